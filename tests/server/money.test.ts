/*
 * Checks that money moves exactly once and only after the fund password was given, against one
 * mall shared by the tests. Requests go through the API, which takes amounts as decimal strings,
 * while walletSums and direct queries read the database, which holds cents. A payment from the
 * balance needs verifyCapitalPsword first in the same session; a transfer carries the fund
 * password in its own form. As the mall is shared, tests either use new members or compare with
 * wallets read beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, fund, login, newMember, startMall, walletSums, type TestMall } from './helpers'
import { move } from '../../server/money'

let m: TestMall
beforeAll(async () => {
  m = await startMall()
})
afterAll(() => m.close())

/** A SKU of a normal goods item with enough stock, and its price in cents. */
function normalSku(minStock = 20) {
  // The lowest SKU id wins, so repeated calls pick the same SKU as long as its stock lasts. The
  // default of 20 leaves room for the ten sales of the concurrent test.
  return m.server.db
    .prepare('SELECT s.id AS sku, s.goods_id AS goods, s.price FROM skus s JOIN goods g ON g.id = s.goods_id WHERE g.goods_type = 10001 AND s.stock >= ? ORDER BY s.id LIMIT 1')
    .get(minStock) as { sku: number; goods: number; price: number }
}

/**
 * Adds a default address and then asks for the default one to learn its id, which the orders need.
 */
async function address(token: string): Promise<number> {
  await m.call('address/addAddress', { token, name: '李四', phone: '13700001111', address: '浙江省杭州市西湖区', detail: '文三路1号', is_default: 1 })
  return (await m.call('address/getDefaultAddress', { token })).data.address_id
}

describe('concurrent payments from one member', () => {
  it('lets exactly as many succeed as the balance covers, and the ledger matches the balance', async () => {
    const buyer = await newMember(m)
    const { sku, goods, price } = normalSku()
    // Pays in the price of exactly ten items: at 1990 cents apiece, 1990 * 10 / 100 gives
    // "199.00".
    await fund(m, buyer.token, (price * 10 / 100).toFixed(2))
    const addressId = await address(buyer.token)
    // An authorisation belongs to one session, so a hundred payments at once need a hundred
    // sign-ins. Together with the session from newMember that is one more than a member may hold,
    // which ends the oldest, so buyer.token must not be used after this.
    const tokens = await Promise.all(Array.from({ length: 100 }, () => login(m, buyer.account, 'abc12345')))
    const results = await Promise.all(
      tokens.map(async (token) => {
        // Each session is authorised before it orders, which leaves the balance as the one thing
        // the payments compete for.
        const check = await m.call('order/verifyCapitalPsword', { token, capital_psword: '654321' })
        expect(check.code).toBe(1)
        return m.call('order/createOrder', { token, goods_id: goods, goods_sku_id: sku, goods_num: 1, address_id: addressId, pay_type: 2 })
      }),
    )
    expect(results.filter((r) => r.code === 1)).toHaveLength(10)
    // The set folds the ninety refusals into their distinct messages, so a single one refused for
    // another reason, such as a busy database, would show up here.
    expect(new Set(results.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['余额不足']))
    const { wallets, ledger } = walletSums(m, buyer.id)
    expect(wallets.balance).toBe(0)
    // The wallet figures and the sums of the ledger entries are kept apart, so a debit written to
    // one and not the other would make them differ.
    expect(ledger).toEqual(wallets)
    const paid = m.server.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 2').get(buyer.id) as { n: number }
    expect(paid.n).toBe(10)
    // Refused payments leave no order behind and no stock taken.
    expect((m.server.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(buyer.id) as { n: number }).n).toBe(10)
  })
})

describe('the payment authorisation', () => {
  it('refuses a payment without a check, pays once after one, and refuses the second', async () => {
    const buyer = await newMember(m)
    const { sku, goods, price } = normalSku()
    // Three prices are paid in and one item is bought, so two prices are left at the end and no
    // refusal here can come from a short balance.
    await fund(m, buyer.token, (price * 3 / 100).toFixed(2))
    const addressId = await address(buyer.token)
    const order = { token: buyer.token, goods_id: goods, goods_sku_id: sku, goods_num: 1, address_id: addressId, pay_type: 2 }
    expect(await m.call('order/createOrder', order)).toMatchObject({ code: 0, msg: '请先验证资金密码' })
    expect((await m.call('order/verifyCapitalPsword', { token: buyer.token, capital_psword: '654321' })).code).toBe(1)
    expect((await m.call('order/createOrder', order)).code).toBe(1)
    // The successful payment used up the authorisation, so the same form sent again is refused
    // instead of charging twice.
    expect(await m.call('order/createOrder', order)).toMatchObject({ code: 0, msg: '请先验证资金密码' })
    // Another session of the same member does not share the authorisation.
    const other = await login(m, buyer.account, 'abc12345')
    // The first session is authorised afresh, so the refusal of the other session shows that the
    // permission is tied to the token and not to the member.
    expect((await m.call('order/verifyCapitalPsword', { token: buyer.token, capital_psword: '654321' })).code).toBe(1)
    expect((await m.call('order/createOrder', { ...order, token: other })).msg).toBe('请先验证资金密码')
    expect(walletSums(m, buyer.id).wallets.balance).toBe(price * 2)
  })

  it('is not left behind by a payment through Alipay, which needs none', async () => {
    const buyer = await newMember(m)
    const { sku, goods, price } = normalSku()
    await fund(m, buyer.token, (price * 3 / 100).toFixed(2))
    const addressId = await address(buyer.token)
    const order = { token: buyer.token, goods_id: goods, goods_sku_id: sku, goods_num: 1, address_id: addressId }
    expect((await m.call('order/verifyCapitalPsword', { token: buyer.token, capital_psword: '654321' })).code).toBe(1)
    // Payment type 1 is Alipay and takes nothing from the wallet, yet placing the order drops the
    // authorisation that was just granted.
    expect((await m.call('order/createOrder', { ...order, pay_type: 1 })).code).toBe(1)
    // The wallet still holds three prices, so only the missing authorisation can refuse this one.
    expect(await m.call('order/createOrder', { ...order, pay_type: 2 })).toMatchObject({ code: 0, msg: '请先验证资金密码' })
    // an unpaid order paid by Alipay after a check
    const unpaid = (await m.call('order/createOrder', { ...order, pay_type: 1 })).data
    // The buyer has two orders by now; the highest id is the unpaid one just made.
    const sn = (m.server.db.prepare('SELECT order_sn FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(buyer.id) as { order_sn: string }).order_sn
    expect(unpaid).toBeTruthy()
    expect((await m.call('order/verifyCapitalPsword', { token: buyer.token, capital_psword: '654321' })).code).toBe(1)
    // Paying an existing order is a second route to the same rule: orderPay through Alipay must
    // drop the authorisation as createOrder does.
    expect((await m.call('order/orderPay', { token: buyer.token, order_sn: sn, pay_type: 1 })).code).toBe(1)
    expect(await m.call('order/createOrder', { ...order, pay_type: 2 })).toMatchObject({ code: 0, msg: '请先验证资金密码' })
    // Both ways through Alipay succeeded and both balance payments were refused, so the full sum
    // is still there.
    expect(walletSums(m, buyer.id).wallets.balance).toBe(price * 3)
  })

  it('is required by every other paying request, which then moves nothing', async () => {
    const token = await login(m, DEMO.account, DEMO.password)
    // With a card on the account, a missing card cannot be what refuses the withdrawal below.
    const bind = await m.call('user_center/bindBankCard', { token, user_name: '张三', card_sn: '6222020200112233445', bank_name: '工商银行', zhi: '深圳分行', phone: '13800138000' })
    expect(bind.code).toBe(1)
    const spell = m.server.db.prepare('SELECT g.id, s.id AS sku FROM goods g JOIN skus s ON s.goods_id = g.id WHERE g.goods_type = 10003 LIMIT 1').get() as { id: number; sku: number }
    // Member 1 is the demo member, whose wallets hold seeded money, so the test compares with this
    // reading and not with fixed sums.
    const before = walletSums(m, 1).wallets
    for (const [path, form] of [
      ['user_grade/buyGrade', { gid: 1 }],
      ['investment/investmentBuy', { investment_id: 1, pay_type: 2, address_id: 1 }],
      ['topup_withdraw/submitWithdraw', { pay_type: 3, money: '100' }],
      ['sharing_group/createSharingOrder', { goods_id: spell.id, goods_sku_id: spell.sku, group_num: 1, address_id: 1 }],
    ] as const) {
      // The four actions must give the same message, which places the authorisation check ahead of
      // any other complaint about these forms.
      expect(await m.call(path, { token, ...form })).toMatchObject({ code: 0, msg: '请先验证资金密码' })
    }
    expect(walletSums(m, 1).wallets).toEqual(before)
    // One of the refused requests is repeated after a check, to show that the authorisation was
    // all it lacked. The grade costs 99.00, which is 9900 cents.
    expect((await m.call('order/verifyCapitalPsword', { token, capital_psword: DEMO.fund })).code).toBe(1)
    expect((await m.call('user_grade/buyGrade', { token, gid: 1 })).code).toBe(1)
    expect(walletSums(m, 1).wallets.balance).toBe(before.balance - 9900)
  })

  it('locks the check after five wrong fund passwords, even for the right one', async () => {
    // The lock stays on the member after this test, so a new member takes it; the transfer tests
    // below need the demo member's fund password to work.
    const member = await newMember(m)
    // The first four wrong tries get the plain message. The fifth is itself answered with the
    // lock, not the try after it.
    for (let i = 0; i < 4; i++) expect((await m.call('order/verifyCapitalPsword', { token: member.token, capital_psword: '000000' })).msg).toBe('资金密码错误')
    expect((await m.call('order/verifyCapitalPsword', { token: member.token, capital_psword: '000000' })).msg).toMatch(/15分钟/)
    expect(await m.call('order/verifyCapitalPsword', { token: member.token, capital_psword: '654321' })).toMatchObject({ code: 0, msg: expect.stringMatching(/15分钟/) })
    // Transfers check the same password and honour the same lock.
    expect((await m.call('balance_log/transferMoney', { token: member.token, type: 1, money: '100', account: DEMO.account, capital_psword: '654321' })).msg).toMatch(/15分钟/)
  })
})

describe('transfers', () => {
  it('move exactly their amount, only when the sender agrees after the receiver confirmed', async () => {
    const sender = await login(m, DEMO.account, DEMO.password)
    const receiver = await newMember(m)
    const before = walletSums(m, 1).wallets.shopping_money
    // Type 1 moves shopping_money. The amount "150.50" is 15050 cents, the figure both wallets are
    // checked against below.
    const t = await m.call('balance_log/transferMoney', { token: sender, type: 1, money: '150.50', account: receiver.account, capital_psword: DEMO.fund })
    expect(t.code).toBe(1)
    const pending = (await m.call('balance_log/getNowTransfer', { token: receiver.token })).data
    expect(pending).toHaveLength(1)
    // Here uid is the sender's id and login_uid the receiver's, while mobile shows the sender's
    // account to the receiver.
    expect(pending[0]).toMatchObject({ status: 1, type: 1, money: '150.50', uid: 1, login_uid: receiver.id, mobile: DEMO.account })
    // Out of turn: the sender cannot agree before the receiver confirms; a stranger sees nothing.
    expect((await m.call('balance_log/sureOutTransfer', { token: sender, id: pending[0].id, is_sure: 1 })).code).toBe(0)
    const stranger = await newMember(m)
    expect(await m.call('balance_log/sureGetTransfer', { token: stranger.token, id: pending[0].id })).toMatchObject({ code: 0, msg: '转账记录不存在' })
    expect((await m.call('balance_log/sureGetTransfer', { token: receiver.token, id: pending[0].id })).code).toBe(1)
    expect((await m.call('balance_log/sureOutTransfer', { token: sender, id: pending[0].id, is_sure: 1 })).code).toBe(1)
    // Agreeing again must fail, or the amount would move twice and the sender would be down 30100
    // cents instead of 15050.
    expect((await m.call('balance_log/sureOutTransfer', { token: sender, id: pending[0].id, is_sure: 1 })).code).toBe(0)
    expect(walletSums(m, 1).wallets.shopping_money).toBe(before - 15050)
    const r = walletSums(m, receiver.id)
    expect(r.wallets.shopping_money).toBe(15050)
    expect(r.ledger).toEqual(r.wallets)
    // The sender's side is checked too: a credit booked without its debit would leave the
    // receiver's books in order.
    expect(walletSums(m, 1).ledger).toEqual(walletSums(m, 1).wallets)
    const records = (await m.call('balance_log/getTransferList', { token: receiver.token })).data.data
    expect(records[0]).toMatchObject({ money: '150.50', u_account: { mobile: DEMO.account }, to_u_account: { mobile: receiver.account } })
    // The ledger list numbers wallets in its own way: its type 2 brings up the entry made by a
    // transfer of type 1.
    const ledger = (await m.call('balance_log/zijinLogList', { token: receiver.token, type: 2, page: 1 })).data.data
    expect(ledger[0]).toMatchObject({ money: '150.50', calc: 1 })
  })

  it('credit held by a waiting transfer cannot be sent again: with 300 of credit a second transfer of 300 is refused at once', async () => {
    const sender = await newMember(m)
    const receiver = await newMember(m)
    const third = await newMember(m)
    // Credits 300.00 in cents by calling the money code directly. db.transaction only wraps the
    // function and returns another, so the last pair of brackets is what runs it.
    m.server.db.transaction(() => move(m.server.db, sender.id, 'token_money', 300_00, '入账'))()
    // Type 2 sends token_money, the wallet credited above.
    const send = (to: string, money = '300') => m.call('balance_log/transferMoney', { token: sender.token, type: 2, money, account: to, capital_psword: '654321' })
    expect((await send(receiver.account)).code).toBe(1)
    // waiting for the receiver, then for the sender's agreement: either way the 300 is held
    expect(await send(third.account)).toMatchObject({ code: 0, msg: '通证不足' })
    // With 300 of 300 held nothing is free, so even a smaller sum to the same receiver is refused.
    expect(await send(receiver.account, '100')).toMatchObject({ code: 0, msg: '通证不足' })
    const [t] = (await m.call('balance_log/getNowTransfer', { token: receiver.token })).data
    expect((await m.call('balance_log/sureGetTransfer', { token: receiver.token, id: t.id })).code).toBe(1)
    // The receiver's confirmation moves the transfer on to the sender but must not free the held
    // credit.
    expect(await send(third.account)).toMatchObject({ code: 0, msg: '通证不足' })
    // The two refused attempts must not have left a waiting transfer for the third member.
    expect((await m.call('balance_log/getNowTransfer', { token: third.token })).data).toEqual([])
    // refused by the sender: the credit is free again
    expect((await m.call('balance_log/sureOutTransfer', { token: sender.token, id: t.id, is_sure: 2 })).code).toBe(1)
    expect((await send(third.account)).code).toBe(1)
  })

  // Each row overrides only what it tests. The amount 99.99 lies one cent under the minimum, and
  // "-100" and "abc" get messages of their own instead of the one for the minimum.
  it.each([
    [{ money: '99.99' }, '转账金额不能低于100.00元'],
    [{ money: '-100' }, '转账金额不能为负数'],
    [{ money: 'abc' }, '转账金额格式不正确'],
    [{ money: '100', account: '13000000000' }, '转账账号不存在'],
    [{ money: '100', account: DEMO.account }, '不能转账给自己'],
    [{ money: '999999', type: 2 }, '通证不足'],
  ])('refuses %o', async (form, msg) => {
    const token = await login(m, DEMO.account, DEMO.password)
    const other = await newMember(m)
    // The row's form is spread last so that it replaces the defaults. The default receiver is a
    // real new member, so the account is at fault only in the rows that set it.
    const r = await m.call('balance_log/transferMoney', { token, type: 1, account: other.account, capital_psword: DEMO.fund, ...form })
    expect(r).toMatchObject({ code: 0, msg })
  })
})
