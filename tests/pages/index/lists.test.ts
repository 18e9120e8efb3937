/*
 * Checks the three paged lists, search results, points mall and all reviews, against scripted
 * replies that depend on the request form. They share one paging rule: `page` is the last page
 * that brought rows, reaching the bottom asks for the one after it, and an empty or refused page
 * is not counted, so it is asked for again. A new text, category or filter starts over from page
 * 1. Since ids and names are computed from the form, a wrong or outdated reply shows up in the
 * list.
 */
import { describe, expect, it } from 'vitest'
import { boot, type MallScript } from '../../harness'

/**
 * Type 10002 is the kind whose price is drawn in shopping credit in the search results.
 */
const card = (id: number, goods_type = 10001) => ({ goods_id: id, goods_image: `http://img/${id}.png`, goods_name: `商品${id}`, goods_cost: '8.00', real_sales: 4, goods_type })
/** pages 1 and 2 exist; ids tell the text length, the category and the page apart */
const goods = (f: Record<string, any>) => {
  const page = Number(f.page)
  // Category 3, the text '杯' (length 1) and page 1 give 3000 + 100 + 10 = 3110, so the rows are
  // 3111 and 3112. Without a search text, category 7 gives 7011 and 7012.
  const base = Number(f.category_id) * 1000 + String(f.search ?? '').length * 100 + page * 10
  return { code: 1, msg: '', data: { data: page >= 1 && page <= 2 ? [card(base + 1), card(base + 2, 10002)] : [] } }
}
type App = Awaited<ReturnType<typeof boot>>
const ids = (app: App, list = 'goodsList') => app.vm[list].map((g: { goods_id: number }) => g.goods_id)
const pages = (app: App, key: 'index_general_lists' | 'order_get_comment') => app.sent(key).map((r) => r.form.page)

describe('search results', () => {
  const open = (mall: MallScript = {}) =>
    boot({ route: 'pages/index/searchlist?item={"searchtext":"杯","category_id":3}', store: { token: 't1' }, mall: { index_general_lists: goods, ...mall } })

  it('searches the opened text in its category, without a token, and pages by the convention', async () => {
    const app = await open()
    expect(app.lastForm('index_general_lists')).toEqual({ category_id: 3, page: 1, search: '杯' })
    expect((app.find('input[placeholder="搜索"]') as HTMLInputElement).value).toBe('杯')
    await app.reachBottom()
    await app.reachBottom()
    await app.reachBottom()
    // Page 3 comes back empty and is not counted, so the next bottom reach asks for 3 again and
    // not for 4.
    expect(pages(app, 'index_general_lists')).toEqual([1, 2, 3, 3])
    expect(ids(app)).toEqual([3111, 3112, 3121, 3122])
  })

  it('sends one search per change, from page 1, also for the emptied field', async () => {
    const app = await open()
    await app.reachBottom()
    // A page far from 1 is forced in, so that the forms below prove that typing resets it.
    app.vm.page = 4
    for (const t of ['保', '保温', '保温杯', '']) await app.type('搜索', t)
    // The first two requests, from the opening and the bottom reach, are skipped.
    expect(app.sent('index_general_lists').slice(2).map((r) => [r.form.search, r.form.page])).toEqual([
      ['保', 1],
      ['保温', 1],
      ['保温杯', 1],
      ['', 1],
    ])
    await app.tap('.searchlist__btn')
    expect(app.lastForm('index_general_lists')).toEqual({ category_id: 3, page: 1, search: '' })
  })

  it('drops the reply to an older text that lands after a newer one', async () => {
    const app = await open()
    app.mall.index_general_lists = { delay: 800, reply: goods }
    await app.type('搜索', '保')
    // The script is swapped between the two inputs: the search for '保' takes 800 ms and the one
    // for '保温' 100 ms, so the older reply lands last. Had it been accepted, the ids would be 3111
    // and 3112, from a text of length 1.
    app.mall.index_general_lists = { delay: 100, reply: goods }
    await app.type('搜索', '保温')
    await app.advance(1000)
    expect(ids(app)).toEqual([3211, 3212])
  })

  it('prices points goods in shopping credit but opens every result as normal goods', async () => {
    const app = await open()
    const prices = app.findAll('.searchlist__price').map((e) => e.textContent)
    expect(prices).toEqual(['¥8.00', '购物金 ¥8.00'])
    expect(app.shows('4人付款')).toBe(true)
    await app.tap('商品3112')
    // Product 3112 is the type 10002 row with the shopping credit price, and it still opens as
    // 'normal'; the points mall below opens its goods as 'integral'.
    expect(JSON.parse(app.top.query.item)).toEqual({ goods_id: 3112, goodstype: 'normal' })
  })

  it('a refusal shows the message and keeps the list; the page refused is asked for again on the next bottom reach', async () => {
    const app = await open()
    app.mall.index_general_lists = { code: 0, msg: '搜索太频繁', data: null }
    await app.reachBottom()
    await app.advance(1000)
    expect(app.toast).toBe('搜索太频繁')
    // `page` stays at 1 after the refusal of page 2, which is what makes the next bottom reach ask
    // for 2 again.
    expect([app.vm.page, ids(app)]).toEqual([1, [3111, 3112]])
    await app.reachBottom()
    expect(app.lastForm('index_general_lists')?.page).toBe(2)
  })
})

describe('points mall', () => {
  const cats = [
    { category_id: 7, name: '日用' },
    { category_id: 8, name: '美食' },
  ]
  const open = (mall: MallScript = {}) =>
    boot({
      route: 'pages/index/pointsmall',
      mall: {
        index_integral_goodscategory: { code: 1, msg: '', data: cats },
        index_getbanner: { code: 1, msg: '', data: ['http://img/pb.png'] },
        index_general_lists: goods,
        ...mall,
      },
    })

  it('shows banners and page 1 of the first category without a tap, in shopping credit, and opens goods as integral', async () => {
    const app = await open()
    expect(app.lastForm('index_getbanner')).toEqual({ type: 3 })
    expect(app.lastForm('index_integral_goodscategory')).toEqual({})
    expect(app.lastForm('index_general_lists')).toEqual({ category_id: 7, page: 1 })
    // Holds for the banner, category and list requests alike.
    expect(app.requests.every((r) => !('token' in r.form))).toBe(true)
    expect(app.find('.navlist__tab.is-active')?.textContent?.trim()).toBe('日用')
    expect(app.findAll('.goodslist__price').map((e) => e.textContent)).toEqual(['购物金 ¥8.00', '购物金 ¥8.00'])
    expect(app.findAll('.goodslist__bar')).toHaveLength(0)
    expect(app.findAll('.banner__img')).toHaveLength(1)
    await app.tap('商品7012')
    expect(JSON.parse(app.top.query.item)).toEqual({ goods_id: 7012, goodstype: 'integral' })
  })

  it('another category restarts from page 1; the bottom past the end repeats the page', async () => {
    const app = await open()
    await app.reachBottom()
    await app.tap('美食')
    expect(ids(app)).toEqual([8011, 8012])
    await app.reachBottom()
    await app.reachBottom()
    await app.reachBottom()
    // Category 7 had reached page 2, but the switch starts category 8 at 1. Its page 3 is empty
    // and so is asked for twice.
    expect(app.sent('index_general_lists').map((r) => [r.form.category_id, r.form.page])).toEqual([
      [7, 1],
      [7, 2],
      [8, 1],
      [8, 2],
      [8, 3],
      [8, 3],
    ])
  })

  it('an empty category list loads no page', async () => {
    const app = await open({ index_integral_goodscategory: { code: 1, msg: '', data: [] } })
    await app.reachBottom()
    // Without a category there is nothing to page through, so the bottom reach must not send a
    // request either.
    expect(app.sent('index_general_lists')).toHaveLength(0)
  })
})

describe('all reviews', () => {
  const review = (n: number) => ({ avatarUrl: 'http://img/a.png', nickName: `买家${n}`, create_time: '2024-05-01', spec_data: '红', comment: `评论${n}`, comment_img: n % 2 ? ['http://img/c.png'] : [] })
  // Names carry the filter: type 2 gives 21 and 22, type 3 gives 31 and 32. The rows sit one level
  // deeper, in `data.data`, than the single review of the goods detail.
  const comments = (f: Record<string, any>) => ({ code: 1, msg: '', data: { data: Number(f.page) === 1 ? [review(Number(f.type) * 10 + 1), review(Number(f.type) * 10 + 2)] : [] } })
  const open = (mall: MallScript = {}) => boot({ route: 'pages/index/allvaluate?goods_id=5', store: { token: 't1' }, mall: { order_get_comment: comments, ...mall } })

  it('opens on "全部评价" with the token and the plain goods id, and pages by the convention', async () => {
    const app = await open()
    // The id is the text '5' here because it comes from a plain query and not from JSON.
    expect(app.lastForm('order_get_comment')).toEqual({ token: 't1', goods_id: '5', type: 2, page: 1 })
    expect(app.find('.allvaluate__filter.is-active')?.textContent).toBe('全部评价')
    expect(app.shows('用户评论')).toBe(true)
    expect(app.shows('所选规格：红')).toBe(true)
    await app.reachBottom()
    await app.reachBottom()
    expect(pages(app, 'order_get_comment')).toEqual([1, 2, 2])
    expect(app.vm.commentList).toHaveLength(2)
  })

  it('a filter tap empties the list and loads page 1 of that filter; an older reply is dropped', async () => {
    const app = await open({ order_get_comment: { delay: 600, reply: comments } })
    // The opening request for type 2 is already under way with 600 ms, while the filter tap gets
    // 100 ms. After 700 ms both have landed, and 买家21 in the list would mean the older one was
    // accepted.
    app.mall.order_get_comment = { delay: 100, reply: comments }
    await app.tap('有图')
    expect(app.vm.commentList).toEqual([])
    expect(app.lastForm('order_get_comment')).toEqual({ token: 't1', goods_id: '5', type: 3, page: 1 })
    await app.advance(700)
    expect(app.vm.commentList.map((c: { nickName: string }) => c.nickName)).toEqual(['买家31', '买家32'])
    expect(app.find('.allvaluate__filter.is-active')?.textContent).toBe('有图')
  })

  it('an empty list shows nothing under the filters', async () => {
    const app = await open({ order_get_comment: { code: 1, msg: '', data: { data: [] } } })
    expect(app.shows('用户评论')).toBe(false)
    // Not even page 1 counts when it is empty.
    expect(app.vm.page).toBe(0)
  })
})
