/*
 * Walks members through binding payout accounts and through a transfer of shopping credit,
 * checking what the screens show after each step. Each group starts one mall for all its tests, so
 * the order matters: later tests rely on the sign-in, and in the second group also on the
 * transfer, of the first one. The transfer needs two members signed in at once, each in a browser
 * context of their own. Small helpers read the top screen, and most checks poll, because the
 * screens fill in after their requests return.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, expectToast, openAt, press, screen, signIn, startJourney, tap, waitRoute, type Journey } from './lib'

const BUDDY = { account: '13512345678', password: 'abc12345', fund: '246810' }
const PICTURE = 'public/static/tabbar/index.png'
/**
 * Gives back a matcher that runs the function again until the expectation holds or ten seconds
 * have passed, so it must be awaited.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10000 })

/**
 * Looks on the top screen only, as the screens below it stay mounted and may hold the same
 * placeholder.
 */
const entry = (page: Page, placeholder: string) => screen(page).getByPlaceholder(placeholder, { exact: true })
const bankName = (page: Page) => screen(page).locator('.bank-name').textContent()

/** Opens a payout screen from personal information. */
async function openPayout(page: Page, label: string, route: string): Promise<void> {
  // The caller must be on personal information already or on the way back to it; this waits but
  // does not navigate.
  await waitRoute(page, 'pages/my/message')
  await tap(page, label)
  await waitRoute(page, route)
}

/** The four balances of the Mine tab, freshly asked for. */
async function mineBalances(page: Page, url: string): Promise<string[]> {
  await openAt(page, url, 'pages/tabbar/my')
  await poll(() => screen(page).locator('.mine__balance').count()).toBe(4)
  // Four boxes alone do not show that the amounts have come, so this also waits for a digit in the
  // first.
  await poll(() => screen(page).locator('.mine__balance').first().textContent()).toMatch(/\d/)
  // Joins the parts of each box with a space, giving for example '10000.00 余额'.
  return screen(page).locator('.mine__balance').evaluateAll((els) => els.map((e) => [...e.children].map((c) => c.textContent).join(' ')))
}

/** The rows a ledger shows, as "describe amount". */
async function ledgerRows(page: Page): Promise<string[]> {
  // A missing part becomes the word "undefined" in the text, so the comparison fails with a
  // readable difference instead of throwing in the page.
  return screen(page).locator('.ledger__row').evaluateAll((els) => els.map((e) => `${e.querySelector('.ledger__describe')?.textContent} ${e.querySelector('.ledger__money')?.textContent}`))
}

describe('payout accounts', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(async () => {
    await j?.close()
  })

  it('binds a bank card with the bank found from its number, reopens it and changes the card', async () => {
    const { page } = j
    await signIn(page, j.url, DEMO.account, DEMO.password)
    await openAt(page, j.url, 'pages/my/message')
    await openPayout(page, '绑定银行卡', 'pages/my/bankcards')
    await expectToast(page, '您还没有绑定')
    await entry(page, '请输入开户人姓名').fill('张三')
    // Typed in groups with spaces; the reopened form below shows the same digits without them.
    await entry(page, '请输入银行卡号').fill('6222 0212 3456 7890 123')
    // leaving the number for the next entry asks the lookup
    await entry(page, '请输入开户支行名称').tap()
    await poll(() => bankName(page)).toBe('中国工商银行')
    await entry(page, '请输入开户支行名称').fill('深圳南山支行')
    await entry(page, '请输入手机号').fill('13800138000')
    await press(page, '提交')
    await expectToast(page, '绑定成功')
    await waitRoute(page, 'pages/my/message')

    await openPayout(page, '绑定银行卡', 'pages/my/bankcards')
    // The saved number is polled first because the form fills after the screen opens; once it is
    // there, the other entries are read without waiting.
    await poll(() => entry(page, '请输入银行卡号').inputValue()).toBe('6222021234567890123')
    expect(await bankName(page)).toBe('中国工商银行')
    expect(await entry(page, '请输入开户支行名称').inputValue()).toBe('深圳南山支行')
    await entry(page, '请输入银行卡号').fill('6217001234567890123')
    // Moving to another entry starts the lookup for the new number, and the next line waits for
    // its bank before submitting.
    await entry(page, '请输入手机号').tap()
    await poll(() => bankName(page)).toBe('中国建设银行')
    await press(page, '提交')
    await expectToast(page, '绑定成功')
    await waitRoute(page, 'pages/my/message')
    await openPayout(page, '绑定银行卡', 'pages/my/bankcards')
    await poll(() => entry(page, '请输入银行卡号').inputValue()).toBe('6217001234567890123')
    expect(await bankName(page)).toBe('中国建设银行')

    // "提交" tapped straight after typing a number (a fresh load: the prefix table is not there yet) waits for that number's bank
    await openAt(page, j.url, 'pages/my/bankcards')
    await poll(() => entry(page, '请输入银行卡号').inputValue()).toBe('6217001234567890123')
    await entry(page, '请输入银行卡号').fill('6222021234567890123')
    await press(page, '提交')
    await expectToast(page, '绑定成功')
    await openAt(page, j.url, 'pages/my/bankcards')
    await poll(() => entry(page, '请输入银行卡号').inputValue()).toBe('6222021234567890123')
    // Before this the saved card was one of 中国建设银行, so this name shows that the bank was saved
    // along with the new number.
    expect(await bankName(page)).toBe('中国工商银行')

    // a card of a bank the lookup does not know: the member chooses the bank from the list
    await entry(page, '请输入银行卡号').fill('6230000000000000')
    await entry(page, '请输入手机号').tap()
    // An unknown number puts the prompt back instead of keeping the bank of the previous card.
    await poll(() => bankName(page)).toBe('请选择开户行')
    await screen(page).getByRole('button', { name: '请选择开户行' }).tap()
    // Anchored at both ends, because a plain string would also match rows that merely contain the
    // name.
    await page.locator('.bank-list__row', { hasText: /^中国银行$/ }).tap()
    await poll(() => bankName(page)).toBe('中国银行')
    await press(page, '提交')
    await expectToast(page, '绑定成功')
    await openAt(page, j.url, 'pages/my/bankcards')
    await poll(() => entry(page, '请输入银行卡号').inputValue()).toBe('6230000000000000')
    expect(await bankName(page)).toBe('中国银行')
  })

  it('binds an Alipay account with a real picture, reopens it and changes it keeping the picture', async () => {
    const { page } = j
    await openAt(page, j.url, 'pages/my/message')
    await openPayout(page, '绑定支付宝', 'pages/my/bindalipay')
    await expectToast(page, '您还没有绑定')
    await entry(page, '请输入支付宝账号').fill('zhangsan@example.com')
    await entry(page, '请输入支付宝昵称').fill('小张')
    await entry(page, '请输入真实姓名').fill('张三')
    await entry(page, '请输入手机号').fill('13800138000')
    // The wait starts before the tap, since a chooser opened earlier than the wait would be
    // missed.
    const chooser = page.waitForEvent('filechooser')
    await screen(page).getByRole('button', { name: '上传支付宝收款码' }).tap()
    await (await chooser).setFiles(PICTURE)
    // A locator is resolved anew at each use, so this one also finds the picture on the screens
    // opened later in the test.
    const img = screen(page).locator('.payout-form__box img')
    // The address must lie under the mall's uploads, which a local preview of the chosen file
    // would not.
    await poll(() => img.getAttribute('src')).toMatch(new RegExp('^' + j.url + '/files/uploads/[^/]+\\.png$'))
    const shown = await img.getAttribute('src')
    await press(page, '绑定')
    await expectToast(page, '绑定成功')
    await waitRoute(page, 'pages/my/message')

    await openPayout(page, '绑定支付宝', 'pages/my/bindalipay')
    await poll(() => entry(page, '请输入支付宝昵称').inputValue()).toBe('小张')
    expect(await img.getAttribute('src')).toBe(shown)
    // A natural width above zero means the picture was loaded and decoded; an unchanged address
    // alone would not show that.
    await poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await entry(page, '请输入支付宝昵称').fill('张小三')
    await press(page, '绑定')
    await expectToast(page, '绑定成功')
    await waitRoute(page, 'pages/my/message')
    await openPayout(page, '绑定支付宝', 'pages/my/bindalipay')
    await poll(() => entry(page, '请输入支付宝昵称').inputValue()).toBe('张小三')
    // Only the nickname was edited and no file was chosen again, so the same address shows that
    // the picture was kept.
    expect(await img.getAttribute('src')).toBe(shown)
  })
})

describe('a transfer of shopping credit between two members', () => {
  let j: Journey
  let buddy: Page
  beforeAll(async () => {
    j = await startJourney()
    await j.mall.admin.addMember(BUDDY.account, BUDDY.password, BUDDY.fund)
    // A separate context has its own storage, so signing in here leaves the first member's session
    // alone. It goes away with the browser when the journey closes.
    const other = await j.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 2, serviceWorkers: 'block' })
    buddy = await other.newPage()
  })
  afterAll(async () => {
    await j?.close()
  })

  const pendingText = (page: Page) => screen(page).locator('.pending__text').allTextContents()
  const pendingWait = (page: Page) => screen(page).locator('.pending__wait').allTextContents()

  it('is sent by one, confirmed by the other, agreed by the first, and moves the balances', async () => {
    const { page } = j
    await signIn(page, j.url, DEMO.account, DEMO.password)
    await signIn(buddy, j.url, BUDDY.account, BUDDY.password)
    await openAt(page, j.url, 'pages/tabbar/my')
    await tap(page, '资金转换')
    await waitRoute(page, 'pages/my/capital')
    await entry(page, '请输入对方手机号或邮箱').fill(BUDDY.account)
    await entry(page, '请输入转账金额').fill('99.99')
    await entry(page, '请输入资金密码').fill(DEMO.fund)
    await press(page, '转账')
    // The refused amount leaves the account and the fund password in place: the next attempt fills
    // in only the amount.
    await expectToast(page, '请输入大于100的金额')
    await entry(page, '请输入转账金额').fill('150')
    await press(page, '转账')
    await expectToast(page, '转账已提交，等待对方确认')
    // A submitted transfer empties the form, so the same one cannot be sent again by a second tap
    // on the button.
    await poll(() => entry(page, '请输入转账金额').inputValue()).toBe('')
    expect(await entry(page, '请输入对方手机号或邮箱').inputValue()).toBe('')

    await tap(page, '订单确认')
    await poll(() => pendingText(page)).toEqual([`我给${BUDDY.account}转购物金150.00`])
    expect(await pendingWait(page)).toEqual(['等待对方确认转账'])

    // the receiver, signed in on another phone
    await openAt(buddy, j.url, 'pages/my/capital')
    await tap(buddy, '订单确认')
    await poll(() => pendingText(buddy)).toEqual([`${DEMO.account}给我转购物金150.00`])
    await press(buddy, '确认收账')
    await expectToast(buddy, '已确认收账，等待对方同意')
    // After the receiver's confirmation the same words stand on the receiver's side, as the
    // transfer now waits for the sender to agree.
    await poll(() => pendingWait(buddy)).toEqual(['等待对方确认转账'])

    // the sender asks again and agrees
    await tap(page, '订单确认')
    await poll(() => screen(page).getByRole('button', { name: '同意' }).count()).toBe(1)
    await press(page, '同意')
    await expectToast(page, '转账成功')
    // Once agreed, the transfer is no longer pending and leaves the list.
    await poll(() => screen(page).locator('.pending').count()).toBe(0)

    // The sender's 2000.00 of shopping credit less 150.00 leaves 1850.00, and the receiver goes
    // from nothing to 150.00. The other three balances must not move.
    expect(await mineBalances(page, j.url)).toEqual(['10000.00 余额', '1850.00 购物金', '0.00 消费分红', '1000.00 通证'])
    expect(await mineBalances(buddy, j.url)).toEqual(['0.00 余额', '150.00 购物金', '0.00 消费分红', '0.00 通证'])
  })

  it('shows on the transfer records, both accounts masked, reached even from the third tab', async () => {
    const { page } = j
    await openAt(page, j.url, 'pages/my/capital')
    await tap(page, '订单确认')
    // drawn in the bar's colour there, yet still a way to the records
    await tap(page, '转账记录')
    await waitRoute(page, 'pages/my/accounts')
    const rows = () => screen(page).locator('.accounts__row').evaluateAll((els) => els.map((e) => [...e.children].map((c) => c.textContent)))
    // Two rows are the heading and the single transfer made by the test before.
    await poll(() => rows().then((r) => r.length)).toBe(2)
    const [head, row] = await rows()
    expect(head).toEqual(['转账人账号', '金额', '收帐账号', '转账时间'])
    // The first three and the last four digits stay: 13800138000 becomes 138****8000.
    expect(row.slice(0, 3)).toEqual(['138****8000', '150.00', '135****5678'])
    // The time depends on when the test runs, so only its form is checked.
    expect(row[3]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // a narrow column breaks the time at its space, never inside the date or the time of day
    const pieces = await screen(page).locator('.accounts__row:not(.accounts__row--head) > span').nth(3).evaluate((el) => {
      const text = el.firstChild as Text
      const lines = (from: number, to: number) => {
        // A range gives a rectangle for each line its text runs over, so the number of different
        // rounded tops is the number of lines.
        const r = document.createRange()
        r.setStart(text, from)
        r.setEnd(text, to)
        return new Set([...r.getClientRects()].map((q) => Math.round(q.top))).size
      }
      // In a time such as 2030-01-02 03:04:05, characters 0 to 9 are the date, 10 is the space and
      // 11 to 18 the time of day. The space is left out because a break is allowed there.
      return [lines(0, 10), lines(11, 19)]
    })
    expect(pieces).toEqual([1, 1])
  })

  it('shows on the ledgers of both, each kind with its own title', async () => {
    const { page } = j
    const openLedger = async (p: Page, label: string, title: string) => {
      await openAt(p, j.url, 'pages/tabbar/my')
      await tap(p, label)
      await waitRoute(p, 'pages/my/consumelist')
      // All kinds share one route, so only the title tells which ledger has opened. It is passed
      // apart from the label because the two can differ, as with '余额' and '余额消费记录'.
      await poll(() => screen(p).locator('.page-head__title').textContent()).toBe(title)
    }
    await openLedger(page, '购物金', '购物金')
    // The newest entry comes first, so the transfer stands above the gift.
    await poll(() => ledgerRows(page)).toEqual([`购物金转出给${BUDDY.account} -150.00`, '新会员赠送购物金 +2000.00'])
    await openLedger(buddy, '购物金', '购物金')
    await poll(() => ledgerRows(buddy)).toEqual([`购物金转入自${DEMO.account} +150.00`])
    await openLedger(page, '余额', '余额消费记录')
    await poll(() => ledgerRows(page)).toEqual(['新会员赠送余额 +10000.00'])
    await openLedger(page, '通证', '通证记录')
    await poll(() => ledgerRows(page)).toEqual(['新会员赠送通证 +1000.00'])
    await openLedger(page, '消费分红', '消费分红记录')
    // No entries of this kind, in line with the 0.00 shown for it on the Mine tab.
    expect(await ledgerRows(page)).toEqual([])
  })
})
