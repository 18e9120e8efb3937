/*
 * Plays touch gestures and back presses against the app in a phone-sized browser and checks which
 * screen is on top afterwards. The tests share one journey and its signed-in session, so the
 * sign-in test has to run before the others. Each later test opens its own starting screen, and
 * the gesture tests choose with ownSwipeBack how the emulated browser answers an edge swipe.
 * Checks that something did not happen first wait a fixed time, because polling would pass before
 * a late effect shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { DEMO, drag, edgeSwipe, emulateOwnSwipeBack, freshTab, openAt, ownSwipeBack, path, pullDownGesture, routeOf, screen, settled, signIn, startJourney, waitRoute, type Journey } from './lib'


/** Holds every reply to requests whose address contains `part` until released; counts them. */
async function holdReplies(page: Page, part: string) {
  // A route put here is neither continued nor fulfilled, so its request stays pending in the page
  // until release.
  const held: Route[] = []
  const seen = { count: 0 }
  const matches = (url: URL) => url.href.includes(part)
  await page.route(matches, (route) => {
    // Counted when the request is caught, not when it is answered, so a test can see that it was
    // sent while its reply is still held.
    seen.count++
    held.push(route)
  })
  return {
    seen,
    async release() {
      // splice(0) empties the list before anything is continued, so a second release cannot
      // continue the same route twice, which Playwright rejects.
      for (const r of held.splice(0)) await r.continue()
    },
    async stop() {
      // Releasing first leaves no request hanging once the test is over; unroute then needs the
      // very same predicate function that was given to route.
      await this.release()
      await page.unroute(matches)
    },
  }
}

/** The pull-down indicator of the top screen: its text and how far it pushes the content down. */
async function indicator(page: Page): Promise<{ text: string; shift: string }> {
  // The shift is read from the inline style, which is an empty string while no transform is set,
  // so an indicator at rest gives two empty strings.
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
    // Set up once for the whole context; each test then picks the behaviour for its page through
    // ownSwipeBack.
    await emulateOwnSwipeBack(j.context)
  })
  afterAll(async () => {
    // The optional call keeps a failed startJourney from being followed by a second error here.
    await j?.close()
  })

  it('signs in', async () => {
    await signIn(j.page, j.url, DEMO.account, DEMO.password)
  })

  // The last column is the part of the address by which the screen's list request is recognised
  // and held.
  it.each([
    ['the Home tab', 'pages/tabbar/index', 'homepage/general_lists'],
    ['the favourites', 'pages/my/mycollect', 'homepage/collect_list'],
  ])('a pull-down on %s stops its indicator before the reply, and every pull sends again', async (_name, route, part) => {
    const { page } = j
    await openAt(page, j.url, route)
    await settled(page)
    // Starts after the screen has settled, so the request made by opening it is not counted as a
    // pull.
    const replies = await holdReplies(page, part)
    try {
      // The count runs on over both rounds: 1 after the first pull, 2 after the second. A second
      // pull that sent nothing would leave it at 1 and fail.
      for (const n of [1, 2]) {
        await pullDownGesture(page)
        await expect.poll(() => replies.seen.count).toBe(n)
        // the reply is still held back, and the indicator is gone already
        await expect.poll(() => indicator(page)).toEqual({ text: '', shift: '' })
        await replies.release()
      }
    } finally {
      // Runs on failure too, because a route left in place would hold back requests of the later
      // tests on this shared page.
      await replies.stop()
    }
  })

  it('a finger moves the Home banner sideways to the next picture, and an upward move on it scrolls the page', async () => {
    const { page } = j
    await openAt(page, j.url, 'pages/tabbar/index')
    await settled(page)
    const s = screen(page)
    // Answers the index of the lit dot, or -1 if none is lit.
    const on = () => s.locator('.banner__dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('banner__dot--on')))
    expect(await on()).toBe(0)
    const box = (await s.locator('.banner').boundingBox())!
    const mid = box.y + box.height / 2
    // A level move to the left over half the banner's width: on a banner 300 px wide it goes from
    // x 240 to x 90.
    await drag(page, path([box.x + box.width * 0.8, mid], [box.x + box.width * 0.3, mid], 8))
    await expect.poll(on).toBe(1)
    // the picture in view is the second one, not a slide between two
    await page.waitForTimeout(600)
    const second = await s.locator('.banner__slide').nth(1).boundingBox()
    expect(Math.round(second!.x)).toBe(Math.round(box.x))
    const top = await s.evaluate((e) => e.scrollTop)
    // Goes up by the banner's height plus 90 px but only 10 px sideways, so it must count as a
    // scroll and leave the second dot lit.
    await drag(page, path([box.x + box.width / 2, box.y + box.height - 10], [box.x + box.width / 2 + 10, box.y - 100], 8))
    await expect.poll(() => s.evaluate((e) => e.scrollTop)).toBeGreaterThan(top)
    expect(await on()).toBe(1)
  })

  // One swipe may be answered by the app and by the browser as well; whichever way the browser
  // behaves, only one screen may close.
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
      // The .shell-closed element is what the app shows after quitting, so its absence proves that
      // the swipe was not also taken as a back press on the tab.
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

  it('a double tap on a goods card opens one goods detail, which one edge swipe closes', async () => {
    const { page } = j
    await openAt(page, j.url, 'pages/tabbar/index')
    await ownSwipeBack(page, 'none')
    const card = screen(page).locator('.goodslist__card').first()
    await card.waitFor({ timeout: 10000 })
    const box = (await card.boundingBox())!
    // Taps go to raw coordinates because a locator's tap would first wait for the card to be
    // ready, and the second tap must land while the detail is opening.
    await page.touchscreen.tap(box.x + 40, box.y + 40)
    await page.touchscreen.tap(box.x + 40, box.y + 40)
    await waitRoute(page, 'pages/index/goodsxq')
    await page.waitForTimeout(600)
    // Counts screens carrying the route rather than .goodsxq elements, since a detail made ahead
    // waits in a page without data-route.
    expect(await page.locator('.shell-page[data-route="pages/index/goodsxq"]').count()).toBe(1)
    // One swipe reaching the tab shows that the double tap left no second detail to go back
    // through.
    await edgeSwipe(page)
    await waitRoute(page, 'pages/tabbar/index')
  })

  it('on the goods grid a finger\'s tap opens its card once; a drag and a finger stopping a flick open nothing', async () => {
    const { page } = j
    await openAt(page, j.url, 'pages/tabbar/index')
    await ownSwipeBack(page, 'none')
    const cards = screen(page).locator('.goodslist__card')
    await cards.first().waitFor({ timeout: 10000 })
    await settled(page)
    const home = page.locator('.shell-page[data-route="pages/tabbar/index"]')
    const scrolled = () => home.evaluate((el) => el.scrollTop)
    const opened = () => page.locator('.shell-page[data-route="pages/index/goodsxq"]').count()
    const box = (await cards.nth(2).boundingBox())!
    const at: [number, number] = [box.x + box.width / 2, box.y + 60]

    // a drag from a card scrolls the grid
    const before = await scrolled()
    // The finger travels 150 px; asking for just over 50 px of scroll leaves room for the distance
    // the browser uses up before it starts scrolling.
    await drag(page, path(at, [at[0], at[1] - 150], 10))
    await page.waitForTimeout(400)
    expect(await scrolled()).toBeGreaterThan(before + 50)
    // Raw touch events are needed because the finger's landing and lifting have to be sent
    // separately, with a pause between them.
    const cdp = await page.context().newCDPSession(page)
    const pointOf = async (i: number) => {
      const b = (await cards.nth(i).boundingBox())!
      return { x: b.x + b.width / 2, y: b.y + 60 }
    }
    // Measured again since the drag has moved the card up with the grid.
    let point = await pointOf(2)
    // a flick, and a finger put down at once to stop the grid running on
    await drag(page, path([at[0], 600], [at[0], 350], 5), 8)
    // Read while the grid should still be running on. The later check that it went beyond this
    // value proves the finger really landed on a moving grid.
    const flung = await scrolled()
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await page.waitForTimeout(60)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.waitForTimeout(400)
    expect(await opened()).toBe(0)
    expect(await routeOf(page)).toBe('pages/tabbar/index')
    expect(await scrolled()).toBeGreaterThan(flung)
    // Back at the top and at rest, the card has to be measured once more before the tap.
    await home.evaluate((el) => el.scrollTo(0, 0))
    await page.waitForTimeout(300)
    point = await pointOf(2)

    // a tap: one screen more
    const screens = () => page.locator('.shell-page[data-route]').count()
    const before2 = await screens()
    const name = (await cards.nth(2).locator('.goodslist__name').textContent())!.trim()
    // The same 60 ms touch as the one that opened nothing above; the difference is that the grid
    // now stands still.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await page.waitForTimeout(60)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await waitRoute(page, 'pages/index/goodsxq')
    await expect.poll(() => screen(page).getByText(name, { exact: true }).count()).toBeGreaterThan(0)
    await page.waitForTimeout(600)
    expect(await opened()).toBe(1)
    // The detail count alone would miss a different screen opened by the same tap, so the total
    // must grow by exactly one.
    expect(await screens()).toBe(before2 + 1)
    await page.goBack()
    await waitRoute(page, 'pages/tabbar/index')
  })

  it('a double tap on the head\'s back arrow closes one screen', async () => {
    const { page } = j
    await openAt(page, j.url, 'pages/tabbar/index')
    await screen(page).locator('.goodslist__card').first().tap()
    await waitRoute(page, 'pages/index/goodsxq')
    await page.waitForTimeout(400)
    await screen(page).getByText('查看更多', { exact: true }).tap()
    await waitRoute(page, 'pages/index/allvaluate')
    await page.waitForTimeout(400)
    // Measured once and used for three taps: the detail underneath has its arrow at the same spot,
    // which is how a second tap could close it too.
    const arrow = (await screen(page).getByRole('button', { name: '返回' }).boundingBox())!
    await page.touchscreen.tap(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2)
    await page.waitForTimeout(100)
    await page.touchscreen.tap(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2)
    await waitRoute(page, 'pages/index/goodsxq')
    // Leaves time for a late second step back to show before the route is read again.
    await page.waitForTimeout(800)
    expect(await routeOf(page)).toBe('pages/index/goodsxq')
    // a tap once the screen has slid out goes back again
    await page.touchscreen.tap(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2)
    await waitRoute(page, 'pages/tabbar/index')
  })

  // The response that goBack yields is dropped, so callers only wait for the press itself.
  const pressBack = (page: Page, how: string) => (how === 'the browser back' ? page.goBack().then(() => undefined) : edgeSwipe(page))

  it.each(['the browser back', 'an edge swipe'])('%s over an open dialog answers it as cancel; the screen stays and nothing is sent', async (how) => {
    const { page } = j
    const me = j.mall.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO.account) as { id: number }
    const sku = j.mall.db.prepare('SELECT s.id, s.goods_id FROM skus s JOIN goods g ON g.id = s.goods_id WHERE g.goods_type = 10001 ORDER BY s.id LIMIT 1').get() as { id: number; goods_id: number }
    // Emptying the cart first makes the line count below exactly 1 in both runs, whatever an
    // earlier test or run left behind.
    j.mall.db.prepare('DELETE FROM cart WHERE user_id = ?').run(me.id)
    j.mall.db.prepare('INSERT INTO cart (user_id, goods_id, sku_id, num, created_at) VALUES (?, ?, ?, 1, 0)').run(me.id, sku.goods_id, sku.id)
    await openAt(page, j.url, 'pages/my/shopping')
    await ownSwipeBack(page, 'none')
    const s = screen(page)
    await s.locator('.cart__line').first().waitFor({ timeout: 10000 })
    await s.getByRole('button', { name: '编辑' }).tap()
    await s.locator('.cart__mark').first().tap()
    await s.getByRole('button', { name: '删除', exact: true }).tap()
    const dialog = page.locator('.shell-dialog:visible')
    await dialog.waitFor()
    const deletes = { count: 0 }
    const count = () => deletes.count++
    // Listens from the moment the dialog is open, so only a deletion caused by answering it would
    // be counted.
    page.on('request', (r) => r.url().includes('cart/clearCart') && count())
    await pressBack(page, how)
    await expect.poll(() => dialog.count()).toBe(0)
    await page.waitForTimeout(1200)
    expect(await routeOf(page)).toBe('pages/my/shopping')
    expect(await screen(page).locator('.cart__line').count()).toBe(1)
    expect(deletes.count).toBe(0)
    // the next back press closes the screen
    await pressBack(page, how)
    await waitRoute(page, 'pages/tabbar/index')
  })

  it.each(['the browser back', 'an edge swipe'])('%s over the open region picker closes it; the address form stays', async (how) => {
    const { page } = j
    await openAt(page, j.url, 'pages/site/addsite')
    await ownSwipeBack(page, 'none')
    await screen(page).getByText('请选择新地址', { exact: true }).tap()
    const picker = page.locator('.shell-region .van-picker:visible')
    await picker.waitFor({ timeout: 10000 })
    await pressBack(page, how)
    await expect.poll(() => picker.count()).toBe(0)
    await page.waitForTimeout(1200)
    expect(await routeOf(page)).toBe('pages/site/addsite')
    // The invitation text is still there, so closing the picker did not choose a region.
    expect(await screen(page).getByText('请选择新地址', { exact: true }).count()).toBe(1)
    await pressBack(page, how)
    await waitRoute(page, 'pages/tabbar/index')
  })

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
      // In the 'after' run the browser's own back may follow the app's; there must still be one
      // closing notice, neither removed nor doubled.
      expect(await page.locator('.shell-closed').count()).toBe(1)
    } finally {
      await page.close()
    }
  })
})
