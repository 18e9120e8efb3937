import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { DEMO, expectToast, press, screen, signIn, startJourney, tap, tapTab, verifyCode, waitRoute, type Journey } from './lib'

/** The accounts column of the team list on top. */
async function accounts(page: Page): Promise<string[]> {
  // The header row is excluded. allTextContents returns at once with whatever is there, even an
  // empty list, so callers poll it.
  return screen(page).locator('.myteam__row:not(.myteam__row--head) .myteam__account').allTextContents()
}

describe('the team and the invitation of the demo member', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
    // The copy test reads the clipboard back through the page, which needs permission for the
    // mall's origin.
    await j.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: j.url })
  })
  afterAll(async () => {
    await j?.close()
  })

  it('finds the seeded invitees on both tabs, masked, and by grade', async () => {
    const { page } = j
    await signIn(page, j.url, DEMO.account, DEMO.password)
    await tapTab(page, '我的')
    await waitRoute(page, 'pages/tabbar/my')
    await tap(page, '我的团队')
    await waitRoute(page, 'pages/my/myteam')
    // Sorted before comparing, so the test fixes who is in the team but not the order of the rows.
    await expect.poll(() => accounts(page).then((a) => a.sort())).toEqual(['139****5601', '139****5602', 'me******024@163.com'])
    expect(await screen(page).locator('.myteam__row--head').innerText()).toMatch(/账号\s+身份\s+账户ID\s+邀请时间/)
    // a seeded mail address stands on one line, as high as a mobile number, not broken inside the address
    const cellHeight = (text: string) => screen(page).locator('.myteam__account', { hasText: text }).evaluate((el) => el.getBoundingClientRect().height)
    expect(await cellHeight('me******024@163.com')).toBe(await cellHeight('139****5601'))

    await screen(page).getByRole('tab', { name: '间推' }).tap()
    await expect.poll(() => accounts(page).then((a) => a.sort())).toEqual(['137****5604', '158****5606', 'ch******n88@qq.com'])

    await screen(page).getByPlaceholder('请输入身份').fill('初级团长')
    await press(page, '搜索')
    // The grade narrows this tab from three accounts to one.
    await expect.poll(() => accounts(page)).toEqual(['ch******n88@qq.com'])
    // the filter stays with the tabs until the next search, whatever the entry says now
    await screen(page).getByPlaceholder('请输入身份').fill('')
    await screen(page).getByRole('tab', { name: '直推' }).tap()
    // The field is empty now, yet the single row shows that the last searched grade still applies;
    // without a filter this tab had three accounts.
    await expect.poll(() => accounts(page)).toEqual(['139****5601'])

    // a grade nobody below holds: the table goes, the search box stays
    await screen(page).getByPlaceholder('请输入身份').fill('高级团长')
    await press(page, '搜索')
    await expect.poll(() => screen(page).locator('.myteam__table').count()).toBe(0)
    await press(page, '返回')
    await waitRoute(page, 'pages/tabbar/my')
  })

  it('copies the invitation code, opens and closes the share sheet', async () => {
    const { page } = j
    await tap(page, '邀请分享')
    await waitRoute(page, 'pages/my/invitation')
    const s = screen(page)
    await expect.poll(() => s.locator('.invitation__value').textContent()).toBe('CORVANE')
    // the code picture and the background are real pictures
    await expect.poll(() => s.locator('.invitation__code-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await expect.poll(() => s.locator('.invitation__bg').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // the code picture as the screen shows it is a QR code that a scanner reads as the invitation link
    const shown = PNG.sync.read(await s.locator('.invitation__code-picture').screenshot())
    expect(jsQR(new Uint8ClampedArray(shown.data), shown.width, shown.height)?.data).toBe(j.url + '/pages/login/register?invite_code=CORVANE')

    await press(page, '一键复制')
    await expectToast(page, '复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('CORVANE')

    // two quick taps on "我要分享": the second lands on the sheet's mask, and one sheet shows
    const box = (await s.getByRole('button', { name: '我要分享' }).boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await expect.poll(() => page.locator('.share').count()).toBe(1)
    await page.locator('.share').getByRole('button', { name: '下次再说' }).tap()
    await expect.poll(() => page.locator('.share').count()).toBe(0)
  })

  it('the invitation link, opened in another browser, shows the registration form with the code filled in', async () => {
    const token = await j.page.evaluate(() => JSON.parse(localStorage.getItem('corvane:token') ?? '""') as string)
    const res = await fetch(j.url + '/index.php?s=/apapi/user_center/inviteInfo', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token }).toString(),
    })
    const link = ((await res.json()) as { data: { content: string } }).data.content
    expect(link).toBe(j.url + '/pages/login/register?invite_code=CORVANE')

    const other = await j.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    try {
      const page = await other.newPage()
      await page.goto(link)
      await waitRoute(page, 'pages/login/register')
      const form = screen(page)
      await expect.poll(() => form.getByPlaceholder('请输入邀请码').inputValue()).toBe('CORVANE')
      // the invited member registers without typing the code, and lands on the sign-in
      const account = 'invited@163.com'
      await form.getByPlaceholder('请输入手机号或网易邮箱').fill(account)
      await press(page, '验证码')
      await expectToast(page, '发送成功；请注意查收')
      await form.getByPlaceholder('请输入资金密码').fill('246810')
      await form.getByPlaceholder('请输入登录密码为数字+英文的组合').fill('invite123')
      await form.getByPlaceholder('请输入验证码').fill(verifyCode(j.mall, account))
      await press(page, '注册')
      await expectToast(page, '注册成功')
      await waitRoute(page, 'pages/login/login')
    } finally {
      await other.close()
    }
    // the new member is in the demo member's direct team
    const team = await fetch(j.url + '/index.php?s=/apapi/user_center/myTeamZhi', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, grade_id: '' }).toString(),
    })
    expect(((await team.json()) as { data: { email: string }[] }).data.map((e) => e.email)).toContain('invited@163.com')
  })
})
