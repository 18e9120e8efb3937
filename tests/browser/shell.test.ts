import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectToast, routeOf, screen, startJourney, tapTab, waitRoute, type Journey } from './lib'

describe('the app shell in a phone browser', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(async () => {
    await j?.close()
  })

  it('starts on the Home tab with the four tabs and, with an empty store, asks to sign in', async () => {
    const { page } = j
    await page.goto(j.url)
    await expect.poll(() => page.locator('.shell-page[data-route="pages/tabbar/index"] .shell-tabbar__text').allTextContents()).toEqual(['首页', '拼团', '招商', '我的'])
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    await waitRoute(page, 'pages/login/login')
    await expectToast(page, '您好，请重新登录')
    expect(await page.locator('.shell-page[data-route="pages/tabbar/index"]').count()).toBe(1)
  })

  it('the browser back on the login screen asks whether to quit, over the screen below', async () => {
    const { page } = j
    await page.goBack()
    await expect.poll(() => page.locator('.shell-dialog:visible').textContent().catch(() => '')).toContain('是否退出App？')
    expect(await routeOf(page)).toBe('pages/tabbar/index')
    await page.locator('.shell-dialog .van-dialog__cancel').tap()
    await expect.poll(() => page.locator('.shell-dialog:visible').count()).toBe(0)
    expect(await screen(page).getAttribute('data-route')).toBe('pages/tabbar/index')
  })

  it('a tab tap switches to that tab', async () => {
    const { page } = j
    await page.evaluate(() => localStorage.setItem('corvane:token', JSON.stringify('not-a-session')))
    await tapTab(page, '招商')
    await expect.poll(() => routeOf(page)).toBe('pages/tabbar/recruit')
    await expect.poll(() => screen(page).locator('.shell-tabbar__item.is-selected').textContent()).toBe('招商')
    await tapTab(page, '拼团')
    await expect.poll(() => routeOf(page)).toBe('pages/tabbar/lovespelling')
    // the group-buying tab asks for the lucky list with the made-up session, which the mall refuses
    await waitRoute(page, 'pages/login/login')
  })

  it('a deep link opens its screen on top of the entry route', async () => {
    const { page } = j
    await page.goto(j.url + '#/pages/my/myschool')
    await waitRoute(page, 'pages/my/myschool')
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/tabbar/index')
    // an address pasted into the same page opens as a deep link too
    await page.goto(j.url + '#/pages/recruit/recruitxq?id=1')
    await waitRoute(page, 'pages/recruit/recruitxq')
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/tabbar/index')
  })

  it("shows the server's markup without scripts, handlers or javascript: links", async () => {
    const { page } = j
    const hostile =
      '<h3>服务协议</h3><p>正文<img src="x" onerror="window.__pwned=1"></p><script>window.__pwned=2</script>' +
      '<a href="javascript:window.__pwned=3">链接</a><img src="/static/imgs/logo.svg" style="width:5000px">'
    const agreement = (url: URL) => url.href.includes('apapi/user/get_agreement')
    await page.route(
      agreement,
      (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { agreement_data: hostile } }) }),
    )
    await page.goto(j.url + '#/pages/login/sla')
    const text = screen(page).locator('.shell-richtext')
    await expect.poll(() => text.locator('h3').textContent().catch(() => null)).toBe('服务协议')
    const html = await text.innerHTML()
    expect(html).not.toMatch(/onerror|<script|javascript:/i)
    await screen(page).getByText('链接').tap()
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    const widths = await text.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getBoundingClientRect().width))
    for (const w of widths) expect(w).toBeLessThanOrEqual(375)
    await page.unroute(agreement)
  })
})
