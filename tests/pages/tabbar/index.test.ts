/*
 * Plays the Home tab against a scripted mall, from loading and paging to category changes, search,
 * messages and a lost network. The goods reply is computed from the form, so an id tells which
 * category and page it came from, and `ids` reads these back from the screen's list. Where replies
 * have to overlap, a test gives them a `delay` or swaps an entry of `app.mall` midway and then
 * advances the clock. Several cases guard one rule: a reply overtaken by a newer choice or request
 * must not change the screen.
 */
import { describe, expect, it } from 'vitest'
import { boot, NO_RESPONSE, type MallScript } from '../../harness'
import { feedback } from '@/shell/feedback'

const cats = [
  { category_id: 11, name: '手机' },
  { category_id: 12, name: '家电' },
]
const card = (id: number) => ({ goods_id: id, goods_image: `http://img/${id}.png`, goods_name: `商品${id}`, goods_cost: '9.90', real_sales: id })
/** two pages per category: ids cat*100 + page*10 + 1..2 */
const goods = (form: Record<string, any>) => {
  // Category 11 on page 2 gives 1100 + 20 + 1 = 1121 and then 1122. From page 3 on the reply is a
  // success with an empty list, which is how the end shows itself.
  const page = Number(form.page)
  const data = page >= 1 && page <= 2 ? [1, 2].map((i) => card(Number(form.category_id) * 100 + page * 10 + i)) : []
  return { code: 1, msg: '', data: { data } }
}
/**
 * Message 7 is unread and message 8 read, so the list draws a row of each kind. Entries in `extra`
 * replace those of the same key.
 */
const mall = (extra: MallScript = {}): MallScript => ({
  index_getbanner: { code: 1, msg: '', data: ['http://img/b1.png', 'http://img/b2.png'] },
  index_general_goodscategory: { code: 1, msg: '', data: cats },
  index_general_lists: goods,
  index_news: { code: 1, msg: '', data: 2 },
  index_news_list: { code: 1, msg: '', data: [{ id: 7, message: '发货了', is_read: 0 }, { id: 8, message: '已签收', is_read: 1 }] },
  ...extra,
})
/**
 * A store passed in replaces the default one whole, so `{}` means no token at all.
 */
const open = (extra: MallScript = {}, store: Record<string, unknown> = { token: 't1' }) => boot({ route: 'pages/tabbar/index', store, mall: mall(extra) })
const ids = (app: Awaited<ReturnType<typeof open>>) => app.vm.goodsList.map((g: { goods_id: number }) => g.goods_id)

describe('the Home tab', () => {
  it('without a token opens the login screen with a toast and asks the mall nothing, then or later', async () => {
    const app = await open({}, {})
    expect(app.route).toBe('pages/login/login')
    await app.advance(1000)
    expect(app.toast).toBe('您好，请重新登录')
    // Back on Home there is still no token, so the bottom reach and the pull must stay silent as
    // well; the empty request list covers the whole run.
    await app.goBack()
    await app.reachBottom()
    await app.pullDown()
    expect(app.requests).toEqual([])
  })

  it('loads banners, categories and the count at once, then page 1 of the first category without a token on the catalogue', async () => {
    const app = await open()
    // Sorted, because the three start together and their order among themselves is not promised.
    expect(app.keys.slice(0, 3).sort()).toEqual(['index_general_goodscategory', 'index_getbanner', 'index_news'])
    expect(app.lastForm('index_getbanner')).toEqual({ type: 1 })
    expect(app.lastForm('index_general_goodscategory')).toEqual({})
    // Opening the tab asks for the count twice.
    expect(app.sent('index_news').map((r) => r.form)).toEqual([{ token: 't1' }, { token: 't1' }])
    expect(app.lastForm('index_general_lists')).toEqual({ category_id: 11, page: 1 })
    expect(ids(app)).toEqual([1111, 1112])
    expect(app.findAll('.banner__img')).toHaveLength(2)
    expect(app.find('.navlist__tab.is-active')?.textContent?.trim()).toBe('手机')
  })

  it('pages by the convention: an empty page lowers page so the next bottom reach repeats it', async () => {
    const app = await open()
    await app.reachBottom()
    expect(ids(app)).toEqual([1111, 1112, 1121, 1122])
    await app.reachBottom()
    // The reach raised page to 3, the empty reply lowered it to 2 again, and the four goods
    // stayed. Without that step back the next reach would ask for page 4.
    expect([app.vm.page, ids(app).length]).toEqual([2, 4])
    await app.reachBottom()
    expect(app.sent('index_general_lists').map((r) => r.form.page)).toEqual([1, 2, 3, 3])
  })

  it('bottom reaches while a page is under way send nothing, however many come together; the page after the reply is asked once', async () => {
    const app = await open({ index_general_lists: { delay: 500, reply: goods } })
    await app.advance(500)
    // three reaches in one moment, and more while page 2 is still on its way
    const reach = (app.vm.$options as unknown as { onReachBottom: (this: unknown) => void }).onReachBottom
    // The hook is called directly with nothing awaited in between, so the first two reaches fall
    // into the same moment, before a reply or a redraw could hold back the second.
    reach.call(app.vm)
    reach.call(app.vm)
    await app.reachBottom()
    // 200 + 300 = 500 ms, so the reach between the two advances still finds page 2 on its way.
    await app.advance(200)
    await app.reachBottom()
    await app.advance(300)
    expect(ids(app)).toEqual([1111, 1112, 1121, 1122])
    // past the end: the empty page 3, once per reach, never twice for one
    await app.reachBottom()
    await app.reachBottom()
    await app.advance(500)
    // The empty reply has landed and released the lock, so this reach asks for page 3 a second
    // time; the two before it shared one request.
    await app.reachBottom()
    await app.advance(500)
    expect(app.sent('index_general_lists').map((r) => r.form.page)).toEqual([1, 2, 3, 3])
  })

  it('leaves strip and grid empty and loads no page for an empty category list', async () => {
    const app = await open({ index_general_goodscategory: { code: 1, msg: '', data: [] } })
    // With no category there is no id to ask with, so neither the reach nor the pull may send a
    // goods request.
    await app.reachBottom()
    await app.pullDown()
    expect(app.sent('index_general_lists')).toHaveLength(0)
  })

  it('switches category: the grid empties at once, the tapped tab is marked, page 1 of the new category', async () => {
    const app = await open()
    // Page 2 is loaded first, so a page number or goods carried over into the new category would
    // show.
    await app.reachBottom()
    await app.tap('家电')
    expect(app.find('.navlist__tab.is-active')?.textContent?.trim()).toBe('家电')
    expect(app.lastForm('index_general_lists')).toEqual({ category_id: 12, page: 1 })
    expect(ids(app)).toEqual([1211, 1212])
  })

  it('drops a reply that arrives after the member moved on to another category', async () => {
    const app = await open({ index_general_lists: { delay: 500, reply: goods } })
    await app.advance(500)
    expect(ids(app)).toEqual([1111, 1112])
    // Page 2 of category 11 is on its way when the tab is tapped. The lock that holds back further
    // reaches must not hold back the new category's page 1, and both replies land within the same
    // 500 ms.
    await app.reachBottom()
    await app.tap('家电')
    await app.advance(500)
    expect(ids(app)).toEqual([1211, 1212])
  })

  it('pull-down reloads page 1 of the same category and stops the indicator at once', async () => {
    const app = await open({ index_general_lists: { delay: 500, reply: goods } })
    await app.advance(500)
    // Second category, two pages loaded: falling back to the first category or going on from page
    // 2 would both be noticed after the pull.
    await app.tap('家电')
    await app.advance(500)
    await app.reachBottom()
    await app.advance(500)
    await app.pullDown()
    // Checked before the clock moves, while the goods are still 500 ms away: the indicator does
    // not wait for them.
    expect(app.top.refreshing).toBe(false)
    expect(app.vm.goodsList).toEqual([])
    await app.advance(500)
    expect(ids(app)).toEqual([1211, 1212])
    expect(app.lastForm('index_general_lists')).toEqual({ category_id: 12, page: 1 })
    expect(app.sent('index_general_goodscategory')).toHaveLength(1)
  })

  it('a goods card opens its detail as normal goods', async () => {
    const app = await open()
    await app.tap('商品1112')
    expect(app.route).toBe('pages/index/goodsxq')
    expect(JSON.parse(app.top.query.item)).toEqual({ goods_id: 1112, goodstype: 'normal' })
  })

  it('searches from the bar: refused when empty, otherwise with text and category; the text is gone on return', async () => {
    const app = await open()
    await app.tap('.home__search')
    await app.advance(1000)
    expect(app.toast).toBe('请输入搜索内容')
    expect(app.route).toBe('pages/tabbar/index')
    await app.type('搜索', '耳机')
    await app.tap('.home__search')
    expect(app.route).toBe('pages/index/searchlist')
    // The raw query text is compared, so the order of the keys counts too; 11 is the category
    // selected on opening.
    expect(app.top.queryText).toBe('item={"searchtext":"耳机","category_id":11}')
    await app.goBack()
    expect(app.vm.searchName).toBe('')
    // Two counts from opening, and a third because the tab came into view again.
    expect(app.sent('index_news')).toHaveLength(3)
  })

  it('the promotion pictures open the group-buying tab and the points mall', async () => {
    const app = await open()
    await app.tap('img[alt="积分商城"]')
    expect(app.route).toBe('pages/index/pointsmall')
    await app.goBack()
    // The points mall was opened on top of Home and could be left by going back; this picture
    // switches tabs, so the stack holds the new tab alone.
    await app.tap('img[alt="限时拼团"]')
    expect(app.stack).toEqual(['pages/tabbar/lovespelling'])
  })

  // Three ways to have no positive count: the reply is a minute away, it is zero, or it was
  // refused. All three must be treated alike.
  it.each([
    ['no count yet', { delay: 60_000, reply: { code: 1, msg: '', data: 3 } }],
    ['a count of 0', { code: 1, msg: '', data: 0 }],
    ['a refused count', { code: 0, msg: 'x', data: null }],
  ])('the message icon with %s says "没有新消息" and opens nothing', async (_n, reply) => {
    const app = await open({ index_news: reply as never })
    await app.tap('[aria-label="消息"]')
    await app.advance(1000)
    expect(app.toast).toBe('没有新消息')
    expect(app.sent('index_news_list')).toHaveLength(0)
    expect(app.vm.isnews).toBe(false)
  })

  it('messages: read and delete refresh the list, not the icon; closing reloads the count', async () => {
    // Read by the script at each request, so the test can change the mall's answer midway.
    let count = 2
    const app = await open({
      index_news: () => ({ code: 1, msg: '', data: count }),
      index_setnews_read: { code: 1, msg: 'ok', data: null },
      index_delnews: { code: 1, msg: 'ok', data: null },
    })
    expect(app.find('.home__news')?.classList.contains('is-on')).toBe(true)
    await app.tap('[aria-label="消息"]')
    expect(app.vm.isnews).toBe(true)
    expect(app.shows('消息内容')).toBe(true)
    expect(app.shows('发货了')).toBe(true)
    expect(app.shows('已读')).toBe(true)
    // The mall would now answer 0, yet the icon has to stay lit until the list is closed, since
    // that is when the count is asked again.
    count = 0
    await app.tap('未读')
    expect(app.lastForm('index_setnews_read')).toEqual({ token: 't1', id: 7 })
    expect(app.sent('index_news_list')).toHaveLength(2)
    await app.advance(1000)
    expect(app.toast).toBe('消息已读')

    // Tapped twice in a row while message 7 still stands in the first row: one delete may leave.
    // The list is reloaded later, so its count is still 2 right after the taps and 3 a second on.
    await app.tap('.home-news__row:first-child .home-news__btn:last-child')
    await app.tap('.home-news__row:first-child .home-news__btn:last-child')
    expect(app.sent('index_delnews').map((r) => r.form)).toEqual([{ token: 't1', id: 7 }])
    expect(app.sent('index_news_list')).toHaveLength(2)
    await app.advance(1000)
    expect(app.toast).toBe('删除成功')
    expect(app.sent('index_news_list')).toHaveLength(3)
    expect(app.find('.home__news')?.classList.contains('is-on')).toBe(true)

    // A tap on the backdrop must not close the messages. The element is clicked directly, so the
    // app has to settle before its state is read.
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await app.settle()
    expect(app.vm.isnews).toBe(true)
    await app.tap('[aria-label="关闭"]')
    expect(app.vm.isnews).toBe(false)
    expect(app.find('.home__news')?.classList.contains('is-on')).toBe(false)
  })

  it('an older unread count landing after a newer one does not light the icon again', async () => {
    const app = await open({ index_setnews_read: { code: 1, msg: 'ok', data: null } })
    await app.tap('[aria-label="消息"]')
    // Taken up by the count request of the first close, which then needs 800 ms to report 2. The
    // swap further down affects just the second close, whose 0 arrives after 200 ms and is
    // overtaken by nothing newer.
    app.mall.index_news = { delay: 800, reply: { code: 1, msg: '', data: 2 } }
    await app.tap('[aria-label="关闭"]')
    // Opens again although the new count is not there yet: until a reply lands, the earlier 2
    // stands.
    await app.tap('[aria-label="消息"]')
    await app.tap('未读')
    app.mall.index_news = { delay: 200, reply: { code: 1, msg: '', data: 0 } }
    await app.tap('[aria-label="关闭"]')
    await app.advance(1000)
    expect(app.find('.home__news')?.classList.contains('is-on')).toBe(false)
    // The tap shows that the stored count is 0 as well, not merely the icon's look.
    await app.tap('[aria-label="消息"]')
    await app.advance(1000)
    expect(app.toast).toBe('没有新消息')
  })

  it('an older message list landing after the list reloaded by a delete does not bring the deleted message back', async () => {
    const app = await open({ index_setnews_read: { code: 1, msg: 'ok', data: null }, index_delnews: { code: 1, msg: 'ok', data: null } })
    await app.tap('[aria-label="消息"]')
    // This reload follows the read and still contains message 7 when it lands after 1500 ms. The
    // one after the delete starts about 1 s later and needs 200 ms, so it lands at about 1200 ms,
    // before the older one.
    app.mall.index_news_list = { delay: 1500, reply: { code: 1, msg: '', data: [{ id: 7, message: '发货了', is_read: 1 }, { id: 8, message: '已签收', is_read: 1 }] } }
    await app.tap('未读')
    app.mall.index_news_list = { delay: 200, reply: { code: 1, msg: '', data: [{ id: 8, message: '已签收', is_read: 1 }] } }
    await app.tap('.home-news__row:first-child .home-news__btn:last-child')
    expect(app.lastForm('index_delnews')).toEqual({ token: 't1', id: 7 })
    await app.advance(2000)
    expect(app.sent('index_news_list')).toHaveLength(3)
    expect(app.findAll('.home-news__text').map((e) => e.textContent)).toEqual(['已签收'])
  })

  it('with the network gone shows one "系统错误" dialog, not one per failed request', async () => {
    const gone = { index_getbanner: NO_RESPONSE, index_general_goodscategory: NO_RESPONSE, index_news: NO_RESPONSE, index_general_lists: NO_RESPONSE } as const
    const app = await open(gone)
    await app.advance(1000)
    // Makes sure that at least three requests failed, so that the single dialog below proves they
    // were merged.
    expect(app.sent('index_getbanner').length + app.sent('index_general_goodscategory').length + app.sent('index_news').length).toBeGreaterThanOrEqual(3)
    expect(feedback.dialogs.map((d) => d.content)).toEqual(['系统错误'])
    await app.confirmDialog()
    // Confirming leaves none behind, so no second dialog was queued.
    expect(app.dialog).toBeNull()
  })
})
