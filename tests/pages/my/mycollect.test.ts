/*
 * Drives the favourites screen in a booted app against scripted server replies. The stub list
 * serves two pages of two entries, so one scroll to the bottom puts all four on screen, and a test
 * that needs the third or fourth entry scrolls first. Tests act through taps, then read three
 * things: the text drawn, the view model's fields and the forms sent. Replies can be delayed, and
 * the clock moves only as far as a test advances it, which lets the state between a request and
 * its answer be checked.
 */
import { describe, expect, it } from 'vitest'
import { boot, type MallScript } from '../../harness'

/**
 * The goods type is the part that matters for routing: 10001, 10002 and 10003 open the detail as
 * normal, integral and spell, and the 9 on the fourth entry stands for a type outside those three.
 */
const fav = (id: number, goods_type: number | string = 10001) => ({ goods_id: id, goods_image: `http://img/${id}.png`, goods_name: `收藏${id}`, goods_cost: '12.00', goods_type })
/** two pages of two entries */
const list = (f: Record<string, any>) => {
  // The page is turned into a number before comparing, so a page sent as text would match too.
  // From page 3 on the reply is a success with an empty list, which is how the end of the list is
  // signalled.
  const p = Number(f.page)
  return { code: 1, msg: '', data: { data: p === 1 ? [fav(1), fav(2, 10002)] : p === 2 ? [fav(3, 10003), fav(4, 9)] : [] } }
}
/**
 * The overrides are spread last, so a test's own reply for a key replaces the default one.
 */
const open = (mall: MallScript = {}) => boot({ route: 'pages/my/mycollect', store: { token: 't1' }, mall: { my_collect_list: list, my_collect_del: { code: 1, msg: '删除成功', data: null }, ...mall } })
type App = Awaited<ReturnType<typeof open>>
const circles = (app: App) => app.findAll('.mycollect__circle')

describe('favourites', () => {
  it('no favourites: "还没有收藏的商品" once the first page has come', async () => {
    const app = await open({ my_collect_list: { delay: 500, reply: { code: 1, msg: '', data: { data: [] } } } })
    expect(app.shows('还没有收藏的商品')).toBe(false)
    await app.advance(500)
    expect(app.shows('还没有收藏的商品')).toBe(true)
  })

  it('loads page 1 with the token and pages by the convention', async () => {
    const app = await open()
    expect(app.lastForm('my_collect_list')).toEqual({ token: 't1', page: 1 })
    expect(app.shows('合计￥12.00')).toBe(true)
    for (let i = 0; i < 3; i++) await app.reachBottom()
    // Three scrolls ask for pages 2, 3 and 3. Page 3 comes back empty, so the page number does not
    // move on and the next scroll asks for 3 again.
    expect(app.sent('my_collect_list').map((r) => r.form.page)).toEqual([1, 2, 3, 3])
    expect(app.vm.collectlist.map((e: { goods_id: number }) => e.goods_id)).toEqual([1, 2, 3, 4])
  })

  it('edit mode shows circles, "购买" and "删除"; "完成" clears the selection and the next delete sends nothing selected', async () => {
    const app = await open()
    expect([circles(app).length, app.shows('购买'), app.shows('删除'), app.shows('编辑')]).toEqual([0, false, false, true])
    await app.tap('编辑')
    expect([circles(app).length, app.findAll('.mycollect__buy').length, app.shows('删除'), app.shows('完成')]).toEqual([2, 2, true, true])
    // The second circle is clicked before the first, yet selectid must read "1,2": the ids follow
    // the list, not the order of the clicks.
    circles(app)[1].click()
    circles(app)[0].click()
    await app.settle()
    expect(app.shows('已选商品（2）')).toBe(true)
    expect(app.vm.selectid).toBe('1,2')
    await app.tap('完成')
    // Edit mode is entered a second time because the circles are drawn only there; this tells a
    // cleared selection from one that is merely hidden.
    await app.tap('编辑')
    expect(app.shows('已选商品（0）')).toBe(true)
    expect(app.findAll('.mycollect__circle.is-on')).toHaveLength(0)
    await app.tap('删除')
    expect(app.lastForm('my_collect_del')).toEqual({ del_data: '', token: 't1' })
  })

  it('while the list reloads after a delete, no "还没有收藏的商品" is drawn', async () => {
    const app = await open()
    await app.reachBottom()
    // The slow reply is put in after both pages have loaded, so only the reload after the delete
    // is held back. At 500 ms that reload is still open, and an empty list must not yet be taken
    // for having no favourites.
    app.mall.my_collect_list = { delay: 1500, reply: list }
    await app.tap('编辑')
    circles(app)[0].click()
    await app.settle()
    await app.tap('删除')
    await app.advance(500)
    expect(app.vm.collectlist).toHaveLength(0)
    expect(app.shows('还没有收藏的商品')).toBe(false)
    await app.advance(1500)
    expect(app.vm.collectlist.length).toBeGreaterThan(0)
  })

  it('deletes the selection in list order, then leaves edit mode and reloads from page 1', async () => {
    const app = await open()
    await app.reachBottom()
    await app.tap('编辑')
    // The third circle belongs to entry 3 on page 2, hence the scroll above. Clicking 3 and then 1
    // must still send "1,3".
    circles(app)[2].click()
    circles(app)[0].click()
    await app.settle()
    await app.tap('删除')
    expect(app.lastForm('my_collect_del')).toEqual({ del_data: '1,3', token: 't1' })
    expect([app.vm.isshow, app.vm.ischeck, app.vm.selectid, app.vm.allactiveArray]).toEqual([false, false, '', []])
    expect(app.sent('my_collect_list').at(-1)?.form.page).toBe(1)
    // Four entries were held before the delete; two afterwards shows that page 1 replaces the old
    // list instead of being added to it.
    expect(app.vm.collectlist).toHaveLength(2)
    await app.advance(1000)
    expect(app.toast).toBe('删除成功')
  })

  it('a refused delete shows the message and keeps mode and selection', async () => {
    const app = await open({ my_collect_del: { code: 0, msg: '请选择要删除的商品', data: null } })
    await app.tap('编辑')
    circles(app)[1].click()
    await app.settle()
    await app.tap('删除')
    await app.advance(1000)
    expect(app.toast).toBe('请选择要删除的商品')
    expect([app.vm.isshow, app.vm.selectid]).toEqual([true, '2'])
  })

  it.each([
    [0, 'normal'],
    [1, 'integral'],
    [2, 'spell'],
    [3, ''],
  ])('"购买" on entry %i opens the goods detail as "%s"', async (index, kind) => {
    const app = await open()
    await app.reachBottom()
    await app.tap('编辑')
    app.findAll('.mycollect__buy')[index].click()
    await app.settle()
    expect(app.route).toBe('pages/index/goodsxq')
    // The stub ids run from 1 to 4 in list order, so the entry at index 2 must pass goods_id 3
    // with the kind "spell".
    expect(JSON.parse(app.top.query.item)).toEqual({ goods_id: index + 1, goodstype: kind })
  })

  it('pull-down clears the selection, keeps the mode, reloads page 1 and stops the indicator at once', async () => {
    // The delay keeps the reload open after the pull, so the emptied list and the stopped
    // indicator can both be seen before the reply lands.
    const app = await open({ my_collect_list: { delay: 500, reply: list } })
    await app.advance(500)
    await app.tap('编辑')
    circles(app)[0].click()
    await app.settle()
    await app.pullDown()
    expect(app.top.refreshing).toBe(false)
    expect([app.vm.isshow, app.vm.selectid, app.vm.collectlist]).toEqual([true, '', []])
    await app.advance(500)
    // The new entries must carry no mark of their own, since a leftover active flag would draw a
    // selected circle while selectid is empty.
    expect(app.vm.collectlist.map((e: { active?: boolean }) => !!e.active)).toEqual([false, false])
    expect(app.sent('my_collect_list').map((r) => r.form.page)).toEqual([1, 1])
  })

  it('the back icon goes back one screen', async () => {
    const app = await open()
    await app.tap('[aria-label="返回"]')
    expect(app.route).toBe('pages/tabbar/index')
  })
})
