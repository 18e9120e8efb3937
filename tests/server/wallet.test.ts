/*
 * Follows money into and out of a member's wallet on one test mall shared by all suites. Most
 * tests make a fresh member, act through `m.call` as that member, decide through `m.server.admin`
 * as the operator, then use `walletSums` to compare the wallets with their ledger. Amounts travel
 * as decimal yuan strings, while balances are whole cents. Fee rate and channel state belong to
 * the shared mall, so a test that changes them puts them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, PNG, fund, login, newMember, startMall, upload, walletSums, type TestMall } from './helpers'
import { percentOf, usdtOf } from '../../server/money'

let m: TestMall
beforeAll(async () => {
  m = await startMall()
})
afterAll(() => m.close())

/**
 * Oldest first, so a test can compare the whole list or just its tail.
 */
const messages = (userId: number) => (m.server.db.prepare('SELECT message FROM messages WHERE user_id = ? ORDER BY id').all(userId) as { message: string }[]).map((r) => r.message)
/**
 * Uploads a picture and returns its stored path. Forms need such a path: one that was never
 * uploaded is refused as an invalid proof.
 */
const proof = async (token: string) => (await upload(m, 'topup_withdraw/uploadBindImg', token, PNG)).data.path as string

async function cashierPay(info: string) {
  // The order info itself contains `&` and `=`, so it must be encoded to arrive as a single form
  // field.
  const res = await fetch(`${m.url}/sandbox/cashier/pay`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `order_info=${encodeURIComponent(info)}` })
  return (await res.json()) as { code: number; msg: string }
}

async function bindAlipay(token: string) {
  const r = await m.call('user_center/bindZfb', { token, zfb_sn: 'member@corvane.test', zfb_name: '小李', user_name: '李四', phone: '13700001111', qrcode: await proof(token) })
  expect(r.code).toBe(1)
}

describe('integer fees and conversions', () => {
  // The fee is cents × percent / 100, rounded to the nearest cent with halves going up: 11000 ×
  // 0.35 / 100 = 38.5 gives 39, while 50.005 gives 50.
  it.each([
    // [cents, percent, fee in cents]
    [10000, 2, 200],
    [10500, 0.7, 74], // 73.5 exactly: up (floats say 73)
    [11000, 0.35, 39], // 38.5
    [11000, 2.05, 226], // 225.5
    [10001, 0.5, 50], // 50.005
    [12345, 0, 0],
    [5000000, 99, 4950000],
  ])('%i cents at %s percent cost %i cents', (cents, rate, fee) => {
    expect(percentOf(cents, rate)).toBe(fee)
  })

  // The rate multiplies: it is the USDT paid for 100 yuan. So 10000 cents at 14.5 give 1450
  // hundredths, or 14.50 USDT, and 1250 cents at 1 give 12.5, rounded up to 13.
  it.each([
    [10000, 14.5, 1450],
    [100, 14.5, 15], // 0.145 exactly: up
    [1250, 1, 13],
    [0, 14, 0],
  ])('%i cents at rate %s buy %i hundredths of USDT', (cents, rate, usdt) => {
    expect(usdtOf(cents, rate)).toBe(usdt)
  })
})

describe('recharges by proof', () => {
  it.each([
    [{ pay_price: '0.99' }, '充值金额不能低于1.00元'],
    [{ pay_price: '100000.01' }, '充值金额不能超过100000.00元'],
    [{ pay_price: '' }, '请输入充值金额'],
    [{ pay_price: '-5' }, '充值金额不能为负数'],
    [{ pay_price: '10', prove_img: '' }, '请上传支付凭证'],
    [{ pay_price: '10', prove_img: 'files/uploads/nothere.png' }, '支付凭证无效，请重新上传'],
    [{ pay_price: '10', recharge_type: 1 }, '支付宝充值请直接支付'],
    [{ pay_price: '10', recharge_type: 5 }, '充值方式不能大于4'],
  ])('refuse %o', async (form, msg) => {
    const member = await newMember(m)
    // `form` is spread last, so each row overrides a valid default and fails for its own reason.
    const r = await m.call('topup_withdraw/submitTopUp', { token: member.token, recharge_type: 3, prove_img: await proof(member.token), ...form })
    expect(r).toMatchObject({ code: 0, msg })
    // A refused form must leave no recharge behind for the operator to decide.
    expect(m.server.admin.recharges(true).filter((x) => x.account === member.account)).toHaveLength(0)
  })

  it('wait for the operator: approval credits once, with its ledger row and message; rejection credits nothing', async () => {
    const member = await newMember(m)
    for (const [type, price] of [[3, '120.50'], [2, '30'], [4, '1.00']] as const) {
      const r = await m.call('topup_withdraw/submitTopUp', { token: member.token, recharge_type: type, pay_price: price, prove_img: await proof(member.token) })
      expect(r).toMatchObject({ code: 1, msg: '充值申请已提交，请等待审核' })
    }
    // The names follow the order of submission above: type 3, then 2, then 4.
    const [bank, wx, usdt] = m.server.admin.recharges().filter((x) => x.account === member.account).map((x) => x.id as number)
    m.server.admin.approveRecharge(bank)
    // A decision is final. A second approval would credit the money twice, and a late rejection
    // would contradict a credit already made.
    expect(() => m.server.admin.approveRecharge(bank)).toThrow('该充值已审核')
    expect(() => m.server.admin.rejectRecharge(bank)).toThrow('该充值已审核')
    m.server.admin.rejectRecharge(wx)
    const { wallets, ledger } = walletSums(m, member.id)
    // Only the approved 120.50 counts: the 30.00 was rejected and the 1.00 is still waiting.
    expect(wallets.balance).toBe(12050)
    expect(ledger).toEqual(wallets)
    expect(messages(member.id)).toEqual(['您的充值120.50元已到账', '您的充值30.00元未通过审核'])
    const history = (await m.call('topup_withdraw/getTopUpList', { token: member.token })).data
    // The history runs newest first. `is_pass` is 0 while waiting, 1 once approved and 2 once
    // rejected.
    expect(history.map((h: any) => [h.recharge_type, h.pay_price, h.is_pass])).toEqual([[4, '1.00', 0], [2, '30.00', 2], [3, '120.50', 1]])
    expect(() => m.server.admin.approveRecharge(99999)).toThrow('充值记录不存在')
    m.server.admin.approveRecharge(usdt)
  })

  it('allow five waiting at once, and none on a closed channel', async () => {
    const member = await newMember(m)
    const file = async () => ({ token: member.token, recharge_type: 3, pay_price: '10', prove_img: await proof(member.token) })
    // Sent one after another, so each request meets the full count of those before it and the
    // sixth is the first to be refused.
    for (let i = 0; i < 5; i++) expect((await m.call('topup_withdraw/submitTopUp', await file())).code).toBe(1)
    expect(await m.call('topup_withdraw/submitTopUp', await file())).toMatchObject({ code: 0, msg: '您有多笔充值正在审核，请稍后再试' })
    // A second member is needed because the first is already at the limit and could be refused for
    // that instead.
    const other = await newMember(m)
    // Closing channel 1 has to stop a recharge of type 3, so a channel number is not to be read as
    // a `recharge_type`, where 1 means Alipay.
    m.server.admin.setChannel(1, false)
    try {
      expect(await m.call('topup_withdraw/submitTopUp', { token: other.token, recharge_type: 3, pay_price: '10', prove_img: await proof(other.token) })).toMatchObject({ code: 0, msg: '该渠道暂未开放' })
      expect((await m.call('topup_withdraw/getOpenAccess', { token: other.token })).data.find((c: any) => c.type === 1).is_open).toBe(0)
    } finally {
      // Reopened even when an expectation fails, or later recharges on the shared mall would be
      // turned away.
      m.server.admin.setChannel(1, true)
    }
  })
})

describe('recharges through Alipay', () => {
  it('are credited once when the cashier confirms, and an unpaid one is not in the history', async () => {
    const member = await newMember(m)
    expect((await m.call('topup_withdraw/createZfbTopUpOrder', { token: member.token, money: '0.5' })).msg).toBe('充值金额不能低于1.00元')
    const r = await m.call('topup_withdraw/createZfbTopUpOrder', { token: member.token, money: '66.60' })
    expect(r.code).toBe(1)
    expect((await m.call('topup_withdraw/getTopUpList', { token: member.token })).data).toEqual([])
    // The amount is raised from 66.60 to 6660.00 with the rest left alone. The cashier must refuse
    // it, and the untouched order must still be payable afterwards.
    expect(await cashierPay(r.data.replace(/amount=[^&]+/, 'amount=6660.00'))).toMatchObject({ code: 0 })
    expect(await cashierPay(r.data)).toMatchObject({ code: 1 })
    // A repeated confirmation is answered with success but adds nothing: the balance below stays
    // at 6660 cents, one payment's worth.
    expect(await cashierPay(r.data)).toMatchObject({ code: 1, msg: '充值已到账' })
    const { wallets, ledger } = walletSums(m, member.id)
    expect(wallets.balance).toBe(6660)
    expect(ledger).toEqual(wallets)
    expect((await m.call('topup_withdraw/getTopUpList', { token: member.token })).data[0]).toMatchObject({ recharge_type: 1, pay_price: '66.60', is_pass: 1 })
  })
})

describe('withdrawals', () => {
  async function funded(yuan = '1000') {
    const member = await newMember(m)
    await fund(m, member.token, yuan)
    return member
  }
  // Has to run before a withdrawal; one successful check covers one filed withdrawal.
  const verify = async (token: string) => expect((await m.call('order/verifyCapitalPsword', { token, capital_psword: '654321' })).code).toBe(1)
  const withdraw = (token: string, money: string, pay_type = 1) => m.call('topup_withdraw/submitWithdraw', { token, pay_type, money })

  // The 50000.01 row is far above the member's 1000 yuan, yet the reply names the limit, so the
  // limit is tested before the balance.
  it.each([
    [{ money: '99.99' }, '提现金额不能低于100.00元'],
    [{ money: '50000.01' }, '提现金额不能超过50000.00元'],
    [{ money: '100', pay_type: 3 }, '您还没有绑定银行卡'],
    [{ money: '100', pay_type: 0 }, '提现方式不能小于1'],
    [{ money: '100.001' }, '提现金额格式不正确'],
  ])('refuse %o and keep the authorisation', async (form, msg) => {
    const member = await funded()
    await bindAlipay(member.token)
    await verify(member.token)
    expect(await m.call('topup_withdraw/submitWithdraw', { token: member.token, pay_type: 1, ...form })).toMatchObject({ code: 0, msg })
    // No new password check is made here, so this passes only if the refusal left the earlier one
    // unused. 100 is also the lowest amount allowed.
    expect((await withdraw(member.token, '100')).code).toBe(1)
  })

  it('go through once a day, a rejected one not counting, and use up one fund-password check each', async () => {
    const member = await funded()
    await bindAlipay(member.token)
    // Takes the first row listed for the member, which at both uses has to be the withdrawal just
    // filed.
    const last = () => m.server.admin.withdrawals().find((w) => w.account === member.account)!.id as number
    expect(await withdraw(member.token, '100')).toMatchObject({ code: 0, msg: '请先验证资金密码' })
    await verify(member.token)
    expect(await withdraw(member.token, '200')).toMatchObject({ code: 1, msg: '提现申请已提交，请等待审核' })
    // The check was used up by the 200, yet the reply names the daily limit, so that rule is
    // tested before the password.
    expect(await withdraw(member.token, '100')).toMatchObject({ code: 0, msg: '每天只能提现1次' })
    m.server.admin.rejectWithdrawal(last(), '账户信息有误')
    // The rejection frees the day but does not give the used check back.
    expect(await withdraw(member.token, '100')).toMatchObject({ code: 0, msg: '请先验证资金密码' })
    await verify(member.token)
    expect((await withdraw(member.token, '100')).code).toBe(1)
    // a check followed by a refused attempt is kept for the next one
    await verify(member.token)
    expect(await withdraw(member.token, '100')).toMatchObject({ code: 0, msg: '每天只能提现1次' })
    m.server.admin.rejectWithdrawal(last(), '重复申请')
    expect((await withdraw(member.token, '100')).code).toBe(1)
    // The 200 and the first 100 came back with their rejections and only the last 100 is out:
    // 100000 − 10000 = 90000 cents.
    expect(walletSums(m, member.id).wallets.balance).toBe(90000)
  })

  it('side by side from ten sessions, exactly one goes through', async () => {
    const member = await funded()
    await bindAlipay(member.token)
    const tokens = await Promise.all(Array.from({ length: 10 }, () => login(m, member.account, 'abc12345')))
    // Every session gets its own valid check first, so a missing check can't be what stops the
    // other nine.
    for (const t of tokens) await verify(t)
    // All ten are sent without waiting for each other, which would expose a gap between testing
    // the daily limit and filing.
    const results = await Promise.all(tokens.map((t) => withdraw(t, '100')))
    expect(results.filter((r) => r.code === 1)).toHaveLength(1)
    expect(walletSums(m, member.id).wallets.balance).toBe(90000)
  })

  it('leave the balance when filed; a rejection pays the full amount back with the reason, an approval moves nothing', async () => {
    const member = await funded('1000')
    await bindAlipay(member.token)
    const rate = m.server.settings.feeRate
    // The odd rate applies to this one filing and is restored at once, so the later withdrawal is
    // charged the usual fee.
    m.server.settings.feeRate = 0.7
    try {
      await verify(member.token)
      expect((await withdraw(member.token, '105')).code).toBe(1)
    } finally {
      m.server.settings.feeRate = rate
    }
    // 100000 − 10500 = 89500: the fee comes out of the amount asked for and is not added on top.
    expect(walletSums(m, member.id).wallets.balance).toBe(89500)
    const list = (await m.call('topup_withdraw/withdrawList', { token: member.token, page: 1 })).data
    expect(list.per_page).toBe(10)
    // 10500 × 0.7 / 100 = 73.5, so the fee is 0.74 and 105.00 − 0.74 = 104.26 is paid out. The
    // rate has already been restored by now, so the fee must have been fixed at filing. Status 10
    // is waiting, 30 further down is rejected.
    expect(list.data[0]).toMatchObject({ pay_type: 1, money: '105.00', fee: '0.74', actual_money: '104.26', apply_status: 10, reject_reason: '' })
    const id = list.data[0].id as number
    // A reason of spaces counts as empty, and the failed call leaves the withdrawal open for the
    // real rejection below.
    expect(() => m.server.admin.rejectWithdrawal(id, '  ')).toThrow('请填写驳回原因')
    m.server.admin.rejectWithdrawal(id, '账户信息有误')
    expect(() => m.server.admin.rejectWithdrawal(id, '再次')).toThrow('该提现已审核')
    expect(() => m.server.admin.approveWithdrawal(id)).toThrow('该提现已审核')
    const after = walletSums(m, member.id)
    expect(after.wallets.balance).toBe(100000)
    expect(after.ledger).toEqual(after.wallets)
    expect((await m.call('topup_withdraw/withdrawList', { token: member.token, page: 1 })).data.data[0]).toMatchObject({ apply_status: 30, reject_reason: '账户信息有误' })
    // another day's withdrawal, paid out: the balance stays where filing left it
    await verify(member.token)
    expect((await withdraw(member.token, '300')).code).toBe(1)
    const second = m.server.admin.withdrawals().find((w) => w.account === member.account)!.id as number
    m.server.admin.approveWithdrawal(second)
    const paid = walletSums(m, member.id)
    // 100000 − 30000 = 70000: the approval itself takes nothing more.
    expect(paid.wallets.balance).toBe(70000)
    expect(paid.ledger).toEqual(paid.wallets)
    // paid out: 300.00 less the 2 % fee
    expect(messages(member.id).slice(-2)).toEqual(['您的提现105.00元已驳回：账户信息有误', '您的提现300.00元已审核通过，实际到账294.00元（手续费6.00元）'])
  })

  it('refuse more than the balance, moving nothing', async () => {
    const member = await funded('150')
    await bindAlipay(member.token)
    await verify(member.token)
    // One cent over the balance, and within the limits for a single withdrawal, so only the
    // balance can refuse it.
    expect(await withdraw(member.token, '150.01')).toMatchObject({ code: 0, msg: '余额不足' })
    expect(m.server.admin.withdrawals(true).filter((w) => w.account === member.account)).toHaveLength(0)
    expect(walletSums(m, member.id).wallets.balance).toBe(15000)
  })
})

describe('paging replies', () => {
  it('state the page size they really use', async () => {
    const token = await login(m, DEMO.account, DEMO.password)
    // The size differs from call to call, so a client has to read `per_page` from the reply and
    // not assume one value.
    expect((await m.call('balance_log/getTransferList', { token, page: 1 })).data.per_page).toBe(100)
    expect((await m.call('investment/getCollegeList', {})).data.per_page).toBe(100)
    expect((await m.call('investment/investmentSearch', { search: '' })).data.per_page).toBe(50)
    expect((await m.call('user_center/getNotice', { token, page: 1 })).data.per_page).toBe(10)
  })
})
