/*
 * Checks the line that closes a paged list on ten screens, fed by a scripted mall that answers
 * page 1 with one entry and later pages with none. The line may stand under entries once an empty
 * page has come, but not under a list that was empty from the start. A last case restarts a list
 * and checks that the earlier end is forgotten.
 */
import { describe, expect, it } from 'vitest'
import { boot, type MallScript } from '../harness'

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
/** one entry on page 1 (none when `empty`), nothing after it */
const pages = (entry: Record<string, unknown>, empty = false) => (form: Record<string, any>) => ok({ data: Number(form.page) === 1 && !empty ? [entry] : [] })
const goods = { goods_id: 5, goods_image: 'http://img/5.png', goods_name: '保温杯', goods_cost: '59.00', real_sales: 3, people_num: 1, people: 3 }
const category = ok([{ category_id: 1, name: '杯具' }])

/** every screen whose list comes page by page: its route, and its mall with the list's key last */
const SCREENS: Array<[string, MallScript, string]> = [
  ['pages/tabbar/index', { index_getbanner: ok([]), index_general_goodscategory: category, index_news: ok(0) }, 'index_general_lists'],
  ['pages/tabbar/lovespelling', { index_getbanner: ok([]), spell_sharing_category: category, spell_sharing_category2: ok([{ category_id: 11, name: '保温' }]), spell_get_winlist: ok([]) }, 'spell_goods_list'],
  ['pages/tabbar/recruit', { index_getbanner: ok([]) }, 'recruit_getInvestmentList'],
  ['pages/index/searchlist?item={"searchtext":"杯","category_id":1}', {}, 'index_general_lists'],
  ['pages/index/pointsmall', { index_getbanner: ok([]), index_integral_goodscategory: category }, 'index_general_lists'],
  ['pages/index/allvaluate?goods_id=5', {}, 'order_get_comment'],
  ['pages/my/mycollect', {}, 'my_collect_list'],
  ['pages/my/mynotice', {}, 'my_getnotice'],
  ['pages/wallet/reflectlist', {}, 'my_withdraw'],
  ['pages/my/consumelist?consumetype=2', {}, 'my_teamlist'],
]
/**
 * One record carries the fields of the different lists at once, so the same entry can serve every
 * row of the table.
 */
const entry = { ...goods, id: 1, title: '智能售货柜', article_title: '公告', describe: '转入', money: '1.00', calc: 1, pay_type: 1, apply_status: 20, comment: '很好用', nickName: '小李' }

describe('the end of a paged list', () => {
  it.each(SCREENS)('%s: "没有更多了" under the entries once a page came back empty, and never for an empty list', async (route, mall, key) => {
    const app = await boot({ route, store: { token: 't1' }, mall: { ...mall, [key]: pages(entry) } })
    await app.advance(500)
    expect(app.sent(key as never).length).toBeGreaterThan(0)
    expect(app.shows('没有更多了')).toBe(false)
    // Reaching the bottom asks for page 2, whose empty reply brings the line; a page with a single
    // entry does not count as the end.
    await app.reachBottom()
    await app.advance(500)
    expect(app.shows('没有更多了')).toBe(true)

    const none = await boot({ route, store: { token: 't1' }, mall: { ...mall, [key]: pages(entry, true) } })
    await none.advance(500)
    // Another scroll must not turn an empty page 1 into an end line.
    await none.reachBottom()
    await none.advance(500)
    expect(none.shows('没有更多了')).toBe(false)
  })

  it('a list started over has no end line until its pages say so again', async () => {
    const app = await boot({ route: 'pages/wallet/reflectlist', store: { token: 't1' }, mall: { my_withdraw: { delay: 500, reply: pages(entry) } } })
    await app.advance(500)
    await app.reachBottom()
    await app.advance(500)
    expect(app.shows('没有更多了')).toBe(true)
    // Pulling down starts again at page 1. The line goes at once, during the 500 ms wait, and
    // stays away when page 1 brings its entry; it takes the next empty page to bring it back.
    await app.pullDown()
    expect(app.shows('没有更多了')).toBe(false)
    await app.advance(500)
    expect(app.shows('没有更多了')).toBe(false)
    await app.reachBottom()
    await app.advance(500)
    expect(app.shows('没有更多了')).toBe(true)
  })
})
