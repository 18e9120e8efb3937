/*
 * Drives the order list screen against a scripted mall and checks both the requests it sends and
 * what it shows. Each case boots the screen at a status with a token, tab labels and order rows,
 * then taps tabs, buttons or goods and reads the page again. Many cases swap the scripted list
 * reply between steps. The late-reply cases rely on a request keeping the delay and answer that
 * were in force when it was sent, so a script must be replaced before the tap it is meant for.
 */
import { describe, expect, it } from 'vitest'
import { boot, type MallScript } from '../../harness'

/**
 * Defaults describe an unpaid ordinary order. The overrides are spread last, so a case names just
 * the fields it is about, and entry({ status: 3 }) still has goods_status 10, with which the
 * detail screen opens.
 */
const entry = (o: Record<string, unknown>) => ({
  order_id: 1,
  goods_type: '普通商品',
  status: 1,
  is_cancel: 0,
  goods_status: 10,
  goods_id: 501,
  file_name: 'http://mall.test/g.png',
  goods_name: '保温杯',
  spec_data: '红色',
  goods_cost: '59.00',
  goods_num: 2,
  ...o,
})

/**
 * The position in the array is the status sent to the mall, so the order matters: '已完成' stands at
 * index 5 and its tap sends status '5'.
 */
const TABS_LIST = ['全部', '待付款', '待发货', '待收货', '待评价', '已完成', '已取消']
/**
 * The same labels keyed by status, stopping at 4. Integer keys are enumerated in ascending order,
 * so Object.values gives the order in which the tabs must appear.
 */
const TABS_RECORD = { 0: '全部', 1: '待付款', 2: '待发货', 3: '待收货', 4: '待评价' }

/**
 * A case's mall entries replace the default reply for that key as a whole, while keys it leaves
 * out keep theirs. The status travels in the query, which is why the request forms carry it as a
 * string.
 */
function open(status: string, mall: MallScript = {}) {
  return boot({
    route: `pages/myorder/orderlist?status=${status}`,
    store: { token: 't1' },
    mall: { order_getordernav: { code: 1, data: TABS_LIST }, order_orderList: { code: 1, data: [entry({})] }, ...mall },
  })
}

/**
 * Matches the whole trimmed label and throws when no tab has it, so a misspelt label fails here
 * and not in a later, less clear assertion.
 */
async function tapTab(app: Awaited<ReturnType<typeof open>>, label: string) {
  const tab = app.findAll('.orderlist__tab').find((e) => e.textContent?.trim() === label)
  if (!tab) throw new Error('no tab ' + label)
  tab.click()
  await app.settle()
}
/**
 * Returns all the active labels as an array, so comparing with [label] also fails when a second
 * tab stays marked.
 */
const selectedTab = (app: Awaited<ReturnType<typeof open>>) => app.findAll('.orderlist__tab.is-active').map((e) => e.textContent?.trim())

describe('the order list', () => {
  it.each([
    ['0', TABS_LIST, '全部'],
    ['3', TABS_LIST, '待收货'],
    ['3', TABS_RECORD, '待收货'],
    ['4', TABS_RECORD, '待评价'],
  ])('opened with status=%s selects its tab (tabs as %j) and lists that status, twice on the first show', async (status, tabs, label) => {
    const app = await open(status, { order_getordernav: { code: 1, data: tabs } })
    expect(selectedTab(app)).toEqual([label])
    expect(app.findAll('.orderlist__tab').map((e) => e.textContent?.trim())).toEqual(Object.values(tabs))
    expect(app.sent('order_getordernav').map((r) => r.form)).toEqual([{ token: 't1' }])
    // Opening sends the list request two times with equal forms. The later cases that list every
    // status sent count these two as well.
    expect(app.sent('order_orderList').map((r) => r.form)).toEqual([
      { token: 't1', status },
      { token: 't1', status },
    ])
    expect(app.text()).toContain('我的订单')
  })

  it('shows each order with its badge and its button row by status, is_cancel read only for status 6', async () => {
    // Order 1 carries is_cancel 2 with status 1 and must still read '待付款'. Under status 6 the flag
    // decides: 0 gives '审核中', 1 gives '已取消', 2 gives '审核不通过'. Order 7 has both values as strings,
    // so a strict comparison with numbers would miss it.
    const orders = [
      entry({ order_id: 1, status: 1, is_cancel: 2 }),
      entry({ order_id: 2, status: 2 }),
      entry({ order_id: 3, status: 3 }),
      entry({ order_id: 4, status: 4 }),
      entry({ order_id: 5, status: 5 }),
      entry({ order_id: 6, status: 6, is_cancel: 0 }),
      entry({ order_id: 7, status: '6', is_cancel: '1' }),
      entry({ order_id: 8, status: 6, is_cancel: 2 }),
    ]
    const app = await open('0', { order_orderList: { code: 1, data: orders } })
    // Badge and buttons are read inside each order's own element, so a button drawn under a
    // neighbour fails, and so does a changed button order.
    const rows = app.findAll('.orderlist__order').map((o) => [
      o.querySelector('.orderlist__badge')?.textContent,
      Array.from(o.querySelectorAll('.orderlist__btn')).map((b) => b.textContent),
    ])
    expect(rows).toEqual([
      ['待付款', ['取消订单', '去付款']],
      ['待发货', ['申请退款']],
      ['待收货', ['查看物流', '确认收货']],
      ['待评价', ['查看物流', '立即评价']],
      ['已完成', ['查看详情']],
      ['审核中', ['查看详情']],
      ['已取消', ['查看详情']],
      ['审核不通过', ['查看详情']],
    ])
    const first = app.findAll('.orderlist__order')[0].textContent!.replace(/\s+/g, '')
    expect(first).toContain('普通商品')
    expect(first).toContain('保温杯规格：红色￥59.00×2')
  })

  it('a tab tap selects it by its key and replaces the list with that status', async () => {
    const app = await open('1', {
      // The reply is built from the request's own status, so the name on screen proves which
      // request filled the list. Appending instead of replacing would leave '状态1' beside '状态5'.
      order_orderList: (form) => ({ code: 1, data: [entry({ order_id: Number(form.status) * 10, goods_name: `状态${form.status}` })] }),
    })
    await tapTab(app, '已完成')
    expect(app.lastForm('order_orderList')).toEqual({ token: 't1', status: '5' })
    expect(selectedTab(app)).toEqual(['已完成'])
    expect(app.findAll('.goodsline__name').map((e) => e.textContent)).toEqual(['状态5'])
  })

  it('keeps the selected tab when an earlier tab answers late', async () => {
    const app = await open('1')
    const reply = (form: Record<string, any>) => ({ code: 1, data: [entry({ order_id: Number(form.status), goods_name: `状态${form.status}` })] })
    app.mall.order_orderList = { delay: 500, reply }
    // This direct call asks for status 1 under the 500 ms delay. The prompt reply is put back
    // before the tap, so status 2 answers first and status 1 arrives afterwards, within the 600 ms
    // advance.
    app.vm.getorderlist()
    app.mall.order_orderList = reply
    await tapTab(app, '待发货')
    await app.advance(600)
    expect(app.sent('order_orderList').map((r) => r.form.status)).toEqual(['1', '1', '1', '2'])
    expect(app.findAll('.goodsline__name').map((e) => e.textContent)).toEqual(['状态2'])
  })

  it('a refusal for a tab already left is not shown; the later reply of the same tab is the one that shows', async () => {
    const app = await open('1')
    const named = (name: string) => ({ code: 1, data: [entry({ goods_name: name })] })
    // The refusal needs 1500 ms and the next tab's reply 200 ms, so the refusal lands when '待收货'
    // is already selected and filled.
    app.mall.order_orderList = { delay: 1500, reply: { code: 0, msg: '系统繁忙' } }
    await tapTab(app, '待发货')
    app.mall.order_orderList = { delay: 200, reply: named('待收货的单') }
    await tapTab(app, '待收货')
    await app.advance(2500)
    expect(app.toast).toBeNull()
    expect(app.findAll('.goodsline__name').map((e) => e.textContent)).toEqual(['待收货的单'])

    // Here the tab is left and entered again. The old reply for status 2 comes at 1500 ms, after
    // the new one at 200 ms, and both carry the selected status. Telling replies apart by status
    // alone would let the old list overwrite the new one.
    app.mall.order_orderList = { delay: 1500, reply: named('旧的待发货') }
    await tapTab(app, '待发货')
    app.mall.order_orderList = named('待收货的单')
    await tapTab(app, '待收货')
    app.mall.order_orderList = { delay: 200, reply: named('新的待发货') }
    await tapTab(app, '待发货')
    await app.advance(2000)
    expect(app.sent('order_orderList').map((r) => r.form.status)).toEqual(['1', '1', '2', '3', '2', '3', '2'])
    expect(selectedTab(app)).toEqual(['待发货'])
    expect(app.findAll('.goodsline__name').map((e) => e.textContent)).toEqual(['新的待发货'])
  })

  it.each([
    ['查看物流', 3],
    ['确认收货', 3],
    ['立即评价', 4],
    ['去付款', 1],
  ])('a tap on "%s" opens the order detail, nothing else', async (label, status) => {
    const app = await open('0', { order_orderList: { code: 1, data: [entry({ order_id: 77, status })] } })
    await app.tap(label)
    expect(app.route).toBe('pages/myorder/orderdetail')
    expect(app.top.query).toEqual({ order_id: '77' })
    // The excepted keys are the loads of the list and detail screens. Any other request, such as
    // one confirming or paying the order, would leave its key in the array.
    expect(app.keys.filter((k) => !['order_orderList', 'order_getordernav', 'order_order_detail'].includes(k))).toEqual([])
  })

  it('an order whose goods are off sale does not open its detail, but its goods still open', async () => {
    const app = await open('0', { order_orderList: { code: 1, data: [entry({ order_id: 9, status: 5, goods_status: 20, goods_id: 88, goods_type: '积分商品' })] } })
    await app.tap('查看详情')
    await app.advance(1000)
    expect(app.toast).toBe('该商品已下架')
    expect(app.route).toBe('pages/myorder/orderlist')
    await app.tap('.orderlist__goods')
    expect(app.route).toBe('pages/index/goodsxq')
    // Compared as raw text, so goods_id has to stay a number and come before goodstype.
    expect(app.top.query).toEqual({ item: '{"goods_id":88,"goodstype":"integral"}' })
  })

  // The last row is a kind without a goodstype of its own: the key is still sent, with an empty
  // value.
  it.each([
    ['普通商品', 'normal'],
    ['积分商品', 'integral'],
    ['拼团商品', 'spell'],
    ['秒杀商品', ''],
  ])('goods of kind %s open the goods detail with goodstype "%s"', async (kind, goodstype) => {
    const app = await open('0', { order_orderList: { code: 1, data: [entry({ goods_type: kind, goods_id: 5 })] } })
    await app.tap('.orderlist__goods')
    expect(JSON.parse(app.top.query.item)).toEqual({ goods_id: 5, goodstype })
  })

  it('reloads the same tab on return from the order detail; a refused reload keeps the entries and shows the message', async () => {
    const app = await open('2', { order_orderList: { code: 1, data: [entry({ order_id: 3, status: 2 })] } })
    await app.tap('申请退款')
    // Swapped while the detail is on top, so the list can become empty only through a new request
    // made on return.
    app.mall.order_orderList = { code: 1, data: [] }
    await app.goBack()
    expect(app.lastForm('order_orderList')).toEqual({ token: 't1', status: '2' })
    expect(app.findAll('.orderlist__order')).toHaveLength(0)
    expect(selectedTab(app)).toEqual(['待发货'])

    app.mall.order_orderList = { code: 1, data: [entry({ order_id: 4, status: 3 })] }
    await tapTab(app, '待收货')
    // An accepted empty reply cleared the list above. A refused one must not, so the single entry
    // of order 4 remains.
    app.mall.order_orderList = { code: 0, msg: '系统繁忙' }
    await tapTab(app, '待收货')
    await app.advance(1000)
    expect(app.toast).toBe('系统繁忙')
    expect(app.findAll('.orderlist__order')).toHaveLength(1)
  })
})
