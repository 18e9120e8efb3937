/*
 * Covers what a member's payouts rest on: the accounts he binds, the ledgers of his four wallets,
 * and credit held by transfers that are still waiting. It also checks members added by the
 * operator. Account tests go through the API from binding to reading back. Ledger tests write
 * movements straight into the database with move, inside a transaction, and then read them through
 * the API. The tests share one mall but mostly work with new members, whose wallets start empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, PNG, login, newMember, startMall, upload, type TestMall } from './helpers'
import { move } from '../../server/money'

let m: TestMall
beforeAll(async () => {
  m = await startMall()
})
afterAll(() => m.close())

/**
 * The upload answers with two forms of one picture: path, which the bind requests take, and
 * all_path, the full address that comes back when the record is read.
 */
const picture = async (token: string) => (await upload(m, 'user_center/uploadBindImg', token, PNG)).data as { path: string; all_path: string }

describe('payout accounts', () => {
  it('a bank card: nothing bound reads as null; binding, reading back and changing it', async () => {
    const { token } = await newMember(m)
    expect(await m.call('user_center/getUserBankCard', { token })).toMatchObject({ code: 1, data: null })
    const card = { user_name: '张三', card_sn: '6222 0212 3456 7890 123', bank_name: '中国工商银行', zhi: '南山支行', phone: '13800138000' }
    expect(await m.call('user_center/bindBankCard', { token, ...card })).toMatchObject({ code: 1, msg: '绑定成功' })
    // The spaces typed between groups of digits are removed before storing, so the card reads back
    // as 19 plain digits. The other fields come back as entered.
    expect((await m.call('user_center/getUserBankCard', { token })).data).toEqual({ ...card, card_sn: '6222021234567890123' })
    // Binding again replaces the card; there is one per member and no separate request to change
    // it.
    await m.call('user_center/bindBankCard', { token, ...card, card_sn: '6217001234567890', bank_name: '中国建设银行' })
    expect((await m.call('user_center/getUserBankCard', { token })).data).toMatchObject({ card_sn: '6217001234567890', bank_name: '中国建设银行' })
  })

  it.each([
    [{ user_name: '张' }, '名称格式不正确'],
    [{ user_name: 'Zhang San' }, '名称格式不正确'],
    [{ card_sn: '62220212345' }, '请输入正确的银行卡号'],
    [{ card_sn: '62220212345678901234' }, '请输入正确的银行卡号'],
    [{ card_sn: '6222-0212-3456-7890' }, '请输入正确的银行卡号'],
    [{ bank_name: '' }, '请填写开户行'],
    [{ zhi: '' }, '请填写开户支行名称'],
    [{ phone: '12800138000' }, '请输入正确的手机号'],
  ])('a bank card with %o is refused with "%s"', async (change, msg) => {
    const { token } = await newMember(m)
    // The changed field is spread last over a valid card, so each row breaks one rule. The card
    // rows have 11 digits, 20 digits, and dashes in place of spaces; 16 and 19 digits are accepted
    // in the test above.
    const card = { user_name: '张三', card_sn: '6222021234567890123', bank_name: '中国工商银行', zhi: '南山支行', phone: '13800138000', ...change }
    expect(await m.call('user_center/bindBankCard', { token, ...card })).toMatchObject({ code: 0, msg })
    // Still null, so a refused card is not stored in part.
    expect((await m.call('user_center/getUserBankCard', { token })).data).toBeNull()
  })

  it.each([
    ['Zfb', { zfb_sn: 'zhang@example.com', zfb_name: '小张', user_name: '张三', phone: '13800138000' }],
    ['Wx', { wx_name: '小张', user_name: '张三', phone: '13800138000' }],
    ['Usdt', { usdt_ads: 'TXq9abcdefghijklmnopqrstuv', phone: '13800138000' }],
  ])('%s: one member while nothing is bound; the record with its picture address once bound; a rebind with that address keeps it', async (kind, fields) => {
    const { token } = await newMember(m)
    // Unlike the bank card, which reads as null, these three kinds answer with an object holding
    // is_bind 0 while nothing is bound. Here kind completes the name of the request.
    expect((await m.call(`user_center/getUser${kind}`, { token })).data).toEqual({ is_bind: 0 })
    const pic = await picture(token)
    expect(await m.call(`user_center/bind${kind}`, { token, ...fields, qrcode: pic.path })).toMatchObject({ code: 1, msg: '绑定成功' })
    const read = (await m.call(`user_center/getUser${kind}`, { token })).data
    expect(read).toEqual({ ...fields, qrcode: pic.all_path, is_bind: 1 })
    // The screen sends the loaded record back as it is: the full address names the same upload.
    expect((await m.call(`user_center/bind${kind}`, { token, ...read, phone: '13900139000' })).code).toBe(1)
    expect((await m.call(`user_center/getUser${kind}`, { token })).data).toEqual({ ...fields, phone: '13900139000', qrcode: pic.all_path, is_bind: 1 })
  })

  it.each([
    ['Zfb', { zfb_sn: 'a@b.cn', zfb_name: '小张', user_name: '张三', phone: '13800138000', qrcode: '' }, '请填写支付宝收款码'],
    ['Zfb', { zfb_sn: 'a@b.cn', zfb_name: '小张', user_name: '张三', phone: '13800138000', qrcode: 'files/seed/avatar-default.svg' }, null],
    ['Wx', { wx_name: '小张', user_name: '张三', phone: '138', qrcode: 'x' }, '请输入正确的手机号'],
    ['Usdt', { usdt_ads: 'TXq9地址abcdefghijklmnopq', phone: '13800138000', qrcode: 'x' }, '请输入正确的提币地址'],
    ['Usdt', { usdt_ads: 'short', phone: '13800138000', qrcode: 'x' }, '请输入正确的提币地址'],
  ])('%s with %o is refused', async (kind, fields, msg) => {
    const { token } = await newMember(m)
    const r = await m.call(`user_center/bind${kind}`, { token, ...fields })
    expect(r.code).toBe(0)
    // A null message marks the case whose wording is left open: a well-formed path to a picture
    // the member did not upload. It must be refused, but the text is not fixed by the test.
    if (msg) expect(r.msg).toBe(msg)
    // Reading back proves that the refusal came before anything was written.
    expect((await m.call(`user_center/getUser${kind}`, { token })).data).toEqual({ is_bind: 0 })
  })

  it("a member's accounts are his own", async () => {
    const a = await newMember(m)
    const b = await newMember(m)
    await m.call('user_center/bindBankCard', { token: a.token, user_name: '张三', card_sn: '6222021234567890123', bank_name: '中国工商银行', zhi: '南山支行', phone: '13800138000' })
    // The second member signs in with his own token and sees nothing of the first one's card, so
    // the record is looked up by the session's member.
    expect((await m.call('user_center/getUserBankCard', { token: b.token })).data).toBeNull()
  })
})

describe('ledgers', () => {
  it.each([
    ['balance_log/getLogList', {}, 'balance'],
    ['balance_log/zijinLogList', { type: 1 }, 'consumption_money'],
    ['balance_log/zijinLogList', { type: 2 }, 'shopping_money'],
    ['balance_log/zijinLogList', { type: 3 }, 'token_money'],
  ] as const)('%s %o lists its own wallet, newest first, 10 to a page, with calc 1 in and 2 out', async (path, form, wallet) => {
    const member = await newMember(m)
    const db = m.server.db
    // db.transaction returns a function, and the trailing parentheses run it, so the thirteen
    // movements are committed together.
    db.transaction(() => {
      // Amounts are in cents and grow with the index, so each row can be recognised: the eleventh
      // is 1100, shown as 11.00.
      for (let i = 1; i <= 11; i++) move(db, member.id, wallet, i * 100, `入账${i}`)
      // Written last among this wallet's movements, so it has to head the list even when all rows
      // fall in the same second.
      move(db, member.id, wallet, -250, '出账')
      // another wallet's movement is not on this ledger
      move(db, member.id, wallet === 'balance' ? 'token_money' : 'balance', 100, '别的钱包')
    })()
    const page1 = (await m.call(path, { token: member.token, page: 1, ...form })).data
    expect(page1).toMatchObject({ current_page: 1, per_page: 10 })
    expect(page1.data).toHaveLength(10)
    // The amount is shown without its sign, and calc carries the direction: -250 cents becomes
    // 2.50 with calc 2.
    expect(page1.data[0]).toMatchObject({ describe: '出账', money: '2.50', calc: 2 })
    expect(page1.data[1]).toMatchObject({ describe: '入账11', money: '11.00', calc: 1 })
    const page2 = (await m.call(path, { token: member.token, page: 2, ...form })).data.data
    // Twelve rows belong to this wallet. The first page takes the outgoing one and credits 11 down
    // to 3, which leaves 2 and 1. The foreign movement would make it three if it leaked in.
    expect(page2.map((e: { describe: string }) => e.describe)).toEqual(['入账2', '入账1'])
    // A page past the end is an empty list and not an error, which lets a client stop when nothing
    // more comes.
    expect((await m.call(path, { token: member.token, page: 3, ...form })).data.data).toEqual([])
  })

  it.each([[0], [4], ['x']])('zijinLogList refuses type %o', async (type) => {
    const { token } = await newMember(m)
    expect((await m.call('balance_log/zijinLogList', { token, page: 1, type })).code).toBe(0)
  })

  it.each([
    ['agreed to', 1, 0],
    ['refused', 2, 30000],
  ])('credit promised by a waiting transfer cannot be spent elsewhere; once the transfer is %s the rest can', async (_, isSure, left) => {
    const sender = await newMember(m)
    const receiver = await newMember(m)
    const db = m.server.db
    // The underscore marks the yuan: 300_00 is 30000 cents. The whole sum is then promised to the
    // transfer, so not a single cent is free.
    db.transaction(() => move(db, sender.id, 'token_money', 300_00, '入账'))()
    expect((await m.call('balance_log/transferMoney', { token: sender.token, type: 2, money: '300', account: receiver.account, capital_psword: '654321' })).code).toBe(1)
    // Calls move directly, past the API, so the promise has to be honoured where money is moved
    // and not just in the request handlers. It is a function because it is tried several times.
    const spend = () => db.transaction(() => move(db, sender.id, 'token_money', -1_00, '别处花'))()
    expect(spend).toThrow('通证不足')
    const [t] = (await m.call('balance_log/getNowTransfer', { token: receiver.token })).data
    await m.call('balance_log/sureGetTransfer', { token: receiver.token, id: t.id })
    // The receiver's confirmation does not complete the transfer. The credit stays held until the
    // sender decides.
    expect(spend).toThrow('通证不足')
    expect(await m.call('balance_log/sureOutTransfer', { token: sender.token, id: t.id, is_sure: isSure })).toMatchObject({ code: 1 })
    const wallet = () => (db.prepare('SELECT token_money AS v FROM users WHERE id = ?').get(sender.id) as { v: number }).v
    // Agreed, the 30000 cents have left the wallet and 0 remain. Refused, they are all still there
    // and free again.
    expect(wallet()).toBe(left)
    if (left) {
      // Spending 1.00 now works where it threw twice before, which shows that the refusal lifted
      // the hold. After an agreed transfer there is nothing left to try this with.
      spend()
      expect(wallet()).toBe(left - 1_00)
    }
  })

  it('a completed transfer shows on both ledgers and on the records, which say their real page size', async () => {
    const sender = await login(m, DEMO.account, DEMO.password)
    const receiver = await newMember(m)
    expect((await m.call('balance_log/transferMoney', { token: sender, type: 2, money: '120', account: receiver.account, capital_psword: DEMO.fund })).code).toBe(1)
    const [t] = (await m.call('balance_log/getNowTransfer', { token: receiver.token })).data
    await m.call('balance_log/sureGetTransfer', { token: receiver.token, id: t.id })
    await m.call('balance_log/sureOutTransfer', { token: sender, id: t.id, is_sure: 1 })
    const out = (await m.call('balance_log/zijinLogList', { token: sender, page: 1, type: 3 })).data.data[0]
    // Both entries name the other side's account, so each party can see from his own ledger where
    // the tokens went or came from.
    expect(out).toMatchObject({ describe: `通证转出给${receiver.account}`, money: '120.00', calc: 2 })
    const inn = (await m.call('balance_log/zijinLogList', { token: receiver.token, page: 1, type: 3 })).data.data[0]
    expect(inn).toMatchObject({ describe: `通证转入自${DEMO.account}`, money: '120.00', calc: 1 })
    const records = (await m.call('balance_log/getTransferList', { token: receiver.token })).data
    // The records come 100 to a page while the ledgers come 10 to a page, so a client has to read
    // per_page and not assume one size.
    expect(records).toMatchObject({ current_page: 1, per_page: 100 })
    expect(records.data[0]).toMatchObject({ money: '120.00', u_account: { mobile: DEMO.account }, to_u_account: { mobile: receiver.account } })
  })
})

describe('the operator adds a member', () => {
  it('who can sign in and use his fund password at once; a taken account or a weak password is refused', async () => {
    const id = await m.server.admin.addMember('13512345678', 'abc12345', '246810')
    const token = await login(m, '13512345678', 'abc12345')
    expect((await m.call('user_center/myInformation', { token })).data).toMatchObject({ user_id: id, mobile: '13512345678', shopping_money: '0.00' })
    expect((await m.call('order/verifyCapitalPsword', { token, capital_psword: '246810' })).code).toBe(1)
    // addMember works asynchronously, so the refusal arrives as a rejected promise. The await is
    // needed for the assertion to count before the test ends.
    await expect(m.server.admin.addMember('13512345678', 'abc12345', '246810')).rejects.toThrow('该账号已注册')
    await expect(m.server.admin.addMember(DEMO.account, 'abc12345', '246810')).rejects.toThrow('该账号已注册')
    await expect(m.server.admin.addMember('Buddy@QQ.com', 'abc12345', '2468')).rejects.toThrow('资金密码须为6位数字')
    await expect(m.server.admin.addMember('12345', 'abc12345', '246810')).rejects.toThrow('请输入正确的手机号或邮箱')
    // This address was refused above for its four-digit fund password. That it can be added now
    // shows that the failed attempt left no half-made member holding the account.
    expect(await m.server.admin.addMember('Buddy@QQ.com', 'abc12345', '246810')).toBeGreaterThan(id)
    // Signing in with the address in lower case finds the member added in mixed case, so the case
    // of an email does not matter.
    expect(await login(m, 'buddy@qq.com', 'abc12345')).toBeTruthy()
  })
})
