/*
 * Moves money in and out of the demo member's wallet through the phone screens, then compares what
 * the screens show with what the mall has stored. The test plays both sides: it taps as the
 * member, and approves or rejects as the operator through j.mall.admin, which the open page learns
 * of when it loads its data again. Each test gets a journey and a sign-in of its own, so balances
 * start at 10000.00 and records of one test don't reach another. Stored balances are compared in
 * cents, shown ones as text with two decimals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { expectToast, openAt, press, routeOf, screen, signIn, startJourney, tap, waitRoute, type Journey } from './lib'
import { DEMO, balanceCents, enterPayPassword, memberId, poll } from './checkoutSteps'

const PICTURE = 'public/static/tabbar/index.png'

/**
 * Both are set anew before each test, so helpers that read them, such as operatorCode, work inside
 * a test and not while the suites are being declared.
 */
let j: Journey
let me = 0
beforeEach(async () => {
  j = await startJourney()
  await signIn(j.page, j.url, DEMO.account, DEMO.password)
  me = memberId(j, DEMO.account)
})
afterEach(async () => {
  await j?.close()
})

const balanceShown = (page: Page) => screen(page).locator('.wallet__balance').textContent()

/** The wallet as the member opens it: from the Mine tab. */
async function openWallet(page: Page): Promise<void> {
  // Entering through the Mine tab opens the wallet anew, which is how the tests get to see a
  // balance changed since the last visit.
  await openAt(page, j.url, 'pages/tabbar/my')
  await tap(page, '我的钱包')
  await waitRoute(page, 'pages/wallet/wallet')
}

/** A pull-down with real touch input, starting on an element of the screen on top. */
async function pullDown(page: Page, from: string): Promise<void> {
  // Playwright's touchscreen offers taps but no drags, so the touch events go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const box = (await screen(page).locator(from).first().boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Twelve moves of 20 px make a pull of 240 px, about one frame apart, so the page sees a moving
  // finger and not a single jump.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] })
    await page.waitForTimeout(16)
  }
  // The protocol wants an empty list of points at touchEnd, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('recharges', () => {
  it('by bank card with a proof picture: filed, approved by the operator, and the balance raised on the wallet opened again', async () => {
    const { page } = j
    await openWallet(page)
    await poll(() => balanceShown(page)).toBe('10000.00')
    await press(page, '充值')
    await waitRoute(page, 'pages/wallet/recharge')
    await poll(() => screen(page).locator('.channelrows__name').allTextContents()).toEqual(['银行卡充值', '支付宝充值', '微信充值', 'USDT充值'])
    await tap(page, '银行卡充值')
    await waitRoute(page, 'pages/wallet/bankrecharge')
    const s = screen(page)
    await poll(() => s.locator('.walletform__value').allTextContents()).toEqual(['科瓦恩商贸有限公司', '招商银行深圳分行', '6225880123456789'])

    await s.locator('.walletform__input').fill('250.00')
    // The wait starts before the press and is awaited after it: begun later it could miss the
    // event, awaited at once it would block the press that causes it.
    const chooser = page.waitForEvent('filechooser')
    await press(page, '上传支付凭证')
    await (await chooser).setFiles(PICTURE)
    // The upload icon is an image in the same box, so it is excluded to leave the member's
    // picture.
    const proof = s.locator('.walletform__proof img:not(.walletform__uploadicon)')
    await poll(() => proof.getAttribute('src').catch(() => null)).toMatch(new RegExp('^' + j.url + '/files/uploads/[^/]+\\.png$'))
    // A src alone doesn't prove that the file is served; a natural width above zero means the
    // browser has decoded it.
    await poll(() => proof.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

    await press(page, '充值')
    await expectToast(page, '充值申请已提交，请等待审核')
    await waitRoute(page, 'pages/wallet/recharge')
    const filed = j.mall.admin.recharges().filter((r) => r.account === DEMO.account)
    // Matching against an array also fixes its length, so a recharge filed twice fails here.
    expect(filed).toMatchObject([{ recharge_type: 3, amount: '250.00', is_pass: 0 }])
    // The stored path begins with files/, which filesDir already stands for, so that part is cut
    // before joining.
    expect(existsSync(join(j.mall.settings.filesDir, String(filed[0].prove_img).replace(/^files\//, '')))).toBe(true)
    // Filing alone must not move money. The separator sets off the cents: 10000_00 is 10000.00.
    expect(balanceCents(j, me)).toBe(10000_00)

    j.mall.admin.approveRecharge(filed[0].id as number)
    // the wallet below keeps what it loaded on entry
    await press(page, '返回')
    await waitRoute(page, 'pages/wallet/wallet')
    expect(await balanceShown(page)).toBe('10000.00')
    await openWallet(page)
    await poll(() => balanceShown(page)).toBe('10250.00')
    const row = screen(page).locator('.wallet__row').first()
    expect(await row.locator('.wallet__name').textContent()).toBe('银行卡充值')
    expect(await row.locator('.wallet__amount').textContent()).toBe('+250.00')
  })

  it('through Alipay in the sandbox cashier: "充值成功", back on the hub, the balance credited at once', async () => {
    const { page } = j
    await openAt(page, j.url, 'pages/wallet/recharge')
    await tap(page, '支付宝充值')
    await waitRoute(page, 'pages/wallet/zfbrecharge')
    const s = screen(page)
    await poll(() => s.locator('.walletform__value').allTextContents()).toEqual(['pay@corvane.example', 'Corvane商城'])
    await s.locator('.walletform__input').fill('66.60')
    await press(page, '充值')
    // A frame locator is resolved at each use, so it can be made before the cashier's frame is
    // there.
    const cashier = page.frameLocator('.shell-cashier')
    await poll(() => cashier.locator('.amount').textContent({ timeout: 10000 })).toBe('￥66.60')
    await cashier.getByRole('button', { name: '确认支付' }).tap()
    await expectToast(page, '充值成功')
    await waitRoute(page, 'pages/wallet/recharge')
    // No operator step comes in between: 1000000 + 6660 cents gives 1006660, shown below as
    // 10066.60.
    expect(balanceCents(j, me)).toBe(10000_00 + 66_60)
    await openWallet(page)
    await poll(() => balanceShown(page)).toBe('10066.60')
    expect(await screen(page).locator('.wallet__row').first().textContent()).toContain('支付宝充值')
  })
})

/** A picture the mall has, for a payout account's receiving code: the operator's own. */
const operatorCode = () => (JSON.parse((j.mall.db.prepare('SELECT data FROM official_accounts WHERE code = 2').get() as { data: string }).data) as { image: string }).image

describe('withdrawals', () => {
  it('to a bound Alipay account with the fund password; listed, rejected by the operator with a reason, the amount back on the balance', async () => {
    const { page } = j
    const qrcode = operatorCode()
    // The account is written straight to the database, so the test doesn't depend on the binding
    // screens.
    j.mall.db
      .prepare('INSERT INTO payout_accounts (user_id, code, data, updated_at) VALUES (?, 1, ?, 0)')
      .run(me, JSON.stringify({ zfb_sn: 'demo@corvane.example', zfb_name: '演示', user_name: '张三', phone: '13800138000', qrcode }))
    await openWallet(page)
    await press(page, '提现')
    await waitRoute(page, 'pages/wallet/reflect')
    await tap(page, '支付宝提现')
    await waitRoute(page, 'pages/wallet/zfbreflect')
    const s = screen(page)
    await poll(() => s.locator('.walletform__value').allTextContents()).toEqual(['demo@corvane.example', '张三', '13800138000'])
    await poll(() => s.locator('.walletform__qrcode').getAttribute('src')).toBe(j.url + '/' + qrcode)
    // the receiving code stands clear below its label
    const label = (await s.getByText('支付宝收款码：', { exact: true }).boundingBox())!
    const code = (await s.locator('.walletform__qrcode').boundingBox())!
    // The label's bottom edge is its y plus its height; the picture must start at least 8 px below
    // that.
    expect(code.y - (label.y + label.height)).toBeGreaterThanOrEqual(8)

    await s.locator('.walletform__amount').fill('100')
    await press(page, '提现')
    await poll(() => page.locator('.van-popup:visible .tipspop__text').textContent()).toBe('提现会收取2%服务费')
    await press(page, '确认提现')
    await enterPayPassword(page, DEMO.fund)
    await expectToast(page, '提现申请已提交，请等待审核')
    await waitRoute(page, 'pages/wallet/reflect')
    // The full 100.00 leaves the balance on filing, 10000.00 to 9900.00, so the 2% fee named in
    // the popup is not charged on top.
    expect(balanceCents(j, me)).toBe(9900_00)

    await tap(page, '提现记录')
    await waitRoute(page, 'pages/wallet/reflectlist')
    const row = screen(page).locator('.reflectlist__row').first()
    await poll(() => row.locator('.reflectlist__money').textContent()).toBe('+100.00')
    expect(await row.locator('.reflectlist__name').textContent()).toBe('支付宝提现')
    expect(await row.locator('.reflectlist__status').textContent()).toBe('待审核')

    const id = j.mall.admin.withdrawals().find((w) => w.account === DEMO.account)!.id as number
    j.mall.admin.rejectWithdrawal(id, '收款账户有误')
    // a pull starts once the screen has slid in
    await poll(() => page.locator('.shell-page--entering').count()).toBe(0)
    await pullDown(page, '.reflectlist__row')
    await poll(() => row.locator('.reflectlist__status').textContent()).toBe('已驳回')
    expect(await row.locator('.reflectlist__money').textContent()).toBe('-100.00')
    expect(await row.locator('.reflectlist__reason').textContent()).toBe('驳回原因:收款账户有误')
    // The rejection changes the row that was there and adds no second one for the refund.
    expect(await screen(page).locator('.reflectlist__row').count()).toBe(1)

    // The whole 100.00 returns, with no fee held back.
    expect(balanceCents(j, me)).toBe(10000_00)
    await openWallet(page)
    await poll(() => balanceShown(page)).toBe('10000.00')
  })

  it('a wrong fund password sends no withdrawal; "下次再说" leaves the screen', async () => {
    const { page } = j
    await openAt(page, j.url, 'pages/wallet/reflect')
    await tap(page, '微信提现')
    await poll(() => page.locator('.van-popup:visible .tipspop__text').textContent()).toBe('您当前还没有绑定该提现方式')
    await press(page, '下次再说')
    await poll(() => page.locator('.van-popup:visible').count()).toBe(0)
    expect(await routeOf(page)).toBe('pages/wallet/reflect')

    // The hub stays open while the account is added, so the same tap must now lead to the form and
    // not to the popup again.
    j.mall.db
      .prepare('INSERT INTO payout_accounts (user_id, code, data, updated_at) VALUES (?, 2, ?, 0)')
      .run(me, JSON.stringify({ wx_name: '演示微信', user_name: '张三', phone: '13800138000', qrcode: operatorCode() }))
    await tap(page, '微信提现')
    await waitRoute(page, 'pages/wallet/wxreflect')
    await screen(page).locator('.walletform__amount').fill('150')
    await press(page, '提现')
    await press(page, '确认提现')
    await enterPayPassword(page, '000000')
    await expectToast(page, '输入密码错误')
    // Checked after the error toast, when the attempt is over; the typed amount also has to
    // survive for another try.
    expect(j.mall.admin.withdrawals(true)).toHaveLength(0)
    expect(await screen(page).locator('.walletform__amount').inputValue()).toBe('150')

    // On the hub this button closed the popup and stayed, while here it also leaves the form for
    // the hub.
    await press(page, '提现')
    await press(page, '下次再说')
    await waitRoute(page, 'pages/wallet/reflect')
  })
})
