/*
 * Drives the built app in a browser through investing in a project, applying as a merchant and
 * watching a college article's video, and checks the first two on the screens and in the mall's
 * database. A new mall, browser and sign-in are made before each test, so no test sees another's
 * rows. The helpers expect a certain screen on top: openPurchase starts at the project detail and
 * buyWith ends there, which lets the two be called in pairs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { expectToast, openAt, press, routeOf, screen, signIn, tap, tapTab, waitRoute, type Journey, startJourney } from './lib'
import { DEMO, addressRow, cents, enterPayPassword, memberId, mineBalance, poll } from './checkoutSteps'

const PICTURE = 'public/static/tabbar/index.png'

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

const card = (page: Page, title: string) => screen(page).locator('.recruit__card', { hasText: title })

/** The Mine tab's token-credit figure, in cents. */
async function mineToken(page: Page): Promise<number> {
  await tapTab(page, '我的')
  await waitRoute(page, 'pages/tabbar/my')
  const figure = screen(page).locator('.mine__balance', { hasText: '通证' }).locator('.mine__figure')
  await poll(() => figure.textContent()).toMatch(/\d/)
  return cents(await figure.textContent())
}

async function openPurchase(page: Page): Promise<void> {
  await press(page, '我要投资')
  await waitRoute(page, 'pages/recruit/buy')
}

/** On the purchase screen: pays with this row and the fund password, and comes back to the detail. */
async function buyWith(page: Page, row: string): Promise<void> {
  await poll(() => addressRow(page)).toBe('姓名：张三 电话：13800138000 地址：广东省深圳市南山区科技园科苑路15号')
  await poll(() => screen(page).locator('.buy__balance').textContent()).toMatch(/^余额\d/)
  const choice = screen(page).getByRole('radio', { name: row })
  await choice.tap()
  // The tap counts only once aria-checked says so; pressing 支付 sooner could pay with whatever row
  // was selected before.
  await poll(() => choice.getAttribute('aria-checked')).toBe('true')
  await press(page, '支付')
  await enterPayPassword(page, DEMO.fund)
  await expectToast(page, '投资成功,请保留支付凭证,联系客服')
  await waitRoute(page, 'pages/recruit/recruitxq')
}

/** Plays the first video of the screen with a tap on the player: time runs and frames come. */
async function playVideo(page: Page): Promise<void> {
  const video = screen(page).locator('video').first()
  await poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState)).toBeGreaterThanOrEqual(1)
  // the player's own play button, at the left end of its control bar
  const box = (await video.boundingBox())!
  // The position is measured from the top left corner of the player. A box 211 px high gets its
  // tap at x 24, y 163, which is 48 px above the bottom edge.
  await video.tap({ position: { x: 24, y: box.height - 48 } })
  await poll(() => video.evaluate((v) => (v as HTMLVideoElement).currentTime)).toBeGreaterThan(0.2)
  // Sound alone also moves currentTime but leaves videoWidth at 0, so this is what shows that
  // there is a picture.
  expect(await video.evaluate((v) => (v as HTMLVideoElement).videoWidth)).toBeGreaterThan(0)
}

describe('investment', () => {
  it('opens a project from the tab, buys it with the balance and with token credit, and finds both in the records and on the Mine tab', async () => {
    const { page } = j
    const balance = await mineBalance(page)
    const token = await mineToken(page)
    await tapTab(page, '招商')
    await waitRoute(page, 'pages/tabbar/recruit')
    await card(page, '社区生鲜连锁').tap()
    await waitRoute(page, 'pages/recruit/recruitxq')
    await poll(() => screen(page).locator('.recruitxq__title').textContent()).toBe('社区生鲜连锁')
    expect(await screen(page).locator('video').count()).toBe(1)
    await playVideo(page)
    await poll(() => screen(page).locator('.shell-richtext').textContent()).toContain('社区生鲜连锁项目介绍')

    await openPurchase(page)
    // covered by the purchase screen, the video pauses where it was
    const covered = page.locator('.shell-page[data-route="pages/recruit/recruitxq"] video')
    await poll(() => covered.evaluate((v) => (v as HTMLVideoElement).paused)).toBe(true)
    // A video that has run to its end reports paused as well, so ended must be false for the pause
    // to count as an interruption.
    expect(await covered.evaluate((v) => (v as HTMLVideoElement).ended)).toBe(false)
    await buyWith(page, '余额支付')
    await openPurchase(page)
    await buyWith(page, '通证支付')

    await press(page, '返回')
    await waitRoute(page, 'pages/tabbar/recruit')
    await tap(page, '投资记录')
    await waitRoute(page, 'pages/recruit/investlist')
    const rows = screen(page).locator('.investlist__row')
    await poll(() => rows.count()).toBe(2)
    // innerText puts line breaks between blocks; squeezing each run of whitespace to one space
    // turns a row into a single line that one pattern can match.
    const texts = (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())
    // The newest purchase comes first: the token payment was made second and stands in row 0.
    expect(texts[0]).toMatch(/^社区生鲜连锁 通证支付 \d{4}-\d\d-\d\d \d\d:\d\d(:\d\d)? 1000\.00 投资成功$/)
    expect(texts[1]).toMatch(/^社区生鲜连锁 余额支付 .* 1000\.00 投资成功$/)
    expect(await rows.nth(0).locator('.investlist__icon--token').count()).toBe(1)
    expect(await rows.nth(1).locator('.investlist__icon--balance').count()).toBe(1)

    await press(page, '返回')
    // 1000_00 is 1000.00 in cents. Each purse must fall by one purchase only, so a charge taken
    // twice or from the wrong purse fails here.
    expect(await mineBalance(page)).toBe(balance - 1000_00)
    expect(await mineToken(page)).toBe(token - 1000_00)
    const kept = j.mall.db.prepare('SELECT pay_type, money FROM investment_buys WHERE user_id = ? ORDER BY id').all(me)
    // Ordered by id, the rows run oldest first, the reverse of the screen: pay_type 2 is the
    // balance purchase and 5 the token one.
    expect(kept).toEqual([{ pay_type: 2, money: 1000_00 }, { pay_type: 5, money: 1000_00 }])
  })

  it('searches for a project, shows only what matches, pages nothing under it, and opens it', async () => {
    const { page } = j
    await tapTab(page, '招商')
    await waitRoute(page, 'pages/tabbar/recruit')
    // Ten cards before the search prove that the single result later comes from filtering and not
    // from a short list.
    await poll(() => screen(page).locator('.recruit__card').count()).toBe(10)
    const input = screen(page).getByPlaceholder('搜索')
    await input.tap()
    await input.fill('洗车')
    await screen(page).getByRole('button', { name: '搜索' }).tap()
    await poll(() => screen(page).locator('.recruit__title').allTextContents()).toEqual(['新能源洗车'])
    expect(await input.inputValue()).toBe('洗车')
    // a reach of the bottom adds nothing under the results
    await screen(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // A fixed wait, because a poll for an unchanged list would pass at once, before any further
    // page could arrive.
    await page.waitForTimeout(500)
    expect(await screen(page).locator('.recruit__title').allTextContents()).toEqual(['新能源洗车'])
    await card(page, '新能源洗车').tap()
    await waitRoute(page, 'pages/recruit/recruitxq')
    await poll(() => screen(page).locator('.recruitxq__title').textContent()).toBe('新能源洗车')
  })
})

describe('merchant entry', () => {
  /** One picture through the image chooser, by tapping the control found. */
  async function choose(page: Page, tapTarget: () => Promise<void>): Promise<void> {
    // Listening starts before the tap, as a chooser opened while nobody waits for it would be
    // missed. The promise is awaited only after the tap that triggers it.
    const chooser = page.waitForEvent('filechooser')
    await tapTarget()
    await (await chooser).setFiles(PICTURE)
  }
  const doc = (page: Page, label: string) => screen(page).getByRole('button', { name: label })
  const docImg = (page: Page, label: string) => doc(page, label).locator('img')

  it('files an application with real pictures, finds it filled in on reopening and changes it', async () => {
    const { page } = j
    await openAt(page, j.url, 'pages/my/myjoin')
    // A member without an application gets 提交 and one who has filed gets 修改, so the label also
    // tells which state the form loaded in.
    await poll(() => screen(page).getByRole('button', { name: '提交', exact: true }).count()).toBe(1)
    await screen(page).getByPlaceholder('请添加联系方式').fill('13900001111')
    await screen(page).getByPlaceholder('商品描述').fill('农家土特产，产地直发')
    for (let i = 0; i < 2; i++) {
      await choose(page, () => screen(page).getByRole('button', { name: '添加图片' }).tap())
      await poll(() => screen(page).locator('.picstrip__img').count()).toBe(i + 1)
    }
    for (const label of ['上传营业执照', '上传安全证书', '上传身份证正面', '上传身份证反面']) {
      await choose(page, () => doc(page, label).tap())
      // While the slot has no image the attribute read fails; null in its place lets the poll go
      // on to the next try.
      await poll(() => docImg(page, label).getAttribute('src').catch(() => null)).toMatch(new RegExp('^' + j.url + '/files/uploads/[0-9a-f]+\\.png$'))
    }
    await poll(() => screen(page).locator('.picstrip__img').last().evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await press(page, '提交')
    await expectToast(page, '提交成功')
    await waitRoute(page, 'pages/tabbar/index')

    // A function rather than a value, so each call reads the row anew and the later checks see the
    // edited application.
    const row = () => j.mall.db.prepare('SELECT contact, goods_describe, goods_imgs, business_img, status FROM merchants WHERE user_id = ?').get(me) as Record<string, any>
    expect(row()).toMatchObject({ contact: '13900001111', goods_describe: '农家土特产，产地直发', status: 0 })
    const imgs = JSON.parse(row().goods_imgs) as string[]
    expect(imgs).toHaveLength(2)
    // A stored path loses its leading files/ because filesDir is itself the files folder:
    // files/uploads/ab.png is looked for at uploads/ab.png inside it.
    for (const p of [...imgs, row().business_img]) expect(existsSync(join(j.mall.settings.filesDir, p.replace(/^files\//, '')))).toBe(true)

    await openAt(page, j.url, 'pages/my/myjoin')
    await poll(() => screen(page).getByPlaceholder('请添加联系方式').inputValue()).toBe('13900001111')
    expect(await screen(page).getByPlaceholder('商品描述').inputValue()).toBe('农家土特产，产地直发')
    expect(await screen(page).locator('[role="status"]').textContent()).toBe('审核中')
    expect(await screen(page).locator('.picstrip__img').count()).toBe(2)
    await poll(() => docImg(page, '上传营业执照').evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await screen(page).getByRole('button', { name: '修改', exact: true }).count()).toBe(1)

    await screen(page).getByPlaceholder('请添加联系方式').fill('wx: farm88')
    await screen(page).getByRole('button', { name: '删除图片' }).first().tap()
    await poll(() => screen(page).locator('.picstrip__img').count()).toBe(1)
    // Taken before the replacement is chosen, since the same picture file is uploaded again and
    // only its new address tells the two apart.
    const oldLicence = await docImg(page, '上传营业执照').getAttribute('src')
    await choose(page, () => doc(page, '上传营业执照').tap())
    await poll(() => docImg(page, '上传营业执照').getAttribute('src')).not.toBe(oldLicence)
    await press(page, '修改')
    await expectToast(page, '提交成功')
    await waitRoute(page, 'pages/tabbar/index')
    expect(row().contact).toBe('wx: farm88')
    expect(JSON.parse(row().goods_imgs)).toEqual([imgs[1]])
    expect(j.url + '/' + row().business_img).not.toBe(oldLicence)
  })
})

describe('business college', () => {
  it('opens an article from the Mine tab and plays its video', async () => {
    const { page } = j
    await tapTab(page, '我的')
    await waitRoute(page, 'pages/tabbar/my')
    await tap(page, '商学院')
    await waitRoute(page, 'pages/my/myschool')
    await screen(page).locator('.myschool__row', { hasText: '拼团活动策划实战' }).tap()
    await waitRoute(page, 'pages/my/schooldetail')
    await poll(() => screen(page).locator('.schooldetail__title').textContent()).toBe('用拼团提升转化率')
    expect(await screen(page).locator('video').count()).toBe(1)
    await playVideo(page)
    await press(page, '我要分享')
    await expectToast(page, '即将开放，敬请期待')
    // The share button only brings up a toast; the article must stay on top.
    expect(await routeOf(page)).toBe('pages/my/schooldetail')
  })
})
