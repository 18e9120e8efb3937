/*
 * Walks one member through the mall in a real browser: the Home grid, a category, a goods detail,
 * the checkout, sharing, favourites and search. Expected names, prices and ids are read from the
 * mall's own database, so the screens are compared with its rows rather than with fixed lists. The
 * tests share one page and must run in the order written: the first signs in, the second leaves
 * the second category chosen for the search test, and the third picks the goods that the share and
 * favourites tests reuse. Goods-list requests pile up in one array across tests, so the paging and
 * search checks look at slices of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, expectToast, press, routeOf, screen, settled, signIn, startJourney, tap, tapTab, waitRoute, type Journey } from './lib'


/**
 * What the page handed to `navigator.share`. The fields are optional, so a test must check or
 * assert the one it uses.
 */
interface Shared {
  title?: string
  text?: string
  url?: string
}

/** The names on the goods cards of the top screen, in order. */
function cardNames(page: Page, card = '.goodslist__card'): Promise<string[]> {
  // The suffix selector fits both `goodslist__name` and `searchlist__name`, provided the name
  // class comes last in the attribute. `evaluateAll` does not wait for cards and gives an empty
  // list when there are none, which is why callers poll.
  return screen(page)
    .locator(card)
    .evaluateAll((els) => els.map((e) => (e.querySelector('[class$="__name"]')?.textContent ?? '').trim()))
}

/**
 * Scrolls the top screen to the end of its content the way a finger does:
 * away from the end first (when it is there), then down to it, so the shell
 * sees the bottom being reached again.
 */
async function scrollToBottom(page: Page): Promise<void> {
  await screen(page).evaluate(async (el) => {
    // Content that fits the screen would fire no scroll event, and the waits below would hang;
    // this fails at once with a reason.
    if (el.scrollHeight <= el.clientHeight) throw new Error('the screen has nothing to scroll')
    const scrolled = () => new Promise((r) => el.addEventListener('scroll', r, { once: true }))
    // Setting `scrollTop` to 0 when it is already 0 fires no event, so the trip to the top is
    // skipped then.
    if (el.scrollTop > 0) {
      const s = scrolled()
      el.scrollTop = 0
      await s
    }
    // The listener is in place before the position changes, so the event cannot be missed.
    const s = scrolled()
    // The browser clamps this to the furthest position: with 2000 px of content in an 800 px view,
    // `scrollTop` ends at 1200.
    el.scrollTop = el.scrollHeight
    await s
  })
}

/** The JSON text of the address's `item` field. */
function itemOf(page: Page): unknown {
  // The route and its query sit after the `#`, where `URL.search` does not see them.
  const hash = new URL(page.url()).hash
  const q = hash.indexOf('?item=')
  // Everything after `?item=` is decoded and parsed, so the item must be the last field.
  // `?item=%7B%22goods_id%22%3A5%7D` gives `{ goods_id: 5 }`; an address without the field gives
  // null.
  return q < 0 ? null : JSON.parse(decodeURIComponent(hash.slice(q + '?item='.length)))
}

describe('the catalogue for a signed-in member', () => {
  let j: Journey
  /** forms of the goods-list requests, in the order sent */
  const lists: Record<string, string>[] = []
  // Ids of the first two top-level categories, 0 until `beforeAll` fills them in.
  const cat = { first: 0, second: 0 }
  /** the goods opened from the grid */
  let goods = { id: 0, name: '', cost: '' }
  // Queries afresh on each call, so the rows added in `beforeAll` are included. Their `sort +
  // 1000` places them behind the originals.
  const names = (category: number) =>
    (j.mall.db.prepare('SELECT name FROM goods WHERE category_id = ? AND status = 10 ORDER BY sort, id').all(category) as { name: string }[]).map((r) => r.name)

  beforeAll(async () => {
    j = await startJourney()
    const cats = j.mall.db.prepare("SELECT id FROM categories WHERE kind = 'normal' AND parent_id IS NULL ORDER BY sort, id").all() as { id: number }[]
    cat.first = cats[0].id
    cat.second = cats[1].id
    // the second category gets a second page: seven more goods after its own seven
    j.mall.db
      .prepare(
        `INSERT INTO goods (goods_type, category_id, name, cost, stock, sales_actual, sales_initial, content, images, people, sort)
         SELECT goods_type, category_id, name || ' 礼盒装', cost + 5000, stock, sales_actual, sales_initial, content, images, people, sort + 1000
         FROM goods WHERE category_id = ? ORDER BY sort, id`,
      )
      .run(cat.second)
    // the share sheet's target: the browser's share, recorded
    await j.context.addInitScript(() => {
      // Init scripts run in every document the context loads from now on, so each load starts with
      // an empty record. That is why this is set up before the first test signs in.
      const w = window as unknown as { __shared: unknown[] }
      w.__shared = []
      // The comma expression records the data and then returns a resolved promise, so the app sees
      // a share that succeeded.
      Object.defineProperty(navigator, 'share', { configurable: true, value: (d: unknown) => (w.__shared.push(d), Promise.resolve()) })
    })
    // Listens on the journey's main page alone; requests from the extra tab in the share test are
    // not counted.
    j.page.on('request', (req) => {
      if (req.url().includes('apapi/homepage/general_lists')) lists.push(Object.fromEntries(new URLSearchParams(req.postData() ?? '')))
    })
  })
  afterAll(async () => {
    // `j` is still undefined if starting the journey failed; the `?.` keeps that first error from
    // being followed by a second one here.
    await j?.close()
  })

  it('signed in, the Home tab shows the banners, the categories and the first category’s goods', async () => {
    const { page } = j
    await signIn(page, j.url, DEMO.account, DEMO.password)
    const s = screen(page)
    const banners = (j.mall.db.prepare('SELECT image FROM banners WHERE type = 1 ORDER BY sort, id').all() as { image: string }[]).map((b) => b.image)
    // `src` reads back as an absolute address, so only its path is compared. The stored paths lack
    // the leading slash, which is added to the expected side.
    await expect.poll(() => s.locator('.banner__img').evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))).toEqual(
      banners.map((b) => '/' + b),
    )
    // `naturalWidth` stays 0 until the picture has loaded, and also if it fails to, so this proves
    // more than the presence of an `img`.
    await expect.poll(() => s.locator('.banner__img').first().evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

    await expect.poll(() => s.locator('.navlist__tab').allTextContents().then((t) => t.map((x) => x.trim()))).toEqual(['数码', '家电', '服饰', '美妆', '食品', '家居'])
    expect(await s.locator('.navlist__tab.is-active').textContent()).toContain('数码')
    await expect.poll(() => cardNames(page)).toEqual(names(cat.first))
    const first = s.locator('.goodslist__card').first()
    await expect.poll(() => first.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // a raster picture with a pixel for each of the phone's two pixels to one of the card's
    const picture = await first.locator('img').evaluate((i) => ({ src: (i as HTMLImageElement).src, natural: (i as HTMLImageElement).naturalWidth, shown: i.getBoundingClientRect().width }))
    expect(picture.src).toMatch(/\.webp$/)
    // Rounding down allows for fractional layout widths: a card picture shown 170.3 px wide needs
    // 340 pixels, not 340.6.
    expect(picture.natural).toBeGreaterThanOrEqual(Math.floor(picture.shown * 2))
    expect(await first.locator('.goodslist__price').textContent()).toMatch(/^¥\d+\.\d\d$/)
    // Exact equality also proves that the first grid was asked for once, with no early request for
    // page 2.
    expect(lists).toEqual([{ category_id: String(cat.first), page: '1' }])
  })

  it('switching category shows its first page; the bottom loads the next, and past the end the grid stays', async () => {
    const { page } = j
    const all = names(cat.second)
    expect(all).toHaveLength(14)
    await screen(page).locator('.navlist__tab', { hasText: '家电' }).tap()
    // A page holds ten goods, so the first shows 10 of the 14 and the second brings the other 4.
    await expect.poll(() => cardNames(page)).toEqual(all.slice(0, 10))
    expect(await screen(page).locator('.navlist__tab.is-active').textContent()).toContain('家电')

    await scrollToBottom(page)
    await expect.poll(() => cardNames(page)).toEqual(all)
    // past the last page: the empty page is asked for again on the next bottom reach
    await scrollToBottom(page)
    // One request from the Home test plus pages 1, 2 and 3 of this category make four.
    await expect.poll(() => lists.length).toBe(4)
    // A request is counted as it is sent, ahead of its reply, so the count alone does not show
    // that the empty page has come back.
    await settled(page)
    await scrollToBottom(page)
    await expect.poll(() => lists.length).toBe(5)
    await settled(page)
    // The slice drops the Home test's request. Page 3 appears twice because an empty reply does
    // not advance the page number.
    expect(lists.slice(1).map((f) => [f.category_id, f.page])).toEqual([
      [String(cat.second), '1'],
      [String(cat.second), '2'],
      [String(cat.second), '3'],
      [String(cat.second), '3'],
    ])
    expect(await cardNames(page)).toEqual(all)
  })

  it('a goods card opens its detail; a full specification and "提交订单" open the checkout with the four fields', async () => {
    const { page } = j
    // Costs are stored in cents; dividing by `100.0` keeps the fraction that integer division
    // would drop, so 129990 becomes "1299.90".
    goods = j.mall.db.prepare("SELECT id, name, printf('%.2f', cost / 100.0) AS cost FROM goods WHERE category_id = ? AND name = '破壁料理机'").get(cat.second) as {
      id: number
      name: string
      cost: string
    }
    // `hasText` matches part of a text, so the gift-box copy matches too; `first()` takes the
    // original, which sorts ahead of it.
    await screen(page).locator('.goodslist__card', { hasText: goods.name }).first().locator('.goodslist__body').tap()
    await waitRoute(page, 'pages/index/goodsxq')
    expect(itemOf(page)).toEqual({ goods_id: goods.id, goodstype: 'normal' })
    const s = screen(page)
    await expect.poll(() => s.locator('.goodsxq__name').textContent()).toBe(goods.name)
    expect(await s.locator('.goodsxq__price').textContent()).toBe('¥' + goods.cost)

    const groups = j.mall.db.prepare('SELECT id, name FROM spec_groups WHERE goods_id = ? ORDER BY sort, id').all(goods.id) as { id: number; name: string }[]
    expect(groups.map((g) => g.name)).toEqual(['颜色', '版本'])
    const values = groups.map(
      (g) => j.mall.db.prepare('SELECT id, value FROM spec_items WHERE group_id = ? ORDER BY sort, id').all(g.id) as { id: number; value: string }[],
    )
    const [colour, version] = [values[0][1], values[1][1]]
    // A unit is keyed by its value ids joined in group order, such as `12_15` for colour 12 and
    // version 15.
    const sku = j.mall.db.prepare("SELECT id, printf('%.2f', price / 100.0) AS price, stock FROM skus WHERE goods_id = ? AND spec_sku_id = ?").get(goods.id, `${colour.id}_${version.id}`) as {
      id: number
      price: string
      stock: number
    }

    await press(page, '立即购买')
    const sheet = page.locator('.van-popup:visible .goodsxq-sheet')
    await sheet.waitFor()
    // Only the colour is chosen at this point, so submitting must show the toast and stay on the
    // detail.
    await sheet.getByText(colour.value, { exact: true }).tap()
    await tap(page, '提交订单')
    await expectToast(page, '请选择完整的商品规格')
    expect(await routeOf(page)).toBe('pages/index/goodsxq')

    await sheet.getByText(version.value, { exact: true }).tap()
    // The sheet writes the full-width `￥`, while the detail's price uses the narrow `¥`; the two
    // are different characters and the comparison is exact.
    await expect.poll(() => sheet.locator('.goodsxq-sheet__price').textContent()).toBe('￥' + sku.price)
    expect(await sheet.locator('.goodsxq-sheet__chosen').textContent()).toBe('选择：' + colour.value + version.value)
    expect(await sheet.locator('.goodsxq-sheet__stock').textContent()).toBe('库存:' + sku.stock)
    await sheet.getByRole('button', { name: '增加' }).tap()
    await expect.poll(() => sheet.locator('.goodsxq-sheet__count').textContent()).toBe('2')
    await tap(page, '提交订单')
    await waitRoute(page, 'pages/index/payment')
    // `goods_sku_id` is the row id of the unit, not the joined key it was looked up by.
    expect(itemOf(page)).toEqual({ goods_id: goods.id, goods_num: 2, goods_sku_id: sku.id, goodstype: 'normal' })

    // The share test begins on this detail, so the checkout is left again.
    await press(page, '返回')
    await waitRoute(page, 'pages/index/goodsxq')
  })

  it('the goods link the share sheet hands on opens that goods detail for the signed-in member', async () => {
    const { page } = j
    await press(page, '分享')
    await tap(page, '微信')
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared.length)).toBe(1)
    const shared = (await page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared[0])) as Shared
    expect(shared).toMatchObject({ title: goods.name, text: '¥' + goods.cost })
    await tap(page, '下次再说')
    // Waits for the share sheet to leave the DOM, not merely to be hidden, before going on.
    await expect.poll(() => page.locator('.share').count()).toBe(0)

    // A new page in the same context shares its stored sign-in, and the main page stays on the
    // detail for the favourites test.
    const other = await j.context.newPage()
    try {
      await other.goto(shared.url!)
      await waitRoute(other, 'pages/index/goodsxq')
      expect(itemOf(other)).toEqual({ goods_id: goods.id, goodstype: 'normal' })
      await expect.poll(() => screen(other).locator('.goodsxq__name').textContent()).toBe(goods.name)
      expect(await screen(other).locator('.goodsxq__price').textContent()).toBe('¥' + goods.cost)
    } finally {
      // Closes the tab even when a check above fails, so it does not linger in the shared context.
      await other.close()
    }
  })

  it('a favourite marked on the detail shows on the favourites screen', async () => {
    const { page } = j
    await press(page, '收藏')
    await expect.poll(() => screen(page).locator('.goodsxq__tool.is-on').textContent()).toContain('已收藏')
    await expectToast(page, '收藏成功')

    await press(page, '返回')
    await waitRoute(page, 'pages/tabbar/index')
    await tapTab(page, '我的')
    await waitRoute(page, 'pages/tabbar/my')
    await tap(page, '我的收藏')
    await waitRoute(page, 'pages/my/mycollect')
    const rows = screen(page).locator('.mycollect__row')
    // The exact list also requires that the member had no other favourites before this one.
    await expect.poll(() => rows.locator('.mycollect__name').allTextContents()).toEqual([goods.name])
    expect(await rows.locator('.mycollect__price').textContent()).toBe('合计￥' + goods.cost)
  })

  it('search starts from the Home tab in the chosen category and finds goods as the member types', async () => {
    const { page } = j
    await press(page, '返回')
    await waitRoute(page, 'pages/tabbar/my')
    await tapTab(page, '首页')
    await waitRoute(page, 'pages/tabbar/index')
    const input = screen(page).getByPlaceholder('搜索')
    await input.tap()
    await expectToast(page, '请输入搜索内容')
    await input.fill('料理')
    await input.press('Enter')
    await waitRoute(page, 'pages/index/searchlist')
    // The category was chosen in the paging test and must have survived the visits to other
    // screens.
    expect(itemOf(page)).toEqual({ searchtext: '料理', category_id: cat.second })
    const all = names(cat.second)
    // Works out the expected first page of results: names containing the text, in grid order, at
    // most ten.
    const found = (text: string) => all.filter((n) => n.includes(text)).slice(0, 10)
    await expect.poll(() => cardNames(page, '.searchlist__card')).toEqual(found('料理'))
    expect(found('料理')).toEqual(['破壁料理机', '破壁料理机 礼盒装'])

    // Marks where the requests of this part begin, leaving out those of the search just made.
    const seen = lists.length
    const box = screen(page).getByPlaceholder('搜索')
    await box.fill('')
    await expect.poll(() => cardNames(page, '.searchlist__card')).toEqual(found(''))
    // Types one character at a time, so "电" and "电热" are each searched; `fill` would set the text
    // in one go.
    await box.pressSequentially('电热')
    await expect.poll(() => cardNames(page, '.searchlist__card')).toEqual(found('电热'))
    expect(found('电热')).toEqual(['电热水壶', '电热水壶 礼盒装'])
    // each keystroke starts the results over at page 1
    expect(lists.slice(seen).filter((f) => f.page === '1').map((f) => [f.search, f.page, f.category_id])).toEqual([
      ['', '1', String(cat.second)],
      ['电', '1', String(cat.second)],
      ['电热', '1', String(cat.second)],
    ])
    // two results do not fill the screen: their next page is asked for once, and comes back empty
    await expect.poll(() => lists.slice(seen).filter((f) => f.search === '电热' && f.page === '2').length).toBe(1)
    // The poll above passes as soon as one request is seen; this pause gives an unwanted repeat
    // time to show up before the exact check.
    await page.waitForTimeout(500)
    expect(lists.slice(seen).filter((f) => f.search === '电热').map((f) => f.page)).toEqual(['1', '2'])

    // The gift-box copy contains this text as well; `first()` picks the plain kettle, whose exact
    // name is expected below.
    await screen(page).locator('.searchlist__card', { hasText: '电热水壶' }).first().tap()
    await waitRoute(page, 'pages/index/goodsxq')
    await expect.poll(() => screen(page).locator('.goodsxq__name').textContent()).toBe('电热水壶')
  })
})
