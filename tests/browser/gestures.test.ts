import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { edgeSwipe, emulateOwnSwipeBack, freshTab, openAt, ownSwipeBack, pullDownGesture, routeOf, screen, signIn, startJourney, waitRoute, type Journey } from './lib'

const DEMO = { account: '13800138000', password: 'demo1234' }

/** Holds every reply to requests whose address contains `part` until released; counts them. */
async function holdReplies(page: Page, part: string) {
  const held: Route[] = []
  const seen = { count: 0 }
  const matches = (url: URL) => url.href.includes(part)
  await page.route(matches, (route) => {
    seen.count++
    held.push(route)
  })
  return {
    seen,
    async release() {
      for (const r of held.splice(0)) await r.continue()
    },
    async stop() {
      await this.release()
      await page.unroute(matches)
    },
  }
}

/** The pull-down indicator of the top screen: its text and how far it pushes the content down. */
async function indicator(page: Page): Promise<{ text: string; shift: string }> {
  const s = screen(page)
  return {
    text: ((await s.locator('.van-pull-refresh__head').first().textContent()) ?? '').trim(),
    shift: (await s.locator('.van-pull-refresh__track').first().evaluate((e) => (e as HTMLElement).style.transform)) ?? '',
  }
}

describe('pull-down and the back key in a phone browser', () => {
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

  it.each([
    ['the Home tab', 'pages/tabbar/index', 'homepage/general_lists'],
    ['the favourites', 'pages/my/mycollect', 'homepage/collect_list'],
  ])('a pull-down on %s stops its indicator before the reply, and every pull sends again', async (_name, route, part) => {
    const { page } = j
    await openAt(page, j.url, route)
    await expect.poll(() => page.locator('.shell-loading:visible').count(), { timeout: 10000 }).toBe(0)
    const replies = await holdReplies(page, part)
    try {
      for (const n of [1, 2]) {
        await pullDownGesture(page)
        await expect.poll(() => replies.seen.count).toBe(n)
        // the reply is still held back, and the indicator is gone already
        await expect.poll(() => indicator(page)).toEqual({ text: '', shift: '' })
        await replies.release()
      }
    } finally {
      await replies.stop()
    }
  })

  it.each(['none', 'during', 'after'] as const)(
    'an edge swipe on a pushed screen closes that screen only (browser swipe-back: %s)',
    async (mode) => {
      const { page } = j
      await openAt(page, j.url, 'pages/tabbar/index')
      await ownSwipeBack(page, mode)
      await screen(page).locator('.goodslist__card').first().tap()
      await waitRoute(page, 'pages/index/goodsxq')
      await page.waitForTimeout(400) // the slide-in
      await edgeSwipe(page)
      await waitRoute(page, 'pages/tabbar/index')
      // whatever else the browser does for that swipe comes and goes: the app stays on the tab
      await page.waitForTimeout(1500)
      expect(await routeOf(page)).toBe('pages/tabbar/index')
      expect(await page.locator('.shell-closed').count()).toBe(0)
      // and the browser's back is one back press too
      await screen(page).locator('.goodslist__card').first().tap()
      await waitRoute(page, 'pages/index/goodsxq')
      await page.goBack()
      await waitRoute(page, 'pages/tabbar/index')
      await page.waitForTimeout(500)
      expect(await page.locator('.shell-closed').count()).toBe(0)
    },
  )

  it.each(['none', 'after'] as const)('an edge swipe on a tab asks nothing and quits as one back press (browser swipe-back: %s)', async (mode) => {
    // a tab of its own: no page before the app
    const page = await freshTab(j)
    try {
      await waitRoute(page, 'pages/tabbar/index')
      await ownSwipeBack(page, mode)
      await edgeSwipe(page)
      await expect.poll(() => page.locator('.shell-closed').textContent(), { timeout: 5000 }).toContain('应用已退出')
      expect(await page.locator('.shell-dialog').count()).toBe(0)
      await page.waitForTimeout(1200)
      expect(await page.locator('.shell-closed').count()).toBe(1)
    } finally {
      await page.close()
    }
  })
})
