/*
 * Checks what the browser's back and an edge swipe do at the app's outermost screens: they leave
 * to the page before the app, or show the app as closed when there is none. The tests share one
 * browser context, so the sign-in test has to run first; the later ones open tabs of their own
 * that reuse its session. Where a page before the app is needed, a numbered data page serves as
 * the place to return to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, edgeSwipe, emulateOwnSwipeBack, freshTab, ownSwipeBack, routeOf, screen, signIn, startJourney, waitRoute, type Journey } from './lib'


describe('quitting the app in a phone browser', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
    await emulateOwnSwipeBack(j.context)
  })
  afterAll(async () => {
    await j?.close()
  })

  it('signs in', async () => {
    await signIn(j.page, j.url, DEMO.account, DEMO.password)
  })

  const before = (n: number) => `data:text/html,<title>before ${n}</title><p>before</p>`

  // The number picks the page before the app, and 1 also selects the browser's back instead of a
  // swipe.
  it.each([
    ['the browser back on a tab', 'none', 1],
    ['an edge swipe on a tab', 'none', 2],
    ['an edge swipe on a tab, with the browser stepping back too', 'after', 3],
  ] as const)('%s leaves to the page before the app', async (_name, mode, n) => {
    const page = await j.context.newPage()
    try {
      await page.goto(before(n))
      // a reload on the way keeps count of the app's entries
      await page.goto(j.url)
      await waitRoute(page, 'pages/tabbar/index')
      await page.reload()
      await waitRoute(page, 'pages/tabbar/index')
      // The mode lives in sessionStorage, which belongs to one tab and one origin, so it is set
      // only once the app's own page is loaded.
      await ownSwipeBack(page, mode)
      if (n === 1) await page.goBack()
      else await edgeSwipe(page)
      await expect.poll(() => page.url(), { timeout: 5000 }).toBe(before(n))
      expect(await page.title()).toBe(`before ${n}`)
    } finally {
      await page.close()
    }
  })

  it('"是否退出App？" confirmed leaves to the page before the app', async () => {
    const page = await j.context.newPage()
    try {
      await page.goto(before(4))
      await page.goto(j.url + '#/pages/login/login')
      await waitRoute(page, 'pages/login/login')
      await page.goBack()
      await page.locator('.shell-dialog .van-dialog__confirm').tap()
      await expect.poll(() => page.url(), { timeout: 5000 }).toBe(before(4))
    } finally {
      await page.close()
    }
  })

  it('without a page before, shows the app closed with its name, and "重新打开" starts it afresh on the Home tab', async () => {
    const page = await freshTab(j, j.url + '#/pages/my/mycollect')
    try {
      await waitRoute(page, 'pages/my/mycollect')
      await page.goBack()
      await waitRoute(page, 'pages/tabbar/index')
      // The first back landed on the Home tab; this one has no page left to go to and closes the
      // app.
      await page.goBack()
      const closed = page.locator('.shell-closed')
      await expect.poll(() => closed.textContent(), { timeout: 5000 }).toContain('应用已退出')
      expect(await closed.locator('.shell-closed__name').textContent()).toBe('Corvane')
      await closed.getByRole('button', { name: '重新打开' }).tap()
      await waitRoute(page, 'pages/tabbar/index')
      expect(await screen(page).locator('.shell-tabbar__item.is-selected').textContent()).toBe('首页')
      // and it runs as before: a screen opens, and the browser's back closes it
      await screen(page).locator('.goodslist__card').first().tap()
      await waitRoute(page, 'pages/index/goodsxq')
      await page.goBack()
      await waitRoute(page, 'pages/tabbar/index')
      expect(await routeOf(page)).toBe('pages/tabbar/index')
    } finally {
      await page.close()
    }
  })
})
