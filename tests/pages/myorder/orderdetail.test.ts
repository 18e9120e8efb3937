/*
 * Opens the order detail on a scripted order and checks its texts, countdown, cancellation,
 * payment and footer actions. The order factory and open build the starting state: field overrides
 * shape the order, and scripted replies decide how the server answers. Tests then act through taps
 * and typed digits, and read back the drawn text, the sent forms, the component's own state and
 * the screen stack. Many checks depend on elapsed time, so the clock is moved in steps that stop
 * just before and just after a change is due.
 */
import { describe, expect, it, vi } from 'vitest'
import { boot, type MallScript } from '../../harness'

/**
 * Type 3 is not on offer here, although an order already paid that way still gets its own line in
 * the order data.
 */
const PAY_TYPES = [
  { type: 1, name: '支付宝' },
  { type: 2, name: '余额支付' },
  { type: 4, name: '购物金' },
]

/**
 * Overrides are spread last, so they win over the defaults. The courier fields are filled whatever
 * the status, so when those lines are missing from the screen it is the status that hid them and
 * not a lack of data.
 */
const order = (o: Record<string, unknown> = {}) => ({
  order_id: 9,
  order_sn: 'SN2026001',
  status: 2,
  is_cancel: 0,
  remain_time: 0,
  pay_type: PAY_TYPES,
  paytype: 2,
  total_fee: '118.00',
  address_name: '张三',
  address_tel: '13800000000',
  address: '广东省深圳市南山区一号',
  goods_type_name: '普通商品',
  file_name: 'http://mall.test/g.png',
  goods_name: '保温杯',
  spec_data: '红色',
  goods_cost: '59.00',
  goods_num: 2,
  create_time: '2026-12-01 10:00:00',
  fahuo_company: '顺丰',
  fahuo_num: '2',
  fahuo_time: '2026-12-02 09:00:00',
  ...o,
})

type App = Awaited<ReturnType<typeof boot>>

/**
 * The first argument changes fields of an accepted order; the second replaces whole replies. A
 * reply given for order_order_detail therefore overrides the first argument altogether.
 */
function open(o: Record<string, unknown> = {}, mall: MallScript = {}) {
  return boot({
    route: 'pages/myorder/orderdetail?order_id=9',
    store: { token: 't1' },
    mall: { order_order_detail: { code: 1, data: order(o) }, my_mybalance: { code: 1, data: '300.50' }, ...mall },
  })
}

/** shown: no ancestor hidden by display:none */
function shown(el: Element | null | undefined): boolean {
  // Looks at inline styles only, from the element up through its parents; hiding done by a class
  // is not noticed. A missing element skips the loop and counts as not shown.
  for (let e = el as HTMLElement | null; e; e = e.parentElement) if (e.style?.display === 'none') return false
  return !!el
}
/**
 * Reads the layer's own visible flag through its ref. A ref that is not there counts as closed, so
 * the name must be spelled as in the component.
 */
const layerOpen = (app: App, name: string) => !!(app.vm.$refs[name] as { visible?: boolean } | undefined)?.visible
/**
 * The sheet is judged by visibility, because it may be in the page while hidden; the password
 * dialog below is judged by its mere presence.
 */
const paySheetOpen = (app: App) => shown(app.findAll('.paytype')[0])
const dialogOpen = (app: App) => app.findAll('.paypass').length > 0
const footer = (app: App) => app.findAll('.orderdetail__btns button').map((b) => b.textContent)
const flat = (app: App) => app.text().replace(/\s+/g, '')

/** lets a long stretch pass on the fake clock in one go */
async function skip(app: App, ms: number) {
  // The timers run synchronously here, so the app still has to settle before the page can be read.
  vi.advanceTimersByTime(ms)
  await app.settle()
}

async function typePassword(app: App, digits = '123456') {
  // No confirm tap follows: entering the sixth digit is what sets off the password check and, if
  // that passes, the payment.
  await app.type('.paypass__entry', digits)
}

// Banner and goods head are worded separately: status 4 reads 待评价 in one and 评价 in the other. For
// status 6 the banner also depends on is_cancel, while the head stays 已取消. The row with status 2
// and is_cancel 2 shows that is_cancel has no say outside status 6.
describe('the order detail', () => {
  it.each([
    [1, 0, '等待支付', '等待支付', ['取消订单', '去支付']],
    [2, 0, '待发货', '待发货', ['申请退款']],
    [3, 0, '待收货', '待收货', ['确认收货']],
    [4, 0, '待评价', '评价', ['立即评价']],
    [5, 0, '已完成', '已完成', ['删除订单']],
    [6, 0, '审核中', '已取消', ['删除订单']],
    [6, 1, '已取消', '已取消', ['删除订单']],
    [6, 2, '审核不通过,待发货状态', '已取消', ['删除订单']],
    [2, 2, '待发货', '待发货', ['申请退款']],
  ])('status %s, is_cancel %s: banner "%s", goods head "%s", footer %j', async (status, is_cancel, banner, head, buttons) => {
    const app = await open({ status, is_cancel })
    expect(app.lastForm('order_order_detail')).toEqual({ token: 't1', order_id: '9' })
    expect(app.find('.orderdetail__bannertext')?.textContent).toBe(banner)
    expect(app.find('.orderdetail__goodshead')?.textContent?.replace(/\s+/g, '')).toBe('普通商品' + head)
    expect(footer(app)).toEqual(buttons)
    expect(app.shows('请操作')).toBe(true)
    // remain_time is 0 by default, so the status 1 row has its full payment window and does not
    // expire at once.
    expect(app.shows('该订单在')).toBe(status === 1)
    // the courier lines belong to status 3 only
    expect(flat(app).includes('快递:顺丰发货数量:2时间:2026-12-0209:00:00')).toBe(status === 3)
  })

  it('shows the address, goods and order data', async () => {
    const app = await open({ status: 2 })
    const text = flat(app)
    for (const part of ['订单详情', '收货地址', '张三13800000000', '广东省深圳市南山区一号', '保温杯规格：红色￥59.00×2', '订单编号：SN2026001', '支付方式：余额支付', '下单时间：2026-12-0110:00:00']) {
      expect(text).toContain(part)
    }
  })

  it.each([
    [1, '支付方式：支付宝'],
    [2, '支付方式：余额支付'],
    [3, '支付方式：积分支付'],
    [4, '支付方式：购物金支付'],
    [5, null],
    [0, null],
  ])('paytype %s shows the line %s', async (paytype, line) => {
    // The element must be absent for types 5 and 0, not drawn with an empty value; filtering by
    // the label would catch a bare 支付方式：.
    const app = await open({ status: 5, paytype })
    const lines = app.findAll('.orderdetail__data > div').map((d) => d.textContent ?? '')
    expect(lines.filter((l) => l.startsWith('支付方式：'))).toEqual(line ? [line] : [])
  })

  it('counts the payment window down from remain_time 180 and shows the order cancelled at zero', async () => {
    // remain_time is the time already used, in seconds, out of a window of 480. With 180 used, 300
    // are left, so the first tick shows 00:04:59.
    const app = await open({ status: 1, remain_time: 180 })
    const line = () => app.find('.orderdetail__countdown')?.textContent ?? null
    // Until the first tick the line shows zeros, which must not be taken for an expired order.
    expect(line()).toBe('该订单在00:00:00后，请尽快支付')
    await app.advance(1000)
    expect(line()).toBe('该订单在00:04:59后，请尽快支付')
    // One second has already passed, so 59 more make 60 and leave 240, shown as 00:04:00. A
    // further 239 leave the single second checked next.
    await skip(app, 59_000)
    expect(line()).toBe('该订单在00:04:00后，请尽快支付')
    await skip(app, 239_000)
    expect(line()).toBe('该订单在00:00:01后，请尽快支付')
    await app.advance(1000)
    expect(line()).toBeNull()
    expect(app.find('.orderdetail__bannertext')?.textContent).toBe('已取消')
    expect(footer(app)).toEqual(['删除订单'])
    // Once expired the timer has to stop, so time must not move any more. The list of keys then
    // shows that running out is handled on the screen alone, with no cancel request and no reload.
    const time = app.vm.time
    await app.advance(3000)
    expect(app.vm.time).toBe(time)
    expect(app.keys).toEqual(['order_order_detail'])
  })

  it('counts the time that passed while the phone slept, in which no tick ran', async () => {
    const app = await open({ status: 1, remain_time: 100 })
    await app.advance(1000)
    // 480 less 100 used and 1 elapsed is 379 seconds, or 6 min 19 s.
    expect(app.vm.times).toBe('00:06:19')
    // six minutes pass with no timer run (the phone asleep), then the next tick
    vi.setSystemTime(Date.now() + 360_000)
    await app.advance(1000)
    expect(app.vm.times).toBe('00:00:18')
    // Now 61 seconds pass with only 18 left, so the remainder falls below zero without ever being
    // exactly zero. The order must still expire.
    vi.setSystemTime(Date.now() + 60_000)
    await app.advance(1000)
    expect(app.find('.orderdetail__bannertext')?.textContent).toBe('已取消')
  })

  it('counts a used time below zero as none: the full window', async () => {
    // A negative used time would stretch the window past 480 seconds. It is taken as 0, so one
    // second later 479 remain, shown as 00:07:59.
    const app = await open({ status: 1, remain_time: -4000 })
    await app.advance(1000)
    expect(app.vm.times).toBe('00:07:59')
  })

  // 480 is the boundary, with exactly nothing left, and 600 lies beyond it. Both have to behave
  // alike from the first drawing on.
  it.each([480, 600])('remain_time %s: shown cancelled at once, without a countdown and without telling the server', async (remain_time) => {
    const app = await open({ status: 1, remain_time })
    expect(app.find('.orderdetail__bannertext')?.textContent).toBe('已取消')
    expect(app.shows('该订单在')).toBe(false)
    expect(footer(app)).toEqual(['删除订单'])
    expect(app.find('.orderdetail__goodshead')?.textContent).toContain('已取消')
    await app.advance(2000)
    expect(app.keys).toEqual(['order_order_detail'])
  })

  it('stops the countdown when the screen closes', async () => {
    const app = await open({ status: 1, remain_time: 100 })
    await app.advance(1000)
    // Kept before going back, because app.vm afterwards belongs to the screen underneath.
    const vm = app.vm
    await app.goBack()
    const left = vm.time
    await app.advance(5000)
    expect(vm.time).toBe(left)
  })

  it('a refused detail request shows its message and leaves the screen empty', async () => {
    const app = await open({}, { order_order_detail: { code: 0, msg: '订单不存在' } })
    await app.advance(1000)
    expect(app.toast).toBe('订单不存在')
    expect(footer(app)).toEqual([])
    // The order stays an empty object, so the footer has no status to choose buttons by.
    expect(app.vm.orderdetail).toEqual({})
  })

  describe('cancellation', () => {
    it('sends the chosen reason, then the notice and its "好的" go back one screen', async () => {
      const app = await open({ status: 1, remain_time: 10 }, { order_cancel_order: { code: 1, msg: '订单取消成功' } })
      await app.tap('取消订单')
      expect(layerOpen(app, 'reasonPop')).toBe(true)
      // isshow is the dimming behind the layers. It has to stay true while the sheet gives way to
      // the notice, and falls only when the notice is confirmed.
      expect(app.vm.isshow).toBe(true)
      expect(app.shows('选择取消订单原因（必选）')).toBe(true)
      // neither the sheet nor the notice closes by a tap on the mask
      app.findAll('.van-overlay').forEach((o) => o.click())
      await app.settle()
      expect(layerOpen(app, 'reasonPop')).toBe(true)
      await app.tap('不想要了')
      await app.tap('多拍，多选了')
      // The second reason replaces the first, and it is the reason's text that is sent, not its
      // position.
      expect(app.findAll('.reasons__mark.is-on')).toHaveLength(1)
      await app.tap('.reasons__submit')
      expect(app.lastForm('order_cancel_order')).toEqual({ token: 't1', order_id: '9', cancel_desc: '多拍，多选了' })
      expect(layerOpen(app, 'reasonPop')).toBe(false)
      expect(layerOpen(app, 'noticePop')).toBe(true)
      expect(app.vm.isshow).toBe(true)
      expect(app.shows('恭喜您订单取消成功')).toBe(true)
      app.findAll('.van-overlay').forEach((o) => o.click())
      await app.settle()
      expect(layerOpen(app, 'noticePop')).toBe(true)
      // the screen closes with the tap: read its own state, not the one below
      const detail = app.vm
      const notice = detail.$refs.noticePop as { visible?: boolean }
      await app.tap('好的')
      expect(detail.isshow).toBe(false)
      expect(notice.visible).toBe(false)
      expect(app.route).toBe('pages/tabbar/index')
    })

    it('sends an empty reason when none is chosen; a refusal keeps the sheet and the choice', async () => {
      const app = await open({ status: 1 }, { order_cancel_order: { code: 0, msg: '请选择取消原因' } })
      await app.tap('取消订单')
      await app.tap('.reasons__submit')
      // The sheet calls the choice required, yet the screen sends an empty cancel_desc and leaves
      // the refusal to the server.
      expect(app.lastForm('order_cancel_order')).toEqual({ token: 't1', order_id: '9', cancel_desc: '' })
      await app.advance(1000)
      expect(app.toast).toBe('请选择取消原因')
      expect(layerOpen(app, 'reasonPop')).toBe(true)
      expect(layerOpen(app, 'noticePop')).toBe(false)
    })

    it('the close mark hides the sheet and the dimming; the choice stays for the next opening', async () => {
      const app = await open({ status: 1 })
      await app.tap('取消订单')
      await app.tap('拍错了/误拍')
      await app.tap('.reasons__close')
      expect(layerOpen(app, 'reasonPop')).toBe(false)
      expect(app.vm.isshow).toBe(false)
      await app.tap('取消订单')
      // Closing resets the layer but not current, so the mark drawn on reopening comes from the
      // earlier choice.
      expect(app.vm.current).toBe(1)
      expect(app.find('.reasons__mark.is-on')?.parentElement?.textContent).toContain('拍错了/误拍')
    })
  })

  describe('payment', () => {
    it('asks a pay type first, shows the balance beside the balance row, and opens no dialog without a choice', async () => {
      const app = await open({ status: 1, remain_time: 10 })
      await app.tap('去支付')
      expect(paySheetOpen(app)).toBe(true)
      // The balance is fetched for the sheet and is joined only to the row of type 2, hence
      // 余额支付余额300.50 while the other rows keep their plain names.
      expect(app.lastForm('my_mybalance')).toEqual({ token: 't1' })
      expect(app.find('.paytype__amount')?.textContent).toBe('需支付￥118.00')
      expect(app.findAll('.paytype__row').map((r) => r.textContent)).toEqual(['支付宝', '余额支付余额300.50', '购物金'])
      await app.tap('.paytype__submit')
      await app.advance(1000)
      expect(app.toast).toBe('请选择支付方式')
      expect(paySheetOpen(app)).toBe(true)
      expect(dialogOpen(app)).toBe(false)
    })

    it.each([
      [1, '支付宝'],
      [2, '余额支付'],
      [4, '购物金'],
    ])('type %s (%s) asks the pay password, then pays the order', async (type, name) => {
      // Only type 1 gets a string as data: it is handed unchanged to the Alipay launch as
      // orderInfo. The other types are paid once the server accepts, so their data is null.
      const app = await open({ status: 1, remain_time: 10 }, { order_order_pay: { code: 1, msg: 'ok', data: type === 1 ? 'alipay_sdk=1&sign=abc' : null } })
      await app.tap('去支付')
      await app.tap(name)
      await app.tap('.paytype__submit')
      expect(paySheetOpen(app)).toBe(false)
      expect(dialogOpen(app)).toBe(true)
      // Confirming the type only swaps the sheet for the dialog. Nothing may be paid before the
      // password has been verified.
      expect(app.sent('order_order_pay')).toHaveLength(0)
      await typePassword(app)
      expect(app.lastForm('order_verifycapital_psword')).toEqual({ token: 't1', capital_psword: '123456' })
      // Payment names the order by its order_sn, while the other actions on this screen use
      // order_id.
      expect(app.lastForm('order_order_pay')).toEqual({ token: 't1', order_sn: 'SN2026001', pay_type: type })
      expect(app.payments).toEqual(type === 1 ? [{ provider: 'alipay', orderInfo: 'alipay_sdk=1&sign=abc' }] : [])
      await app.advance(1000)
      expect(app.toast).toBe('支付成功')
      expect(app.route).toBe('pages/myorder/orderdetail')
      await app.advance(1000)
      expect(app.route).toBe('pages/tabbar/index')
    })

    it.each([
      ['余额支付', null, 0],
      ['支付宝', 'info', 1],
    ])('paid by %s, the order takes no second payment in the 2 s before the screen leaves', async (row, data, payments) => {
      // Boots on the order list so that a screen lies between the detail and the tab page. A
      // second step back would then remove the list too and show up in the final stack.
      const app = await boot({
        route: 'pages/myorder/orderlist?status=0',
        store: { token: 't1' },
        mall: { order_order_detail: { code: 1, data: order({ status: 1, remain_time: 10 }) }, my_mybalance: { code: 1, data: '300.50' }, order_order_pay: { code: 1, msg: 'ok', data } },
      })
      await app.open('pages/myorder/orderdetail?order_id=9')
      const pay = async () => {
        await app.tap('去支付')
        await app.tap(row)
        await app.tap('.paytype__submit')
        await typePassword(app)
      }
      await pay()
      await app.advance(500)
      // Goes through the whole payment again 500 ms after success. The password check must not be
      // repeated either, so the second run has to be stopped before the dialog's digits reach the
      // server.
      await pay()
      expect(app.sent('order_order_pay')).toHaveLength(1)
      expect(app.sent('order_verifycapital_psword')).toHaveLength(1)
      expect(app.payments).toHaveLength(payments)
      await app.advance(3000)
      expect(app.stack).toEqual(['pages/tabbar/index', 'pages/myorder/orderlist'])
    })

    it.each(['fail', 'cancel'] as const)('an Alipay payment that ends in %s shows nothing and stays; the six digits pay again', async (outcome) => {
      const app = await open({ status: 1, remain_time: 10 }, { order_order_pay: { code: 1, data: 'info' } })
      // The server has accepted the order with code 1, but the outcome of the launched payment
      // decides. Without success there is no toast, no way back and no lock, so the second run
      // below must reach the server again.
      app.payOutcome = outcome
      const pay = async () => {
        await app.tap('去支付')
        await app.tap('支付宝')
        await app.tap('.paytype__submit')
        await typePassword(app)
      }
      await pay()
      expect(app.payments).toHaveLength(1)
      await app.advance(3000)
      expect(app.toast).toBeNull()
      expect(app.route).toBe('pages/myorder/orderdetail')
      await pay()
      expect(app.sent('order_order_pay')).toHaveLength(2)
      expect(app.payments).toHaveLength(2)
    })

    it('an Alipay type sent as text still launches Alipay, and a cancelled payment is not shown as paid', async () => {
      const types = [
        { type: '1', name: '支付宝' },
        { type: '2', name: '余额支付' },
      ]
      const app = await open({ status: 1, remain_time: 10, pay_type: types }, { order_order_pay: { code: 1, data: 'info' } })
      app.payOutcome = 'cancel'
      await app.tap('去支付')
      await app.tap('支付宝')
      await app.tap('.paytype__submit')
      await typePassword(app)
      expect(app.lastForm('order_order_pay')).toEqual({ token: 't1', order_sn: 'SN2026001', pay_type: '1' })
      expect(app.payments).toEqual([{ provider: 'alipay', orderInfo: 'info' }])
      await app.advance(3000)
      expect(app.toast).toBeNull()
      expect(app.route).toBe('pages/myorder/orderdetail')
    })

    it.each([
      ['a wrong pay password', { order_verifycapital_psword: { code: 0, msg: '资金密码错误' } }, '资金密码错误', 0],
      ['a refused payment', { order_order_pay: { code: 0, msg: '余额不足' } }, '余额不足', 1],
    ])('%s shows the server message and stays', async (_, mall, message, paid) => {
      const app = await open({ status: 1, remain_time: 10 }, mall as MallScript)
      await app.tap('去支付')
      await app.tap('余额支付')
      await app.tap('.paytype__submit')
      await typePassword(app)
      expect(app.sent('order_order_pay')).toHaveLength(paid)
      await app.advance(1000)
      expect(app.toast).toBe(message)
      await app.advance(2000)
      expect(app.route).toBe('pages/myorder/orderdetail')
      expect(dialogOpen(app)).toBe(false)
    })

    it('keeps the chosen type for the next opening of the sheet', async () => {
      const app = await open({ status: 1, remain_time: 10 })
      await app.tap('去支付')
      await app.tap('购物金')
      // Unlike the reason sheet, this one does close by a tap on the mask, and the choice outlives
      // that.
      app.findAll('.van-overlay').forEach((o) => o.click())
      await app.settle()
      expect(paySheetOpen(app)).toBe(false)
      await app.tap('去支付')
      expect(app.find('.paytype__mark.is-on')?.parentElement?.textContent).toBe('购物金')
    })
  })

  it.each([
    [3, '确认收货', 'order_receiving_goods', '确认收货成功'],
    [5, '删除订单', 'order_delorder', '删除成功'],
    [6, '删除订单', 'order_delorder', '删除成功'],
  ] as const)('status %s: "%s" sends %s at once, shows the message and goes back 2 s later', async (status, label, key, msg) => {
    const app = await open({ status, is_cancel: 0 }, { [key]: { code: 1, msg } })
    await app.tap(label)
    expect(app.lastForm(key)).toEqual({ token: 't1', order_id: '9' })
    // These actions go out on the first tap, with no question asked in between.
    expect(app.dialog).toBeNull()
    await app.advance(1000)
    expect(app.toast).toBe(msg)
    // The message is up at 1 s with the screen still open; the step back comes at 2 s.
    expect(app.route).toBe('pages/myorder/orderdetail')
    await app.advance(1000)
    expect(app.route).toBe('pages/tabbar/index')
  })

  it.each([
    ['确认收货', 3, 'order_receiving_goods'],
    ['删除订单', 5, 'order_delorder'],
  ] as const)('a refused "%s" shows the message and stays', async (label, status, key) => {
    const app = await open({ status }, { [key]: { code: 0, msg: '操作不允许' } })
    await app.tap(label)
    await app.advance(1000)
    expect(app.toast).toBe('操作不允许')
    await app.advance(2000)
    expect(app.route).toBe('pages/myorder/orderdetail')
    expect(app.sent(key)).toHaveLength(1)
  })

  it.each([
    ['确认收货', 3, 'order_receiving_goods'],
    ['删除订单', 5, 'order_delorder'],
  ] as const)('taps on "%s" while it is under way send nothing; a tap after the reply sends again', async (label, status, key) => {
    // The reply is a refusal, so the screen remains and the button can be used again. Taps at 0
    // and 1000 ms fall before the 1500 ms reply and are dropped; the one after it counts as the
    // second request.
    const app = await open({ status }, { [key]: { delay: 1500, reply: { code: 0, msg: '操作不允许' } } })
    await app.tap(label)
    await app.tap(label)
    await app.advance(1000)
    await app.tap(label)
    expect(app.sent(key)).toHaveLength(1)
    await app.advance(500)
    await app.tap(label)
    expect(app.sent(key)).toHaveLength(2)
  })

  it.each([
    ['确认收货', 3, 'order_receiving_goods', '确认收货成功'],
    ['删除订单', 5, 'order_delorder', '删除成功'],
  ] as const)('once "%s" has gone through, a tap in the 2 s before the screen leaves sends nothing', async (label, status, key, msg) => {
    const app = await open({ status }, { [key]: { code: 1, msg } })
    await app.tap(label)
    // The reply is already in at this point, so the lock must outlast a success, while a refusal
    // releases it.
    await app.advance(500)
    await app.tap(label)
    await app.advance(1000)
    expect(app.sent(key)).toHaveLength(1)
    expect(app.toast).toBe(msg)
  })

  it.each([
    [2, '申请退款', 'pages/myorder/refund'],
    [4, '立即评价', 'pages/myorder/comment'],
  ])('status %s: "%s" opens %s with the order id', async (status, label, route) => {
    const app = await open({ status })
    await app.tap(label)
    expect(app.route).toBe(route)
    // The id is passed on under the name orderid, which the refund and review screens read, and as
    // text because it comes from this screen's own route.
    expect(app.top.query).toEqual({ orderid: '9' })
  })
})
