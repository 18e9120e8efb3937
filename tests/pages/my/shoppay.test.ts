/*
 * Runs the cart checkout from the order line in the route to the paid order. The screen loads the
 * order data and an address, creates the order once, then opens a sheet for the pay type and asks
 * for the pay password before it sends the payment. The order number from the creation is the
 * state the later steps share, so a retry must pay that order and not create another. Many checks
 * compare the sequence of request keys, because the order of the calls matters as much as their
 * forms.
 */
import { describe, expect, it } from 'vitest'
import { boot, type Harness, type MallScript } from '../../harness'

const ok = (data: unknown = {}, msg = '') => ({ code: 1, msg, data })
/**
 * cart_id comes along in the item but is not part of the order data request; it is first sent when
 * the order is created.
 */
const ROUTE = 'pages/my/shoppay?item={"goods_id":101,"goods_num":2,"goods_sku_id":"1_1","cart_id":1}'
const order = { file_name: 'http://mall.test/g1.png', goods_name: '商品1', spec_data: '默认', goods_cost: '12.50', goods_total_price: '25.00' }
const payTypes = [
  { type: 1, name: '支付宝' },
  { type: 2, name: '余额支付' },
]

/**
 * A working server by default. `extra` is spread last, so a test overrides one reply, for example
 * a refusal, and keeps the rest.
 */
function mall(extra: MallScript = {}): MallScript {
  return {
    order_getorderdata: ok(order),
    my_get_defaultssaddress: ok({ address_id: 7, name: '张三', phone: '13800000001', user_address: '广东省深圳市南山区科技园1号' }),
    order_create_order: ok({ order_data: { order_sn: 'SN20240001' }, pay_type: payTypes }),
    my_mybalance: ok('88.00'),
    order_verifycapital_psword: ok(),
    // Type 1 answers with the text that is handed to Alipay; other types get an empty list and
    // need no outside payment.
    order_order_pay: (form) => ok(form.pay_type === 1 ? 'alipay_sdk=2&sign=y' : [], '支付完成'),
    ...extra,
  }
}
async function open(extra: MallScript = {}): Promise<Harness> {
  return boot({ route: ROUTE, store: { token: 't1' }, mall: mall(extra) })
}

describe('the cart checkout', () => {
  it('loads the order data and the default address, and shows the line and the total', async () => {
    const app = await open()
    expect(app.lastForm('order_getorderdata')).toEqual({ goods_id: 101, goods_num: 2, goods_sku_id: '1_1', token: 't1' })
    for (const part of ['确认订单', '姓名：张三', '已选商品(1)', '商品1', '规格：默认', '￥12.50', 'x2', '合计：25.00', '提交订单']) {
      expect(app.text()).toContain(part)
    }
  })

  it('"提交订单" creates the order with the cart line and no pay type, then asks for the balance and opens the sheet', async () => {
    const app = await open()
    await app.tap('提交订单')
    // The balance is asked for after the order exists, so the sheet shows a current figure.
    expect(app.keys.slice(-2)).toEqual(['order_create_order', 'my_mybalance'])
    // address_id 7 comes from the default address. toEqual also fails on an extra field, which
    // proves that no pay type is sent at this point.
    expect(app.lastForm('order_create_order')).toEqual({ goods_id: 101, goods_num: 2, goods_sku_id: '1_1', token: 't1', address_id: 7, cart_id: 1 })
    expect(app.vm.order_sn).toBe('SN20240001')
    expect(app.vm.isshow).toBe(true)
    expect(app.shows('需支付￥25.00')).toBe(true)
    expect(app.shows('余额支付余额88.00')).toBe(true)
  })

  it('once the order is created, "提交订单" offers that same order again: after a cancelled Alipay payment the retry pays it', async () => {
    const app = await open()
    // The outcome is set before the payment starts; the order has been created on the server by
    // the time Alipay is cancelled.
    app.payOutcome = 'cancel'
    await app.tap('提交订单')
    await app.tap('支付宝')
    await app.tap('提交')
    await app.type('.paypass__entry', '654321')
    expect(app.payments).toHaveLength(1)
    await app.advance(3000)
    // the retry: no second order, the sheet again with a fresh balance, and the same order paid
    app.payOutcome = 'success'
    // Remembers how many requests there were, so the slice below sees those of the retry alone.
    const mark = app.requests.length
    await app.tap('提交订单')
    expect(app.keys.slice(mark)).toEqual(['my_mybalance'])
    expect(app.vm.isshow).toBe(true)
    await app.tap('余额支付')
    await app.tap('提交')
    await app.type('.paypass__entry', '654321')
    expect(app.sent('order_create_order')).toHaveLength(1)
    // The retry keeps the order number and takes the newly chosen type, 2 instead of 1.
    expect(app.lastForm('order_order_pay')).toEqual({ token: 't1', order_sn: 'SN20240001', pay_type: 2 })
    await app.advance(1000)
    expect(app.toast).toBe('支付成功')
  })

  it('once the order is created, the address row shows the address it was made with and opens no list', async () => {
    const app = await open()
    await app.tap('提交订单')
    // Closes the sheet through the view model, which leaves the created order in place, so that
    // the address row can be tapped.
    app.vm.onsheet(false)
    await app.settle()
    await app.tap('.siterow')
    expect(app.route).toBe('pages/my/shoppay')
    // Without a role the row no longer presents itself as a button. The order already carries its
    // address, so choosing another here would have no effect on it.
    expect(app.find('.siterow')?.getAttribute('role')).toBeNull()
    expect(app.shows('姓名：张三')).toBe(true)
  })

  it('a tap on "提交订单" while the order is being created sends nothing; after a refusal a tap creates again', async () => {
    const app = await open({ order_create_order: { delay: 3000, reply: { code: 0, msg: '库存不足' } } })
    await app.tap('提交订单')
    await app.tap('提交订单')
    // The reply takes 3000 ms, so the third tap at 2000 ms still falls into the wait. After
    // another 2000 ms the refusal has come and no order exists, so the next tap may create one.
    await app.advance(2000)
    await app.tap('提交订单')
    expect(app.sent('order_create_order')).toHaveLength(1)
    await app.advance(2000)
    expect(app.toast).toBe('库存不足')
    await app.tap('提交订单')
    expect(app.sent('order_create_order')).toHaveLength(2)
  })

  it('an address handed back from the list is the one the order goes to, not the default', async () => {
    const app = await open({
      my_sitelist: ok([
        { address_id: 7, name: '张三', phone: '13800000001', user_address: '广东省深圳市南山区科技园1号', is_default: 1 },
        { address_id: 9, name: '李四', phone: '13800000002', user_address: '浙江省杭州市西湖区文三路2号', is_default: 0 },
      ]),
      my_get_sitedata: ok({ name: '李四', phone: '13800000002', address: '浙江省杭州市西湖区', detail: '文三路2号', is_default: 0 }),
    })
    await app.tap('.siterow')
    await app.tap('姓名：李四')
    expect(app.route).toBe('pages/my/shoppay')
    await app.tap('提交订单')
    // The list hands back address 9; the default, 7, must not overwrite it when the screen shows
    // again.
    expect(app.lastForm('order_create_order')?.address_id).toBe(9)
  })

  it('while the password check and the payment are under way, another six digits send nothing', async () => {
    const app = await open({ order_order_pay: { delay: 2000, reply: { code: 0, msg: '余额不足' } } })
    await app.tap('提交订单')
    await app.tap('余额支付')
    await app.tap('提交')
    await app.type('.paypass__entry', '654321')
    expect(app.keys.slice(-2)).toEqual(['order_verifycapital_psword', 'order_order_pay'])
    // Calls the handler for complete digits directly, without going through the sheet and the
    // password entry again. The payment reply is still 2 s away, so this must not start a second
    // check.
    app.vm.getCode('654321')
    await app.settle()
    expect(app.sent('order_verifycapital_psword')).toHaveLength(1)
    await app.advance(2000)
    // the reply has come: a new attempt checks and pays again
    app.vm.getCode('654321')
    await app.advance(100)
    expect(app.sent('order_verifycapital_psword')).toHaveLength(2)
    expect(app.sent('order_order_pay')).toHaveLength(2)
  })

  it.each([
    ['余额支付', 0],
    ['支付宝', 1],
  ])('once the order is paid by %s, six digits in the 2 s before the screen moves on pay nothing more', async (row, payments) => {
    const app = await open()
    await app.tap('提交订单')
    // The whole path is walked twice with 500 ms after each pass. The first pass pays; the second
    // ends 1000 ms in, before the screen moves on at 2 s, and must add neither a password check
    // nor a payment.
    for (let i = 0; i < 2; i++) {
      await app.tap('提交订单')
      await app.tap(row)
      await app.tap('提交')
      await app.type('.paypass__entry', '654321')
      await app.advance(500)
    }
    expect(app.sent('order_order_pay')).toHaveLength(1)
    expect(app.sent('order_verifycapital_psword')).toHaveLength(1)
    expect(app.payments).toHaveLength(payments)
    await app.advance(3000)
    // The order list appears once on the stack, so the second pass has not opened it again.
    expect(app.stack).toEqual(['pages/tabbar/index', 'pages/my/shoppay', 'pages/myorder/orderlist'])
  })

  it('an empty address still creates the order; the server judges it', async () => {
    const app = await open({ my_get_defaultssaddress: ok(''), order_create_order: { code: 0, msg: '请选择收货地址' } })
    await app.tap('提交订单')
    // The data was '' and not a record, so address_id goes out as the empty text, and the refusal
    // keeps the sheet closed.
    expect(app.lastForm('order_create_order')?.address_id).toBe('')
    expect(app.vm.isshow).toBe(false)
    await app.advance(1000)
    expect(app.toast).toBe('请选择收货地址')
  })

  it('"提交" with no type chosen asks for one', async () => {
    const app = await open()
    await app.tap('提交订单')
    await app.tap('提交')
    // The password entry must not open before a type is chosen, or the payment would have no
    // pay_type to send.
    expect(app.find('.paypass')).toBeNull()
    await app.advance(1000)
    expect(app.toast).toBe('请选择支付方式')
  })

  it.each([
    ['支付宝', 1, [{ provider: 'alipay', orderInfo: 'alipay_sdk=2&sign=y' }]],
    ['余额支付', 2, []],
  ])('paying by %s asks for the password, pays the order and opens the order list with "status=0" 2 s after the toast', async (row, type, payments) => {
    const app = await open()
    await app.tap('提交订单')
    await app.tap(row)
    // Taken before "提交", to show that this tap closes the sheet and opens the password entry
    // without a request. The password check and the payment follow when the six digits are in.
    const mark = app.requests.length
    await app.tap('提交')
    expect(app.vm.isshow).toBe(false)
    expect(app.requests.length).toBe(mark)
    await app.type('.paypass__entry', '654321')
    expect(app.keys.slice(mark)).toEqual(['order_verifycapital_psword', 'order_order_pay'])
    expect(app.lastForm('order_verifycapital_psword')).toEqual({ token: 't1', capital_psword: '654321' })
    expect(app.lastForm('order_order_pay')).toEqual({ token: 't1', order_sn: 'SN20240001', pay_type: type })
    expect(app.payments).toEqual(payments)
    await app.advance(1000)
    // The screen's own text; the payment reply said 支付完成.
    expect(app.toast).toBe('支付成功')
    await app.advance(900)
    // 1000 + 900 ms have passed and the checkout is still up; the last 100 ms complete the 2 s.
    expect(app.route).toBe('pages/my/shoppay')
    await app.advance(100)
    expect(app.route).toBe('pages/myorder/orderlist')
    expect(app.top.queryText).toBe('status=0')
    // The list is opened on top, so the checkout remains beneath it.
    expect(app.stack.at(-2)).toBe('pages/my/shoppay')
  })

  it.each(['cancel', 'fail'] as const)('an Alipay payment that ends in "%s" shows nothing and stays; the six digits pay again', async (outcome) => {
    const app = await open()
    app.payOutcome = outcome
    await app.tap('提交订单')
    await app.tap('支付宝')
    await app.tap('提交')
    await app.type('.paypass__entry', '654321')
    expect(app.payments).toHaveLength(1)
    await app.advance(3000)
    expect(app.toast).toBeNull()
    expect(app.route).toBe('pages/my/shoppay')
    await app.tap('提交订单')
    // No row is tapped this time: the type chosen before the failed payment is still selected. The
    // order is not marked as paid after "cancel" or "fail", so a second payment goes out.
    await app.tap('提交')
    await app.type('.paypass__entry', '654321')
    expect(app.sent('order_order_pay')).toHaveLength(2)
    expect(app.payments).toHaveLength(2)
  })

  // The last column counts the payment requests. A wrong password ends before the payment, hence
  // 0, and shows the screen's own 输入密码错误 instead of the reply's 密码错误; a refused payment was sent
  // once and shows the server's msg.
  it.each([
    [{ order_verifycapital_psword: { code: 0, msg: '密码错误' } }, '输入密码错误', 0],
    [{ order_order_pay: { code: 0, msg: '余额不足' } }, '余额不足', 1],
  ])('a refused check or payment shows its message and stays, sheet closed', async (extra, text, pays) => {
    const app = await open(extra)
    await app.tap('提交订单')
    await app.tap('余额支付')
    await app.tap('提交')
    await app.type('.paypass__entry', '654321')
    expect(app.sent('order_order_pay')).toHaveLength(pays)
    expect(app.vm.isshow).toBe(false)
    await app.advance(1000)
    expect(app.toast).toBe(text)
    await app.advance(2000)
    expect(app.route).toBe('pages/my/shoppay')
  })
})
