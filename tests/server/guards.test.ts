/*
 * Tests the rules that repeated, simultaneous or late requests must not get past: the
 * fund-password lock, single-use verification codes and the payment window, along with answers for
 * unknown goods and unreadable bodies. All cases share one server and its database, so members are
 * registered per case and a change to shared goods is undone. Races are made by sending requests
 * together through Promise.all, and time is moved by editing a stored timestamp. After a race the
 * assertions count outcomes, since which request wins is open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fund, login, newMember, startMall, type TestMall } from './helpers'

let m: TestMall
beforeAll(async () => {
  m = await startMall()
})
afterAll(() => m.close())

const LOCKED = /15分钟/

/**
 * Takes the lowest sku id with at least 5 in stock. The price is in hundredths of a yuan, as the
 * database keeps it.
 */
const normalSku = () =>
  m.server.db
    .prepare('SELECT s.id AS sku, s.goods_id AS goods, s.price FROM skus s JOIN goods g ON g.id = s.goods_id WHERE g.goods_type = 10001 AND s.stock >= 5 ORDER BY s.id LIMIT 1')
    .get() as { sku: number; goods: number; price: number }

/**
 * Adds the address as the default one, then reads the default back to learn its id. The reply to
 * the first call is not checked, so a failed insert shows up only in the second.
 */
async function withAddress(token: string): Promise<number> {
  await m.call('address/addAddress', { token, name: '赵六', phone: '13500003333', address: '上海市上海市浦东新区', detail: '世纪大道100号', is_default: 1 })
  return (await m.call('address/getDefaultAddress', { token })).data.address_id
}

describe('the fund-password lock', () => {
  it('judges at most five checks sent side by side, then refuses the right password', async () => {
    const member = await newMember(m)
    // Twenty separate sessions of one member. A count kept per session would see a single wrong
    // try in each and never lock.
    const sessions = await Promise.all(Array.from({ length: 20 }, () => login(m, member.account, 'abc12345')))
    const replies = await Promise.all(sessions.map((token) => m.call('order/verifyCapitalPsword', { token, capital_psword: '000000' })))
    expect(replies.every((r) => r.code === 0)).toBe(true)
    // Four wrong tries may be answered as wrong; the fifth already gets the lock message. With
    // twenty arriving together, more than four such answers would mean that some were judged
    // before the count caught up.
    expect(replies.filter((r) => r.msg === '资金密码错误').length).toBeLessThanOrEqual(4)
    // This token comes from the sign-in inside newMember and took no part in the wrong tries, so
    // the lock must belong to the member.
    expect((await m.call('order/verifyCapitalPsword', { token: member.token, capital_psword: '654321' })).msg).toMatch(LOCKED)
  })

  it('counts a wrong old fund password given to change it', async () => {
    const member = await newMember(m)
    // The new password is well formed and repeated correctly, which leaves the old one as the only
    // thing to refuse.
    const change = (old: string) =>
      m.call('user_center/editCapitalPsword', { token: member.token, old_capital_psword: old, new_capital_psword: '112233', re_capital_psword: '112233' })
    for (let i = 0; i < 4; i++) expect((await change('000000')).msg).toBe('原始资金密码错误')
    expect((await change('000000')).msg).toMatch(LOCKED)
    expect((await change('654321')).msg).toMatch(LOCKED)
    // The lock earned by changing the password also blocks verifying it, so both routes feed the
    // same lock.
    expect((await m.call('order/verifyCapitalPsword', { token: member.token, capital_psword: '654321' })).msg).toMatch(LOCKED)
  })
})

describe('verification codes', () => {
  it('keep counting wrong tries, and a code registers one account only', async () => {
    const account = '13666660001'
    expect((await m.call('user/send_code', { account })).code).toBe(1)
    const form = { account, psword: 'abc12345', capital_psword: '654321', invite_code: 'CORVANE' }
    // Five wrong tries use the code up. The next line then sends the right one and must be told
    // that it has expired.
    for (let i = 0; i < 5; i++) expect((await m.call('user/register', { ...form, verify_code: 'x' })).msg).toBe('验证码错误')
    expect((await m.call('user/register', { ...form, verify_code: m.codes.get(account)! })).msg).toBe('验证码已失效，请重新获取')

    // A different number, because the code of the first is already spent.
    const next = '13666660002'
    await m.call('user/send_code', { account: next })
    const both = await Promise.all([0, 1].map(() => m.call('user/register', { ...form, account: next, verify_code: m.codes.get(next)! })))
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    // The replies alone could hide a second row, so the database is counted as well.
    expect((m.server.db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get(next) as { n: number }).n).toBe(1)
  })

  it('are used up by a password recovery', async () => {
    const member = await newMember(m)
    await m.call('user/forget_send_code', { account: member.account })
    // The same form is sent twice. The first use consumes the code, so the identical second
    // request has to fail.
    const form = { account: member.account, psword: 'new12345', repsword: 'new12345', forget_verify_code: m.codes.get(member.account)! }
    expect((await m.call('user/forget_psword', form)).code).toBe(1)
    expect((await m.call('user/forget_psword', form)).msg).toBe('验证码已失效，请重新获取')
    expect(await login(m, member.account, 'new12345')).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('orders', () => {
  it('refuse to be paid once the window is over, even right after a sweep', async () => {
    const b = await newMember(m)
    const addressId = await withAddress(b.token)
    const s = normalSku()
    // Funds exactly the price of the order, for example 9900 becomes '99.00'. The refusal below
    // therefore cannot be due to a short balance, and the last assertion can compare the untouched
    // balance with the price.
    await fund(m, b.token, (s.price / 100).toFixed(2))
    const created = await m.call('order/createOrder', { token: b.token, goods_id: s.goods, goods_sku_id: s.sku, goods_num: 1, address_id: addressId, pay_type: 1 })
    expect(created.code).toBe(1)
    const order = (await m.call('order/orderList', { token: b.token, status: 1 })).data[0]
    // Moves the creation time back instead of waiting. The test triggers no sweep of its own
    // before paying, so the payment must be refused on the stored time.
    m.server.db.prepare('UPDATE orders SET created_at = created_at - 480 WHERE id = ?').run(order.order_id)
    // Verified first, so that a missing fund password cannot be the reason for the refusal.
    expect((await m.call('order/verifyCapitalPsword', { token: b.token, capital_psword: '654321' })).code).toBe(1)
    expect(await m.call('order/orderPay', { token: b.token, order_sn: order.order_sn, pay_type: 2 })).toMatchObject({ code: 0, msg: '订单已取消' })
    expect((m.server.db.prepare('SELECT balance FROM users WHERE id = ?').get(b.id) as { balance: number }).balance).toBe(s.price)
  })

  it("show the goods item's sale state in the list and the detail", async () => {
    const b = await newMember(m)
    const addressId = await withAddress(b.token)
    const s = normalSku()
    await m.call('order/createOrder', { token: b.token, goods_id: s.goods, goods_sku_id: s.sku, goods_num: 1, address_id: addressId, pay_type: 1 })
    const order = (await m.call('order/orderList', { token: b.token, status: 1 })).data[0]
    // Changed after the order exists, so the value read back must follow the goods and not a copy
    // made at ordering.
    m.server.db.prepare('UPDATE goods SET status = 20 WHERE id = ?').run(s.goods)
    try {
      expect((await m.call('order/orderList', { token: b.token, status: 1 })).data[0].goods_status).toBe(20)
      expect((await m.call('order/orderDetail', { token: b.token, order_id: order.order_id })).data.goods_status).toBe(20)
    } finally {
      // Restored even when an assertion fails, because other cases use the same goods row.
      m.server.db.prepare('UPDATE goods SET status = 10 WHERE id = ?').run(s.goods)
    }
  })
})

describe('unknown ids', () => {
  it.each([
    ['order/getComment', { goods_id: 999999, type: 2 }, '商品不存在'],
    ['order/getComment', { goods_id: 999999, type: 1 }, '商品不存在'],
  ])('%s %o', async (path, form, msg) => {
    const token = (await newMember(m)).token
    expect(await m.call(path, { token, ...form })).toMatchObject({ code: 0, msg })
  })
})

describe('bodies the parsers refuse', () => {
  // The second body is padded to 1,100,000 characters in total, the field name included.
  it.each([
    ['application/json', '{not json', '请求格式不正确'],
    ['application/x-www-form-urlencoded', 'search='.padEnd(1_100_000, 'a'), '请求内容过大'],
  ])('%s still get the envelope', async (type, body, msg) => {
    // Sent with fetch directly, because m.call only produces well-formed form bodies.
    const res = await fetch(`${m.url}//index.php?s=/apapi/homepage/general_lists`, { method: 'POST', headers: { 'Content-Type': type }, body })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ code: 0, msg, data: null })
  })
})
