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

  /** The service agreement screen, its text answered by the mall as `markup`; `done` stops answering. */
  async function agreementShowing(markup: string) {
    const { page } = j
    const agreement = (url: URL) => url.href.includes('apapi/user/get_agreement')
    // The mall is not asked at all: the reply is built here in the shape the screen reads, with
    // the markup under `data.agreement_data`.
    await page.route(agreement, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { agreement_data: markup } }) }))
    // Opened only after the route is in place, or the real agreement could arrive first. The text
    // is not waited for here, so the callers poll for it.
    await page.goto(j.url + '#/pages/login/sla')
    return { text: screen(page).locator('.shell-richtext'), done: () => page.unroute(agreement) }
  }

  it('starts on the Home tab with the four tabs and, with an empty store, asks to sign in', async () => {
    const { page } = j
    await page.goto(j.url)
    await expect.poll(() => page.locator('.shell-page[data-route="pages/tabbar/index"] .shell-tabbar__text').allTextContents()).toEqual(['首页', '拼团', '招商', '我的'])
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    await waitRoute(page, 'pages/login/login')
    await expectToast(page, '您好，请重新登录')
    // The sign-in screen lies on top of Home and does not replace it; the next test goes back to
    // it.
    expect(await page.locator('.shell-page[data-route="pages/tabbar/index"]').count()).toBe(1)
  })

  it('the browser back on the login screen asks whether to quit, over the screen below', async () => {
    const { page } = j
    await page.goBack()
    // A failed read of the dialog counts as empty text, so the poll simply tries again.
    await expect.poll(() => page.locator('.shell-dialog:visible').textContent().catch(() => '')).toContain('是否退出App？')
    expect(await routeOf(page)).toBe('pages/tabbar/index')
    // Cancelling only closes the question: Home stays on top and the app goes on.
    await page.locator('.shell-dialog .van-dialog__cancel').tap()
    await expect.poll(() => page.locator('.shell-dialog:visible').count()).toBe(0)
    expect(await screen(page).getAttribute('data-route')).toBe('pages/tabbar/index')
  })

  it('a tab tap switches to that tab', async () => {
    const { page } = j
    // With any session stored, the app does not ask to sign in straight away, so the tabs can be
    // switched until the mall rejects it. The value is stored as JSON, hence the `stringify`.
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
    // Back leads to Home although the address named only the inner screen, so the entry route was
    // laid beneath it.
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
    const { text, done } = await agreementShowing(hostile)
    // the markup's heading, shown under the screen's title
    await expect.poll(() => text.locator('h2').textContent().catch(() => null)).toBe('服务协议')
    const html = await text.innerHTML()
    expect(html).not.toMatch(/onerror|<script|javascript:/i)
    await screen(page).getByText('链接').tap()
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    const widths = await text.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getBoundingClientRect().width))
    for (const w of widths) expect(w).toBeLessThanOrEqual(375)
    await done()
  })

  it("the server's markup stays in its box and its links never take the app's page away", async () => {
    const { page } = j
    const markup =
      '<p>说明</p><a class="shell-cashier" id="shell-update" href="https://elsewhere.example/verify">账户异常，请点击此处</a>' +
      '<p><a href="#/pages/login/privacy">隐私政策</a></p><p><a href="/pages/recruit/buy?item={&quot;id&quot;:1,&quot;price&quot;:&quot;0.01&quot;,&quot;type&quot;:1}">购买</a></p>'
    // Set on the context because the link opens in a new page, which a route on `page` would not
    // cover. It also keeps the test off the network.
    await page.context().route('https://elsewhere.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>elsewhere</p>' }))
    const { text, done } = await agreementShowing(markup)
    await expect.poll(() => text.getByText('隐私政策').count()).toBe(1)
    // no class or id of the app's own: the link is a line of text inside the box, not a cover over the screen
    const html = await text.innerHTML()
    expect(html).not.toMatch(/class=|id=/)
    // Compares places on the screen: a link styled as a cover would be far taller than a line of
    // text or begin above its box.
    const box = (await text.boundingBox())!
    const link = (await text.getByText('账户异常，请点击此处').boundingBox())!
    expect(link.height).toBeLessThan(60)
    expect(link.y).toBeGreaterThanOrEqual(box.y)
    // a link elsewhere opens beside the app; the app stays where it was
    const beside = page.context().waitForEvent('page')
    // The wait for the new page was set up before this tap, so the page cannot open unnoticed.
    await text.getByText('账户异常，请点击此处').tap()
    const other = await beside
    await expect.poll(() => other.url()).toContain('elsewhere.example')
    await other.close()
    expect(await routeOf(page)).toBe('pages/login/sla')
    // a link that names no screen a link may open opens nothing
    await text.getByText('购买').tap()
    // Nothing is expected to happen, so there is no event to wait for; half a second gives a wrong
    // navigation time to show.
    await page.waitForTimeout(500)
    expect(await routeOf(page)).toBe('pages/login/sla')
    // an address of the app opens its screen above this one, without starting the app again
    await text.getByText('隐私政策').tap()
    await waitRoute(page, 'pages/login/privacy')
    // Landing on the agreement again shows that the policy was opened above it and that the
    // history was kept.
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/login/sla')
    await done()
    await page.context().unroute('https://elsewhere.example/**')
  })
})
