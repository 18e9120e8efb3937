/*
 * Drives the app in a browser against a running mall whose database the tests read and change, and
 * checks what a member sees while replies are slow or a list is empty. One journey serves the
 * whole file, and the first test signs it in, so the tests depend on running in order. The
 * slow-reply tests hold a request, look at the screen meanwhile, and release it in `finally`, so a
 * failed check leaves no held route behind on the shared page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { openAt, screen, settled, signIn, startJourney, tap, waitRoute, type Journey } from './lib'
import { chooseSpec, DEMO, memberId, openFirstGoods, poll } from './checkoutSteps'

/** Holds the replies to requests whose address contains `part` until released. */
async function hold(page: Page, part: string) {
  const held: Route[] = []
  // An object, so callers read the live count; a bare number would be copied at its value on
  // return.
  const seen = { count: 0 }
  const matches = (url: URL) => url.href.includes(part)
  await page.route(matches, (route) => {
    seen.count++
    held.push(route)
  })
  return {
    seen,
    async release() {
      // `splice(0)` empties the list as it hands the routes over, so a second release cannot
      // continue one twice.
      for (const r of held.splice(0)) await r.continue()
      await page.unroute(matches)
    },
  }
}

/** Pictures on the top screen that the browser would draw as broken: an address that did not load. */
function brokenPictures(page: Page): Promise<number> {
  // An image without `src` also reports `complete` with a width of 0, hence the attribute check;
  // one still loading is not `complete` and does not count.
  return screen(page)
    .locator('img')
    .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).hasAttribute('src') && (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 0).length)
}

describe('the app as a member meets it in a phone browser', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(async () => {
    await j?.close()
  })

  it('signs in', async () => {
    await signIn(j.page, j.url, DEMO.account, DEMO.password)
  })

  it('the goods detail on a slow reply draws no bare price, no empty labels and no broken picture', async () => {
    const { page } = j
    const goods = j.mall.db.prepare("SELECT id, images FROM goods WHERE goods_type = 10001 AND status = 10 ORDER BY id LIMIT 1").get() as { id: number; images: string }
    // its first picture fails to load
    const firstPicture = '/' + (JSON.parse(goods.images) as string[])[0]
    const failing = (url: URL) => url.pathname === firstPicture
    await page.route(failing, (route) => route.fulfill({ status: 404, body: '' }))
    const detail = await hold(page, 'homepage/detail')
    try {
      await openAt(page, j.url, `pages/index/goodsxq?item={"goods_id":${goods.id},"goodstype":"normal"}`)
      // Without this wait the checks below could pass on a screen that has not asked for its
      // detail yet.
      await poll(() => detail.seen.count).toBe(1)
      const s = screen(page)
      // Whitespace goes first, so a label split over lines or spaces is still found.
      const text = (await s.innerText()).replace(/\s+/g, '')
      for (const label of ['¥', '销量：', '库存：']) expect(text).not.toContain(label)
      expect(await brokenPictures(page)).toBe(0)
    } finally {
      await detail.release()
    }
    const s = screen(page)
    await poll(() => s.locator('.goodsxq__price').textContent()).toMatch(/^¥\d/)
    await poll(() => s.innerText()).toContain('销量：')
    await poll(() => s.locator('.banner__img').count()).toBeGreaterThan(0)
    // The count below is read once, so the failing picture gets a second to fail first.
    await page.waitForTimeout(1000)
    expect(await brokenPictures(page)).toBe(0)
    await page.unroute(failing)
  })

  it('a double tap on "加入购物车" on a slow reply sends one request', async () => {
    const { page } = j
    await openAt(page, j.url, 'pages/tabbar/index')
    await openFirstGoods(page)
    await chooseSpec(page, '加入购物车')
    const add = await hold(page, 'cart/joinCart')
    try {
      const button = page.locator('.van-popup:visible .goodsxq-sheet__go')
      await button.tap()
      await button.tap()
      // Polling for 1 would pass on the first request; the fixed wait gives a second one time to
      // show up.
      await page.waitForTimeout(800)
      expect(add.seen.count).toBe(1)
    } finally {
      await add.release()
    }
    await poll(() => page.locator('.van-popup:visible .goodsxq-sheet').count()).toBe(0)
    expect(add.seen.count).toBe(1)
  })

  it('an empty cart shows its empty state', async () => {
    const { page } = j
    // Clears what the add-to-cart test may have left, straight in the database.
    j.mall.db.prepare('DELETE FROM cart WHERE user_id = ?').run(memberId(j, DEMO.account))
    await openAt(page, j.url, 'pages/my/shopping')
    await poll(() => screen(page).locator('.van-empty').innerText()).toContain('购物车还是空的')
    expect(await screen(page).locator('.cart__line').count()).toBe(0)
  })

  it('an order tab without orders shows its tabs and nothing below them', async () => {
    const { page } = j
    await openAt(page, j.url, 'pages/myorder/orderlist?status=4')
    const s = screen(page)
    await poll(() => s.locator('.orderlist__tab').count()).toBeGreaterThan(0)
    // Zero orders is also what a screen still loading shows, so the counts wait for this.
    await settled(page)
    expect(await s.locator('.orderlist__order').count()).toBe(0)
    expect(await s.locator('.van-empty').count()).toBe(0)
  })
})
