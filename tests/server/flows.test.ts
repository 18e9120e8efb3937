/*
 * Plays whole member journeys against one running test mall: registering, buying, paying, refunds,
 * uploads and group buys. Requests go through the same API that a member's client uses, and the
 * operator's part (shipping, refund decisions) through the server's admin object. The database is
 * touched directly to pick goods, read stock and move an order's creation time back. The server
 * and its database are shared by the tests, so most of them register their own members and compare
 * stock or wallets with a reading taken beforehand. Payments from a wallet need the fund password
 * verified first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, PNG, fund, login, newMember, startMall, upload, walletSums, type TestMall } from './helpers'

let m: TestMall
beforeAll(async () => {
  m = await startMall()
})
afterAll(() => m.close())

/**
 * Picks the first sku of a goods type with at least 5 in stock, so the orders below do not run
 * out. The price is in cents. The same sku comes back on later calls while its stock lasts, which
 * is why tests read the stock before comparing it.
 */
const sku = (type: number) =>
  m.server.db.prepare('SELECT s.id AS sku, s.goods_id AS goods, s.price FROM skus s JOIN goods g ON g.id = s.goods_id WHERE g.goods_type = ? AND s.stock >= 5 ORDER BY s.id LIMIT 1').get(type) as {
    sku: number; goods: number; price: number
  }

/**
 * Adds an address and returns its id. The add is sent with is_default 0, and the id is then read
 * through the default-address call, which works because a new member has no other address. For a
 * member with several it could return a different one.
 */
async function withAddress(token: string): Promise<number> {
  expect((await m.call('address/addAddress', { token, name: '王五', phone: '13600002222', address: '北京市北京市朝阳区', detail: '建国路8号', is_default: 0 })).code).toBe(1)
  return (await m.call('address/getDefaultAddress', { token })).data.address_id
}

/**
 * Opens the sandbox cashier for an order-info text. The page is loaded at once, but paying is
 * handed back as a function, so a test can pay never, once or twice. The text contains & and =
 * itself and must be encoded, or the server would see just its first part.
 */
async function cashier(info: string) {
  const page = await fetch(`${m.url}/sandbox/cashier?order_info=${encodeURIComponent(info)}`)
  const pay = () => fetch(`${m.url}/sandbox/cashier/pay`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `order_info=${encodeURIComponent(info)}` }).then((r) => r.json())
  return { html: await page.text(), pay }
}

describe('a member from registration to a reviewed order', () => {
  it('registers, browses, buys from the cart, is shipped, receives and reviews', async () => {
    const account = 'shopper01@163.com'
    // No code has been sent to this account yet, so a made-up one is refused.
    expect((await m.call('user/register', { account, verify_code: '000000', psword: 'abc12345', capital_psword: '112233', invite_code: DEMO.invite })).code).toBe(0)
    expect((await m.call('user/send_code', { account })).code).toBe(1)
    // The second request follows immediately and must be turned down as too frequent.
    expect((await m.call('user/send_code', { account })).msg).toMatch(/频繁/)
    const code = m.codes.get(account)!
    // A wrong invite code must not use up the verification code, since the next call registers
    // with the same one.
    expect(await m.call('user/register', { account, verify_code: code, psword: 'abc12345', capital_psword: '112233', invite_code: 'NOSUCH' })).toMatchObject({ code: 0, msg: '邀请码不存在' })
    expect((await m.call('user/register', { account, verify_code: code, psword: 'abc12345', capital_psword: '112233', invite_code: DEMO.invite })).code).toBe(1)
    // The old code is sent again, but the answer names the existing account and not the code.
    expect((await m.call('user/register', { account, verify_code: code, psword: 'abc12345', capital_psword: '112233', invite_code: DEMO.invite })).msg).toBe('该账号已注册')
    expect((await m.call('user/login', { account, password: 'wrong123' })).msg).toBe('账号或密码错误')
    const token = await login(m, account, 'abc12345')
    const me = (await m.call('user_center/myInformation', { token })).data
    expect(me).toMatchObject({ email: account, mobile: '', grade_name: '普通用户', balance: '0.00' })
    // The new member appears in the demo member's direct team.
    const demo = await login(m, DEMO.account, DEMO.password)
    // The new member registered with the demo member's invite code, which places them directly
    // below that member.
    expect((await m.call('user_center/myTeamZhi', { token: demo, grade_id: '' })).data.map((t: { email: string }) => t.email)).toContain(account)

    const cats = (await m.call('homepage/general_goods_category')).data
    const page1 = (await m.call('homepage/general_lists', { category_id: cats[0].category_id, page: 1 })).data.data
    expect(page1.length).toBeGreaterThan(0)
    // A page beyond the end is an empty list and not an error, which lets a client page on until
    // nothing comes.
    expect((await m.call('homepage/general_lists', { category_id: cats[0].category_id, page: 99 })).data.data).toEqual([])
    const detail = (await m.call('homepage/detail', { goods_id: page1[0].goods_id })).data
    // Needs more than 2 in stock, because two are put in the cart and ordered below.
    const first = detail.goods_multi_spec.spec_list.find((s: { form: { stock_num: number } }) => s.form.stock_num > 2)
    expect(detail.goods_multi_spec.spec_attr.length).toBeGreaterThan(0)
    // The sku's id text joins one value for each attribute with an underscore, so two attributes
    // give two parts.
    expect(first.spec_sku_id.split('_')).toHaveLength(detail.goods_multi_spec.spec_attr.length)

    expect((await m.call('cart/joinCart', { token, goods_id: detail.goods_id, goods_sku_id: first.goods_sku_id, goods_num: 2 })).code).toBe(1)
    const cart = (await m.call('cart/cartList', { token })).data
    expect(cart[0]).toMatchObject({ goods_id: detail.goods_id, goods_sku_id: first.goods_sku_id, goods_num: 2, goods_type: 10001 })
    const addressId = await withAddress(token)
    // No pay_type is sent, so the reply holds the order and the ways to pay it. Passing the cart
    // id takes the line out of the cart, as the empty list below shows.
    const created = await m.call('order/createOrder', { token, goods_id: detail.goods_id, goods_num: 2, goods_sku_id: first.goods_sku_id, address_id: addressId, cart_id: cart[0].id })
    expect(created.code).toBe(1)
    expect(created.data.pay_type).toEqual([{ type: 1, name: '支付宝支付' }, { type: 2, name: '余额支付' }])
    expect((await m.call('cart/cartList', { token })).data).toEqual([])
    const sn = created.data.order_data.order_sn

    // The balance comes from an Alipay recharge through the sandbox cashier, credited at once.
    const zfb = await m.call('topup_withdraw/createZfbTopUpOrder', { token, money: '1000' })
    const desk = await cashier(zfb.data)
    expect(desk.html).toContain('确认支付')
    expect((await desk.pay()).code).toBe(1)
    // Paying the same recharge twice is answered with success again, but the balance read next is
    // 1000.00 and not 2000.00: the money is credited once.
    expect((await desk.pay()).code).toBe(1)
    expect((await m.call('user_center/getUserBalance', { token })).data).toBe('1000.00')

    // Has to come before the balance payment, which relies on this verification.
    expect((await m.call('order/verifyCapitalPsword', { token, capital_psword: '112233' })).code).toBe(1)
    expect((await m.call('order/orderPay', { token, order_sn: sn, pay_type: 2 })).code).toBe(1)
    const list = (await m.call('order/orderList', { token, status: 2 })).data
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ goods_type: '普通商品', status: 2, goods_num: 2 })
    const orderId = list[0].order_id

    // Receipt cannot be confirmed while the order is still waiting to be shipped at status 2;
    // shipping below moves it to 3.
    expect((await m.call('order/sureGet', { token, order_id: orderId })).code).toBe(0)
    m.server.admin.ship(sn, '顺丰速运', 'SF1234567890')
    const shipped = (await m.call('order/orderDetail', { token, order_id: orderId })).data
    expect(shipped).toMatchObject({ status: 3, fahuo_company: '顺丰速运', paytype: 2, address_name: '王五' })
    expect(shipped.fahuo_time).not.toBe('')
    expect((await m.call('order/sureGet', { token, order_id: orderId })).code).toBe(1)
    const goods = (await m.call('order/getOrderGoods', { token, order_id: orderId })).data
    const pic = await upload(m, 'order/commentImg', token, PNG)
    // The review is sent with the picture's relative path, while the preview further down returns
    // its full address.
    const review = await m.call('order/submitComment', { token, order_id: orderId, goods_id: goods.goods_id, spec_data: goods.spec_data, comment: '很满意', comment_img: [pic.data.path], is_good: 1 })
    expect(review.code).toBe(1)
    expect((await m.call('order/orderDetail', { token, order_id: orderId })).data.status).toBe(5)
    const preview = (await m.call('order/getComment', { token, goods_id: goods.goods_id, type: 1, page: 1 })).data
    expect(preview).toMatchObject({ comment: '很满意', nickName: me.nickName, comment_img: [pic.data.all_path] })
    // The receipt earned a consumption dividend, and every wallet agrees with its ledger.
    const sums = walletSums(m, me.user_id)
    expect(sums.wallets.consumption_money).toBeGreaterThan(0)
    // The wallet amounts must equal the sums of their ledger entries, so a payment or dividend
    // booked on one side alone would show here.
    expect(sums.ledger).toEqual(sums.wallets)
    expect((await m.call('order/delOrder', { token, order_id: orderId })).code).toBe(1)
    // After the delete the order is answered as if it had never existed, even for its owner.
    expect((await m.call('order/orderDetail', { token, order_id: orderId })).msg).toBe('订单不存在')
  })
})

describe('orders', () => {
  it('pays an Alipay checkout once through the cashier and refuses a forged order-info text', async () => {
    const b = await newMember(m)
    const addressId = await withAddress(b.token)
    const s = sku(10001)
    // With pay_type 1 the checkout creates the order and returns the order-info text for the
    // cashier directly, instead of the order data.
    const r = await m.call('order/createOrder', { token: b.token, goods_id: s.goods, goods_sku_id: s.sku, goods_num: 1, address_id: addressId, pay_type: 1 })
    expect(r.code).toBe(1)
    expect(typeof r.data).toBe('string')
    // Changes just the amount in the text. The cashier must notice the change, offer no pay button
    // and refuse a direct post as well.
    const forged = await cashier(r.data.replace(/amount=[^&]+/, 'amount=0.01'))
    expect(forged.html).not.toContain('id="pay"')
    expect((await forged.pay()).code).toBe(0)
    const order = (await m.call('order/orderList', { token: b.token, status: 1 })).data[0]
    expect((await m.call('order/orderDetail', { token: b.token, order_id: order.order_id })).data.remain_time).toBeLessThan(480)
    const desk = await cashier(r.data)
    expect((await desk.pay()).code).toBe(1)
    // Unlike a recharge, an order that is already paid refuses a second payment with a message.
    expect((await desk.pay()).msg).toBe('订单已支付')
    expect((await m.call('order/orderDetail', { token: b.token, order_id: order.order_id })).data).toMatchObject({ status: 2, paytype: 1 })
  })

  it('cancels an unpaid order past its window and returns the stock', async () => {
    const b = await newMember(m)
    const addressId = await withAddress(b.token)
    const s = sku(10001)
    const stock = () => (m.server.db.prepare('SELECT stock FROM skus WHERE id = ?').get(s.sku) as { stock: number }).stock
    const before = stock()
    const r = await m.call('order/createOrder', { token: b.token, goods_id: s.goods, goods_sku_id: s.sku, goods_num: 3, address_id: addressId, pay_type: 1 })
    expect(stock()).toBe(before - 3)
    // Moves the order's creation 481 s into the past, just over the 480 s against which the
    // remaining time is checked above.
    m.server.db.prepare('UPDATE orders SET created_at = created_at - 481 WHERE user_id = ?').run(b.id)
    await new Promise((res) => setTimeout(res, 1100))
    const o = (await m.call('order/orderList', { token: b.token, status: 0 })).data[0]
    expect(o).toMatchObject({ status: 6, is_cancel: 1 })
    // The three units reserved at checkout are back, so the stock equals the reading taken before
    // the order.
    expect(stock()).toBe(before)
    // The order-info text is still genuine, but its order has been cancelled in the meantime, and
    // the cashier must see that and take no money.
    expect((await (await cashier(r.data)).pay()).msg).toBe('订单已取消')
  })

  it('an order past its window counts as cancelled for what comes next, with no order read first: it can be deleted, and its stock is back for another order', async () => {
    const b = await newMember(m)
    const other = await newMember(m)
    const addressId = await withAddress(b.token)
    const otherAddress = await withAddress(other.token)
    const s = sku(10001)
    const stock = () => (m.server.db.prepare('SELECT stock FROM skus WHERE id = ?').get(s.sku) as { stock: number }).stock
    // Creates an Alipay order that stays unpaid, so it holds its stock until it is cancelled.
    const create = (token: string, address_id: number, goods_num: number) =>
      m.call('order/createOrder', { token, goods_id: s.goods, goods_sku_id: s.sku, goods_num, address_id, pay_type: 1 })
    // Reads the newest order id straight from the database. Asking the API would read the orders,
    // which this test has to avoid.
    const last = () => (m.server.db.prepare('SELECT id FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(b.id) as { id: number }).id
    const age = (id: number) => m.server.db.prepare('UPDATE orders SET created_at = created_at - 481 WHERE id = ?').run(id)
    expect((await create(b.token, addressId, 1)).code).toBe(1)
    const first = last()
    expect((await create(b.token, addressId, 2)).code).toBe(1)
    const second = last()
    // Taken while both orders hold stock, 1 and 2 units, so the sums below count up from there.
    const before = stock()
    age(first)
    // An unpaid order can be deleted here because its time has run out; the delete itself has to
    // notice that and return the unit.
    expect(await m.call('order/delOrder', { token: b.token, order_id: first })).toMatchObject({ code: 1, msg: '删除成功' })
    expect(stock()).toBe(before + 1)
    age(second)
    await new Promise((res) => setTimeout(res, 1100))
    expect((await create(other.token, otherAddress, 1)).code).toBe(1)
    // The first order gave back 1 and the second 2, and the new order took 1, so the stock ends 2
    // above the reading.
    expect(stock()).toBe(before + 1 + 2 - 1)
  })

  it('refunds on approval, to the wallet that paid, and goes back to shipping on refusal', async () => {
    const b = await newMember(m)
    const addressId = await withAddress(b.token)
    const s = sku(10001)
    // Exactly enough for two purchases. The price is in cents, so it is divided by 100 for the
    // amount in yuan.
    await fund(m, b.token, (s.price * 2 / 100).toFixed(2))
    // Verifies the fund password and then orders with pay_type 2, which pays from the balance in
    // the same call. The verification is repeated for each purchase.
    const buy = async () => {
      expect((await m.call('order/verifyCapitalPsword', { token: b.token, capital_psword: '654321' })).code).toBe(1)
      const r = await m.call('order/createOrder', { token: b.token, goods_id: s.goods, goods_sku_id: s.sku, goods_num: 1, address_id: addressId, pay_type: 2 })
      expect(r.code).toBe(1)
      return r.data.order_data as { order_id: number; order_sn: string }
    }
    const a = await buy()
    const c = await buy()
    // Both orders are paid, so anything found in the balance later must come from a refund.
    expect(walletSums(m, b.id).wallets.balance).toBe(0)
    expect((await m.call('order/submitCancelPay', { token: b.token, order_id: a.order_id, cancel_desc: '' })).msg).toBe('请填写退款原因')
    for (const o of [a, c]) expect((await m.call('order/submitCancelPay', { token: b.token, order_id: o.order_id, cancel_desc: '不想要了', cancel_img: [] })).code).toBe(1)
    // Status 6 with is_cancel 0 means that the refund is under review. In this state the order
    // cannot be deleted, as the next line checks.
    expect((await m.call('order/orderDetail', { token: b.token, order_id: a.order_id })).data).toMatchObject({ status: 6, is_cancel: 0 })
    expect((await m.call('order/delOrder', { token: b.token, order_id: a.order_id })).code).toBe(0)
    m.server.admin.approveRefund(a.order_sn)
    m.server.admin.rejectRefund(c.order_sn)
    // A second approval has to throw, or the same order would be refunded twice.
    expect(() => m.server.admin.approveRefund(a.order_sn)).toThrow()
    expect((await m.call('order/orderDetail', { token: b.token, order_id: a.order_id })).data).toMatchObject({ status: 6, is_cancel: 1 })
    // The status stays 6 after a refusal; is_cancel 2 is what tells it from an approved refund,
    // which has 1.
    expect((await m.call('order/orderDetail', { token: b.token, order_id: c.order_id })).data).toMatchObject({ status: 6, is_cancel: 2 })
    // One price has come back, for the approved order; the refused one returns nothing.
    expect(walletSums(m, b.id).wallets.balance).toBe(s.price)
    // The refused order can still be shipped, which moves it from status 6 to 3.
    m.server.admin.ship(c.order_sn, '中通快递')
    expect((await m.call('order/orderDetail', { token: b.token, order_id: c.order_id })).data.status).toBe(3)
  })

  // Each case spoils one field of an otherwise valid checkout. Quantities run from 1 to 100, so 0
  // and 101 are the first values outside.
  it.each([
    [{ goods_num: 0 }, '购买数量不能小于1'],
    [{ goods_num: 101 }, '购买数量不能大于100'],
    [{ goods_num: 'x' }, '购买数量必须是整数'],
    [{ goods_id: 999999 }, '商品不存在'],
    [{ goods_sku_id: 999999 }, '商品规格不存在'],
    [{ address_id: '' }, '请选择收货地址'],
    [{ pay_type: 4 }, '该商品不支持此支付方式'],
    [{ pay_type: '' }, '请选择支付方式'],
  ])('refuses a checkout with %o', async (form, msg) => {
    const token = await login(m, DEMO.account, DEMO.password)
    const s = sku(10001)
    // The case is spread last and so replaces the valid value. The expected message names that
    // field, which shows that no other check refused first.
    expect(await m.call('order/createOrder', { token, goods_id: s.goods, goods_sku_id: s.sku, goods_num: 1, address_id: 1, pay_type: 1, ...form })).toMatchObject({ code: 0, msg })
  })

  it('pays points goods with shopping credit only', async () => {
    const token = await login(m, DEMO.account, DEMO.password)
    const s = sku(10002)
    // Points goods offer a single way to pay, so a client cannot pick the balance for them.
    expect((await m.call('order/getPayType', { token, goods_id: s.goods })).data).toEqual([{ type: 4, name: '购物金支付' }])
    // The demo member has id 1. Its wallets are seeded and used by other tests too, so they are
    // compared before and after, not with fixed amounts.
    const before = walletSums(m, 1).wallets
    await m.call('order/verifyCapitalPsword', { token, capital_psword: DEMO.fund })
    expect((await m.call('order/createOrder', { token, goods_id: s.goods, goods_sku_id: s.sku, goods_num: 1, address_id: 1, pay_type: 4 })).code).toBe(1)
    const after = walletSums(m, 1).wallets
    expect(after.shopping_money).toBe(before.shopping_money - s.price)
    expect(after.balance).toBe(before.balance)
  })
})

describe("another member's records", () => {
  it('are answered as not found', async () => {
    const a = await newMember(m)
    const b = await newMember(m)
    const addressId = await withAddress(a.token)
    const s = sku(10001)
    await m.call('cart/joinCart', { token: a.token, goods_id: s.goods, goods_sku_id: s.sku, goods_num: 1 })
    const cartId = (await m.call('cart/cartList', { token: a.token })).data[0].id
    await m.call('homepage/collect', { token: a.token, goods_id: s.goods })
    const order = await m.call('order/createOrder', { token: a.token, goods_id: s.goods, goods_sku_id: s.sku, goods_num: 1, address_id: addressId, pay_type: 1 })
    const orderId = (await m.call('order/orderList', { token: a.token })).data[0].order_id
    const sn = (await m.call('order/orderDetail', { token: a.token, order_id: orderId })).data.order_sn
    expect(order.code).toBe(1)
    // Each case is a call, its form with an id that belongs to the first member, and the message
    // for the second one. The answers are those for a missing record, so they do not reveal that
    // the id exists.
    const cases: [string, Record<string, string | number>, string][] = [
      ['order/orderDetail', { order_id: orderId }, '订单不存在'],
      ['order/cancelOrder', { order_id: orderId, cancel_desc: '不想要了' }, '订单不存在'],
      ['order/orderPay', { order_sn: sn, pay_type: 1 }, '订单不存在'],
      ['order/getOrderGoods', { order_id: orderId }, '订单不存在'],
      ['address/getEditAddressData', { address_id: addressId }, '收货地址不存在'],
      ['address/deleteAddress', { address_id: addressId }, '收货地址不存在'],
      ['address/setDefault', { address_id: addressId }, '收货地址不存在'],
      ['cart/editCartNum', { cart_id: cartId, type: 1 }, '购物车商品不存在'],
      ['cart/clearCart', { cart_id: String(cartId) }, '购物车商品不存在'],
      ['homepage/collect_del', { del_data: String(s.goods) }, '收藏不存在'],
      ['order/createOrder', { cart_id: cartId, address_id: addressId }, '购物车商品不存在'],
    ]
    // The path is part of the compared value, so a failure names the call that let the second
    // member through.
    for (const [path, form, msg] of cases) expect([path, await m.call(path, { token: b.token, ...form })]).toEqual([path, expect.objectContaining({ code: 0, msg })])
    // The owner still has the address and the cart line, so the refused deletes changed nothing.
    expect((await m.call('address/getEditAddressData', { token: a.token, address_id: addressId })).code).toBe(1)
    expect((await m.call('cart/cartList', { token: a.token })).data).toHaveLength(1)
  })
})

describe('favourites', () => {
  it('a delete takes the named favourites still there, even when one of them was taken off meanwhile; none there is refused', async () => {
    const a = await newMember(m)
    // Two goods types are used to get two different goods ids.
    const [x, y] = [sku(10001).goods, sku(10002).goods]
    for (const g of [x, y]) await m.call('homepage/collect', { token: a.token, goods_id: g })
    // x is taken off on its goods detail (a second collect flips it back)
    await m.call('homepage/collect', { token: a.token, goods_id: x })
    expect(await m.call('homepage/collect_del', { token: a.token, del_data: `${x},${y}` })).toMatchObject({ code: 1, msg: '删除成功' })
    // The one favourite that was left is gone and the missing one did not stop the delete.
    expect((await m.call('homepage/collect_list', { token: a.token, page: 1 })).data.data).toEqual([])
    // The call above already removed y, so nothing named here is left and the request is refused.
    expect(await m.call('homepage/collect_del', { token: a.token, del_data: String(y) })).toMatchObject({ code: 0, msg: '收藏不存在' })
  })
})

describe('uploads', () => {
  it('store a picture judged by its content and hand back path and full address', async () => {
    const b = await newMember(m)
    // The name and the declared type both say text, yet the content is a PNG and the file is
    // accepted.
    const r = await upload(m, 'user_center/uploadBindImg', b.token, PNG, 'photo.txt', 'text/plain')
    expect(r.code).toBe(1)
    // The stored name is 32 hex digits with the extension of the detected format; nothing of the
    // sent name remains.
    expect(r.data.path).toMatch(/^files\/uploads\/[0-9a-f]{32}\.png$/)
    expect(r.data.all_path).toBe(`${m.url}/${r.data.path}`)
    const got = await fetch(r.data.all_path)
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true)
    const avatar = await upload(m, 'user_center/editAvatar', b.token, PNG)
    expect(typeof avatar.data).toBe('string')
    // The avatar call returns its data as JSON text and not as an object, so it has to be parsed
    // before the address can be compared.
    expect((await m.call('user_center/myInformation', { token: b.token })).data.avatarUrl).toBe(JSON.parse(avatar.data).all_path)
  })

  // The oversized file starts with a real PNG, so its size is the one reason for the refusal,
  // while the first file fails on content alone.
  it.each([
    ['a renamed text file', Buffer.from('hello, this is not a picture'), 'fake.png', 'image/png', '只能上传png、jpg、gif或webp格式的图片'],
    ['an empty file', Buffer.alloc(0), 'empty.png', 'image/png', '请选择要上传的图片'],
    ['a file over 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'big.png', 'image/png', '图片不能超过5MB'],
  ])('refuse %s', async (_what, file, name, type, msg) => {
    const b = await newMember(m)
    for (const path of ['user_center/uploadBindImg', 'order/commentImg']) expect(await upload(m, path, b.token, file, name, type)).toMatchObject({ code: 0, msg })
  })

  it('need a session and refuse a path that was not uploaded here', async () => {
    // A bad session gives code 100, which sets it apart from an ordinary refusal with code 0.
    expect((await upload(m, 'topup_withdraw/uploadBindImg', 'bad', PNG)).code).toBe(100)
    const b = await newMember(m)
    // Three kinds of path: one that climbs out of the folder, one to a seeded file that is no
    // upload, and one with the right form that nobody uploaded. The right form alone is therefore
    // not enough.
    for (const bad of ['../../etc/passwd', 'files/seed/goods/headphones-1.webp', 'files/uploads/' + 'a'.repeat(32) + '.png'])
      expect((await m.call('topup_withdraw/submitTopUp', { token: b.token, recharge_type: 3, pay_price: '10', prove_img: bad })).msg).toBe('支付凭证无效，请重新上传')
  })
})

describe('group buys', () => {
  it('draw one winner when full, refund the others, and let the winner take the goods', async () => {
    // Takes a group that needs three people, so the three members below fill it exactly and the
    // third purchase triggers the draw.
    const g = m.server.db.prepare('SELECT g.id, g.people, s.id AS sku, s.price FROM goods g JOIN skus s ON s.goods_id = g.id WHERE g.goods_type = 10003 AND g.people = 3 LIMIT 1').get() as {
      id: number; people: number; sku: number; price: number
    }
    const members = [await newMember(m), await newMember(m), await newMember(m)]
    for (const x of members) {
      // Each member gets exactly one price, so a balance of 0 means paid and a balance of the
      // price means refunded.
      await fund(m, x.token, (g.price / 100).toFixed(2))
      await withAddress(x.token)
    }
    // The members join one after another, so the group still has one person when the first
    // member's checks run.
    for (const [i, x] of members.entries()) {
      expect((await m.call('order/verifyCapitalPsword', { token: x.token, capital_psword: '654321' })).code).toBe(1)
      expect((await m.call('sharing_group/createSharingOrder', { token: x.token, goods_id: g.id, goods_sku_id: g.sku, group_num: 1, address_id: '' })).code).toBe(1)
      if (i === 0) {
        expect((await m.call('sharing_group/getCreateData', { token: x.token, goods_id: g.id, goods_sku_id: g.sku })).data.people_num).toBe(1)
        // Verified again before the second attempt, so the refusal comes from already being in the
        // group and not from the fund password.
        await m.call('order/verifyCapitalPsword', { token: x.token, capital_psword: '654321' })
        expect((await m.call('sharing_group/createSharingOrder', { token: x.token, goods_id: g.id, goods_sku_id: g.sku, group_num: 1 })).msg).toBe('您已在当前团中，请等待成团')
      }
    }
    // Kept in the order of the members, so a position here also names the member in the checks
    // below.
    const states = await Promise.all(members.map(async (x) => (await m.call('sharing_group/mySharing', { token: x.token, type: 1 })).data.data[0]))
    const winners = states.filter((s) => s.type_name === '已成团')
    expect(winners).toHaveLength(1)
    expect(states.filter((s) => s.type_name === '未拼中')).toHaveLength(2)
    for (const [i, x] of members.entries()) {
      const sums = walletSums(m, x.id)
      expect(sums.ledger).toEqual(sums.wallets)
      // The winner's price stays spent and the two others have theirs back in full.
      expect(sums.wallets.balance).toBe(states[i].type_name === '已成团' ? 0 : g.price)
    }
    const wi = states.findIndex((s) => s.type_name === '已成团')
    // Picks the next member round the circle, who cannot be the winner: for position 2 it is (2 +
    // 1) % 3 = 0.
    const loser = members[(wi + 1) % 3]
    // The winning id is real but belongs to someone else, so the answer is the same as for an
    // unknown group order.
    expect((await m.call('sharing_group/winChoose', { token: loser.token, id: winners[0].id, choose: 2 })).msg).toBe('拼团订单不存在')
    expect((await m.call('sharing_group/winChoose', { token: members[wi].token, id: winners[0].id, choose: 2 })).code).toBe(1)
    // The prize can be taken once, and a different choice afterwards does not reopen it.
    expect((await m.call('sharing_group/winChoose', { token: members[wi].token, id: winners[0].id, choose: 1 })).msg).toBe('奖品已领取')
    // Choosing 2 has turned the prize into an order waiting to be shipped, and it appears in the
    // normal order list.
    expect((await m.call('order/orderList', { token: members[wi].token, status: 2 })).data[0]).toMatchObject({ goods_type: '拼团商品' })
    const lucky = (await m.call('sharing_group/getWinList', { token: loser.token })).data
    // Other members' numbers arrive masked: the first three and the last four digits.
    const acc = members[wi].account
    // For example, 13800138000 would be shown as 138****8000.
    expect(lucky.some((l: { mobile: string }) => l.mobile === `${acc.slice(0, 3)}****${acc.slice(7)}`)).toBe(true)
    // Searches the whole reply as text, so the full number must not appear in another field
    // either.
    expect(JSON.stringify(lucky)).not.toContain(acc)
  })
})
