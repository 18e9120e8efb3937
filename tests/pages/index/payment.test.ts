/*
 * Walks the checkout from the loaded order to the paid one, for normal and points goods and then
 * for group buys. Submitting asks for the balance and the pay types and opens a sheet; from there
 * Alipay creates the order and opens the cashier, while the other types first have a six-digit
 * password verified. `mall` scripts a run in which everything succeeds, and a test overrides the
 * replies it wants to fail or delay. Much of the file guards against a second order, by tapping
 * again while a request is under way or before the screen leaves.
 */
import { describe, expect, it } from 'vitest'
import { boot, NO_RESPONSE, type Harness, type MallScript, type ReplySpec } from '../../harness'

const ok = (data: unknown = {}, msg = '') => ({ code: 1, msg, data })
/**
 * The SKU id is quoted text, '5_8', while goods id and quantity are numbers; the request forms
 * below expect the same types.
 */
const route = (goodstype: string) =>
  `pages/index/payment?item={"goods_id":3,"goods_num":2,"goods_sku_id":"5_8","goodstype":"${goodstype}"}`
/**
 * The total is two pieces at 29.50. The checkout of normal goods asks for 59.00, that of a group
 * buy for the single price.
 */
const order = { file_name: 'http://mall.test/g.png', goods_name: '保温杯', spec_data: '红色', goods_cost: '29.50', goods_total_price: '59.00' }
const payTypes = [
  { type: 1, name: '支付宝' },
  { type: 2, name: '余额支付' },
  { type: 4, name: '购物金' },
]
const defaultAddress = { address_id: 7, name: '张三', phone: '13800000001', user_address: '广东省深圳市南山区科技园1号' }

function mall(extra: MallScript = {}): MallScript {
  // `extra` comes last, so a test's reply replaces the default for the same request.
  return {
    order_getorderdata: ok(order),
    spell_getgoods_detail: ok(order),
    my_get_defaultssaddress: ok(defaultAddress),
    my_mybalance: ok('100.00'),
    index_payment: ok(payTypes),
    order_verifycapital_psword: ok(),
    // For pay type 1 the reply is the text that is passed on to the cashier as `orderInfo`; for
    // the others there is nothing to pass on.
    order_create_order: (form) => ok(form.pay_type === 1 ? 'alipay_sdk=1&sign=x' : []),
    spell_create_order: ok(),
    ...extra,
  }
}

async function open(goodstype: string, extra: MallScript = {}): Promise<Harness> {
  return boot({ route: route(goodstype), store: { token: 't1' }, mall: mall(extra) })
}

/** the keys sent since a mark */
function since(app: Harness, mark: number): string[] {
  // A mark is `app.requests.length` taken before a step, which fits because `keys` names the
  // requests in the same order.
  return app.keys.slice(mark)
}

describe('the checkout of normal and points goods', () => {
  it('loads the order data and the default address, and shows the goods, the total and the address', async () => {
    const app = await open('normal')
    expect(app.lastForm('order_getorderdata')).toEqual({ goods_id: 3, goods_num: 2, goods_sku_id: '5_8', token: 't1' })
    expect(app.sent('spell_getgoods_detail')).toHaveLength(0)
    expect(app.lastForm('my_get_defaultssaddress')).toEqual({ token: 't1' })
    const text = app.text()
    // '已选商品(1)' does not follow the quantity, which is 2 and appears as 'x2'.
    for (const part of ['确认订单', '姓名：张三', '电话：13800000001', '地址：广东省深圳市南山区科技园1号', '已选商品(1)', '保温杯', '规格：红色', '￥29.50', 'x2', '合计：59.00', '提交订单']) {
      expect(text).toContain(part)
    }
    expect(text).not.toContain('拼团次数')
  })

  it('submit asks for the balance and the pay types side by side and opens the sheet with the balance beside type 2', async () => {
    const app = await open('integral')
    const mark = app.requests.length
    await app.tap('提交订单')
    // One tap sends both requests. The sheet needs the two replies: the pay types for its rows and
    // the balance for the text beside type 2.
    expect(since(app, mark)).toEqual(['my_mybalance', 'index_payment'])
    expect(app.lastForm('index_payment')).toEqual({ goods_id: 3, token: 't1' })
    expect(app.vm.isshow).toBe(true)
    expect(app.shows('需支付￥59.00')).toBe(true)
    expect(app.shows('余额支付余额100.00')).toBe(true)
  })

  it('a refused pay-type list shows the message and opens no sheet', async () => {
    const app = await open('normal', { index_payment: { code: 0, msg: '商品已下架' } })
    await app.tap('提交订单')
    expect(app.vm.isshow).toBe(false)
    await app.advance(1000)
    expect(app.toast).toBe('商品已下架')
  })

  it('"提交" with no type chosen asks for one', async () => {
    const app = await open('normal')
    await app.tap('提交订单')
    // Taken after the sheet has opened, so the requests of "提交订单" do not count.
    const mark = app.requests.length
    await app.tap('提交')
    await app.advance(1000)
    expect(app.toast).toBe('请选择支付方式')
    expect(since(app, mark)).toEqual([])
  })

  // The last column is the time from the finished order to leaving the screen: 1000 ms after the
  // cashier, 2000 ms after a password.
  it.each([
    ['支付宝', 1, ['order_create_order'], 1000],
    ['余额支付', 2, ['order_verifycapital_psword', 'order_create_order'], 2000],
    ['购物金', 4, ['order_verifycapital_psword', 'order_create_order'], 2000],
  ])('paying by %s (type %i): %j, then "支付成功" and back to the goods detail %i ms later', async (row, type, keys, wait) => {
    const app = await open('normal')
    await app.tap('提交订单')
    await app.tap(row)
    expect(app.vm.iscurrent).toBe(type)
    const mark = app.requests.length
    await app.tap('提交')
    if (type !== 1) {
      expect(app.vm.isshow).toBe(false)
      expect(app.find('.paypass')).not.toBeNull()
      // The sixth digit starts the check by itself; no confirm button is tapped.
      await app.type('.paypass__entry', '123456')
      expect(app.lastForm('order_verifycapital_psword')).toEqual({ token: 't1', capital_psword: '123456' })
    } else {
      // Alipay asks for no password, and the sheet stays open meanwhile
      expect(app.find('.paypass')).toBeNull()
      expect(app.vm.isshow).toBe(true)
    }
    expect(since(app, mark)).toEqual(keys)
    expect(app.lastForm('order_create_order')).toEqual({ goods_id: 3, goods_num: 2, goods_sku_id: '5_8', token: 't1', address_id: 7, pay_type: type })
    // Paying by balance or shopping credit never opens the cashier.
    expect(app.payments).toEqual(type === 1 ? [{ provider: 'alipay', orderInfo: 'alipay_sdk=1&sign=x' }] : [])
    // Still there 100 ms before the time and gone at the time, which pins the delay from both
    // sides.
    await app.advance(wait - 100)
    expect(app.route).toBe('pages/index/payment')
    await app.advance(100)
    // The checkout was booted directly here, so going back one screen ends on Home; a test below
    // puts the goods detail underneath.
    expect(app.stack).toEqual(['pages/tabbar/index'])
    expect(app.toast).toBe('支付成功')
  })

  it('an address handed back from the list is the one the order goes to, not the default', async () => {
    const app = await open('normal', {
      my_sitelist: ok([
        { address_id: 7, name: '张三', phone: '13800000001', user_address: '广东省深圳市南山区科技园1号', is_default: 1 },
        { address_id: 9, name: '李四', phone: '13800000002', user_address: '浙江省杭州市西湖区文三路2号', is_default: 0 },
      ]),
      my_get_sitedata: ok({ name: '李四', phone: '13800000002', address: '浙江省杭州市西湖区', detail: '文三路2号', is_default: 0 }),
    })
    await app.tap('.siterow')
    await app.tap('姓名：李四')
    expect(app.route).toBe('pages/index/payment')
    await app.tap('提交订单')
    await app.tap('余额支付')
    await app.tap('提交')
    await app.type('.paypass__entry', '123456')
    // 9 is the address picked from the list; 7 would be the default loaded at the opening.
    expect(app.lastForm('order_create_order')?.address_id).toBe(9)
  })

  it('an address chosen again before the first choice has loaded: the row shows the last one, the one the order goes to', async () => {
    const book = [
      { address_id: 9, name: '李四', phone: '13800000002', user_address: '浙江省杭州市西湖区文三路2号', is_default: 0 },
      { address_id: 11, name: '王五', phone: '13800000003', user_address: '江苏省南京市玄武区中山路3号', is_default: 0 },
    ]
    const app = await open('normal', { my_sitelist: ok(book) })
    // The first address takes 1500 ms to load. The script is then replaced before the second
    // choice, which is answered without delay, so the reply for 李四 arrives after the one for 王五
    // and must not overwrite the row.
    app.mall.my_get_sitedata = { delay: 1500, reply: ok({ name: '李四', phone: '13800000002', address: '浙江省杭州市西湖区', detail: '文三路2号', is_default: 0 }) }
    await app.tap('.siterow')
    await app.tap('姓名：李四')
    app.mall.my_get_sitedata = ok({ name: '王五', phone: '13800000003', address: '江苏省南京市玄武区', detail: '中山路3号', is_default: 0 })
    await app.tap('.siterow')
    await app.tap('姓名：王五')
    await app.advance(2000)
    expect(app.shows('姓名：王五')).toBe(true)
    expect(app.shows('姓名：李四')).toBe(false)
    await app.tap('提交订单')
    await app.tap('余额支付')
    await app.tap('提交')
    await app.type('.paypass__entry', '123456')
    // The row and the order have to agree, so the id is checked as well as the name shown.
    expect(app.lastForm('order_create_order')?.address_id).toBe(11)
  })

  it.each([
    ['refused', { code: 0, msg: '系统繁忙' } as ReplySpec, '系统繁忙'],
    ['not answered', NO_RESPONSE as ReplySpec, null],
  ])('a chosen address that cannot be loaded (%s) leaves the row and the order on the address shown before', async (_case, reply, shown) => {
    const app = await open('normal', {
      my_sitelist: ok([{ address_id: 9, name: '李四', phone: '13800000002', user_address: '浙江省杭州市西湖区文三路2号', is_default: 0 }]),
      my_get_sitedata: reply,
    })
    await app.tap('.siterow')
    await app.tap('姓名：李四')
    await app.advance(1000)
    if (shown) expect(app.toast).toBe(shown)
    else {
      // With no response a dialog appears in place of a toast, and it is confirmed before the test
      // goes on to pay.
      expect(app.dialog?.content).toBe('系统错误')
      await app.confirmDialog()
    }
    expect(app.shows('姓名：张三')).toBe(true)
    await app.tap('提交订单')
    await app.tap('余额支付')
    await app.tap('提交')
    await app.type('.paypass__entry', '123456')
    // The id must fall back together with the row: had it switched to 9 at the tap, the order
    // would go to an address the screen does not show.
    expect(app.lastForm('order_create_order')?.address_id).toBe(7)
  })

  it('taps on "提交订单" and on the Alipay "提交" while their requests are under way send nothing; after the replies they send again', async () => {
    // A refused order keeps the screen and its sheet, so "提交" can be tapped once more after the
    // reply.
    const refused = { code: 0, msg: '稍后再试' }
    const app = await open('normal', { index_payment: { delay: 1000, reply: ok(payTypes) }, order_create_order: { delay: 1000, reply: refused } })
    await app.tap('提交订单')
    await app.tap('提交订单')
    expect(app.sent('index_payment')).toHaveLength(1)
    await app.advance(1000)
    await app.tap('提交订单')
    // The guard is lifted once the reply is in, so submitting again loads the pay types afresh.
    expect(app.sent('index_payment')).toHaveLength(2)
    await app.advance(1000)
    await app.tap('支付宝')
    await app.tap('提交')
    await app.tap('提交')
    expect(app.sent('order_create_order')).toHaveLength(1)
    await app.advance(1000)
    await app.tap('提交')
    expect(app.sent('order_create_order')).toHaveLength(2)
  })

  it('a failed or cancelled Alipay payment shows nothing and stays', async () => {
    const app = await open('normal')
    app.payOutcome = 'cancel'
    await app.tap('提交订单')
    await app.tap('支付宝')
    await app.tap('提交')
    // The cashier did open; what the test pins is that its cancelled outcome is silent.
    expect(app.payments).toHaveLength(1)
    await app.advance(3000)
    expect(app.toast).toBeNull()
    expect(app.route).toBe('pages/index/payment')
  })

  it('after a successful Alipay payment, "提交" in the second before the screen leaves makes no second order: one payment, and back to the goods detail once', async () => {
    // With the goods detail under the checkout, leaving twice would end on Home, so the stack
    // shows whether the screen left exactly once.
    const app = await boot({ route: 'pages/index/goodsxq?item={"goods_id":3,"goodstype":"normal"}', store: { token: 't1' }, mall: mall() })
    await app.open(route('normal'))
    await app.tap('提交订单')
    await app.tap('支付宝')
    await app.tap('提交')
    expect(app.payments).toHaveLength(1)
    // the sheet is still open, and the toast not yet shown
    await app.advance(300)
    await app.tap('提交')
    // The extra taps fall at 300 and 900 ms, and the last 100 ms complete the second after which
    // the screen leaves.
    await app.advance(600)
    await app.tap('提交')
    await app.advance(100)
    expect(app.toast).toBe('支付成功')
    expect(app.stack).toEqual(['pages/tabbar/index', 'pages/index/goodsxq'])
    // Gives a late second order or a late second step back time to show itself.
    await app.advance(3000)
    expect(app.sent('order_create_order')).toHaveLength(1)
    expect(app.payments).toHaveLength(1)
    expect(app.stack).toEqual(['pages/tabbar/index', 'pages/index/goodsxq'])
  })

  it.each(['cancel', 'fail', 'query-fails'] as const)('after an Alipay payment that ends in "%s", "提交" creates an order and opens the cashier again', async (outcome) => {
    const app = await open('normal')
    app.payOutcome = outcome
    await app.tap('提交订单')
    await app.tap('支付宝')
    await app.tap('提交')
    await app.advance(1000)
    await app.tap('提交')
    expect(app.sent('order_create_order')).toHaveLength(2)
    // In the 'query-fails' case the order is created but the cashier is never reached, so two
    // orders go with no payment at all.
    expect(app.payments).toHaveLength(outcome === 'query-fails' ? 0 : 2)
    await app.advance(3000)
    expect(app.toast).toBeNull()
    expect(app.route).toBe('pages/index/payment')
  })

  it('a refused password shows "输入密码错误", closes the sheets and creates nothing', async () => {
    const app = await open('normal', { order_verifycapital_psword: { code: 0, msg: '支付密码错误' } })
    await app.tap('提交订单')
    await app.tap('余额支付')
    await app.tap('提交')
    await app.type('.paypass__entry', '000000')
    expect(app.sent('order_create_order')).toHaveLength(0)
    expect(app.vm.isshow).toBe(false)
    await app.advance(1000)
    // The fixed text is shown, not the server's own '支付密码错误'.
    expect(app.toast).toBe('输入密码错误')
  })

  it.each([
    ['余额支付', ['order_verifycapital_psword']],
    ['支付宝', []],
  ])('with no address known, paying by %s checks the address after %j and creates nothing', async (row, before) => {
    // An empty text as data stands for a member without a default address. The address is checked
    // last: with the balance the password is verified first, while Alipay sends nothing at all.
    const app = await open('normal', { my_get_defaultssaddress: ok('') })
    expect(app.text()).toContain('请添加收货地址')
    await app.tap('提交订单')
    await app.tap(row)
    const mark = app.requests.length
    await app.tap('提交')
    if (row === '余额支付') await app.type('.paypass__entry', '123456')
    expect(since(app, mark)).toEqual(before)
    await app.advance(1000)
    expect(app.toast).toBe('请选择收货地址')
  })

  it('once an order is made and paid, six digits in the 2 s before the screen leaves make no second order', async () => {
    const app = await open('normal')
    const pay = async () => {
      await app.tap('提交订单')
      await app.tap('余额支付')
      await app.tap('提交')
      await app.type('.paypass__entry', '123456')
    }
    await pay()
    await app.advance(500)
    // The second round starts 500 ms after the first, inside the 2 s wait. Its digits must not
    // even be verified, hence one password request as well as one order.
    await pay()
    await app.advance(3000)
    expect(app.sent('order_create_order')).toHaveLength(1)
    expect(app.sent('order_verifycapital_psword')).toHaveLength(1)
  })

  it('a refused order shows the message and stays', async () => {
    const app = await open('normal', { order_create_order: { code: 0, msg: '库存不足' } })
    await app.tap('提交订单')
    await app.tap('余额支付')
    await app.tap('提交')
    await app.type('.paypass__entry', '123456')
    await app.advance(1000)
    expect(app.toast).toBe('库存不足')
    // Passes the 2 s after which a paid order would have left the screen.
    await app.advance(2000)
    expect(app.route).toBe('pages/index/payment')
  })
})

describe('the checkout of group-buy goods', () => {
  it('loads through the group-buy request and offers the counts instead of a total', async () => {
    const app = await open('spell')
    expect(app.lastForm('spell_getgoods_detail')).toEqual({ goods_id: 3, goods_num: 2, goods_sku_id: '5_8', token: 't1' })
    expect(app.sent('order_getorderdata')).toHaveLength(0)
    expect(app.findAll('.checkout__count').map((e) => e.textContent)).toEqual(['1次', '10次', '30次', '60次', '无限次'])
    // No count is chosen beforehand, so the member has to pick one.
    expect(app.findAll('.checkout__count.is-on')).toHaveLength(0)
    expect(app.text()).not.toContain('合计：')
    expect(app.find('参与拼团')).not.toBeNull()
  })

  it('without a count: "请把信息选择完整" once the pay types arrive, and no sheet', async () => {
    const app = await open('spell')
    await app.tap('参与拼团')
    // The count is not checked at the tap: both requests still go out, and the message follows
    // when they are answered.
    expect(app.keys.slice(-2)).toEqual(['my_mybalance', 'index_payment'])
    expect(app.vm.isy).toBe(false)
    await app.advance(1000)
    expect(app.toast).toBe('请把信息选择完整')
  })

  // `current` is the position in the row of counts, not the count itself: 10次 is position 1 and
  // sends '10', and 无限次 is position 4 and sends '0'. The number goes out as text.
  it.each([
    ['无限次', '0', 4],
    ['10次', '10', 1],
    ['1次', '1', 0],
  ])('choosing %s sends group_num %s after the balance tick and the password', async (option, groupNum, position) => {
    const app = await open('spell', { my_get_defaultssaddress: ok('') })
    await app.tap(option)
    expect(app.vm.current).toBe(position)
    expect(app.findAll('.checkout__count.is-on').map((e) => e.textContent)).toEqual([option])
    await app.tap('参与拼团')
    expect(app.vm.isy).toBe(true)
    expect(app.shows('需支付￥29.50')).toBe(true)
    expect(app.shows('扣款为单次价格，选择多次的每次成团会自动扣款')).toBe(true)
    expect(app.shows('余额100.00')).toBe(true)
    // The scripted pay types do include Alipay, but the group-buy sheet offers the balance alone.
    expect(app.shows('支付宝')).toBe(false)

    // the tick flips: twice is no tick
    await app.tap('余额支付')
    await app.tap('余额支付')
    await app.tap('提交')
    await app.advance(1000)
    expect(app.toast).toBe('请选择支付方式')
    expect(app.find('.paypass')).toBeNull()

    await app.tap('余额支付')
    await app.tap('提交')
    // The sheet gives way to the password entry, as with normal goods paid by balance.
    expect(app.vm.isy).toBe(false)
    await app.type('.paypass__entry', '123456')
    expect(app.keys.slice(-2)).toEqual(['order_verifycapital_psword', 'spell_create_order'])
    // no quantity and no pay type; an unknown address goes as empty text
    expect(app.lastForm('spell_create_order')).toEqual({ goods_id: 3, goods_sku_id: '5_8', token: 't1', address_id: '', group_num: groupNum })
    await app.advance(1000)
    expect(app.toast).toBe('单次拼团成功')
    await app.advance(1000)
    expect(app.stack).toEqual(['pages/tabbar/index'])
  })

  it('once a group buy is joined, six digits in the 2 s before the screen leaves join it no second time', async () => {
    const app = await open('spell')
    const join = async () => {
      await app.tap('参与拼团')
      await app.tap('余额支付')
      await app.tap('提交')
      await app.type('.paypass__entry', '123456')
    }
    await app.tap('1次')
    await join()
    await app.advance(500)
    // Repeats the whole round within the 2 s wait, with the count still chosen from before.
    await join()
    await app.advance(3000)
    expect(app.sent('spell_create_order')).toHaveLength(1)
  })

  it('a refused group-buy order shows the message and stays', async () => {
    const app = await open('spell', { spell_create_order: { code: 0, msg: '余额不足' } })
    await app.tap('60次')
    await app.tap('参与拼团')
    await app.tap('余额支付')
    await app.tap('提交')
    await app.type('.paypass__entry', '123456')
    // The counterpart to the empty text above: a known default address goes out as its number.
    expect(app.lastForm('spell_create_order')?.address_id).toBe(7)
    await app.advance(1000)
    expect(app.toast).toBe('余额不足')
    await app.advance(2000)
    expect(app.route).toBe('pages/index/payment')
  })
})
