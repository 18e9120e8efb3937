// What a member is told about money when the reply does not tell: a reply lost or cut off after the
// server may have acted, and a fund password refused because it is locked rather than wrong.
import { describe, expect, it } from 'vitest'
import type { CatalogueKey } from '@/core/catalogue'
import { boot, NO_RESPONSE, notJson, type Harness, type MallScript, type ReplySpec } from '../harness'

/**
 * The mall's success envelope: code 1 marks success and the refusals below carry code 0. Screens
 * branch on code first and look at msg or data afterwards.
 */
const ok = (data: unknown = {}, msg = '') => ({ code: 1, msg, data })
const UNKNOWN = '结果未知，请先查看记录再重试'
/**
 * The lock and the plain wrong password share code 0, so code alone can't separate them. Only this
 * one has data with locked set to 1. The last case of the file strips that data, keeps the message
 * and expects the wrong-password text, which pins the mark in data as what decides.
 */
const LOCKED = { code: 0, msg: '资金密码错误次数过多，请12分钟后再试', data: { locked: 1, minutes: 12 } }
const WRONG = { code: 0, msg: '资金密码错误', data: null }

const alipay = { zfb_sn: 'zs@corvane.test', zfb_name: '小张', user_name: '张三', phone: '13800138000', qrcode: 'http://mall.test/zfb.png', is_bind: 1 }
const address = { address_id: 7, name: '张三', phone: '13800000001', user_address: '广东省深圳市南山区科技园1号' }
const goods = { file_name: 'http://mall.test/g.png', goods_name: '保温杯', spec_data: '红色', goods_cost: '29.50', goods_total_price: '59.00' }
const prize = { goods_name: '真无线耳机', goods_cost: '199.00', goods_sales: 1, goods_repertory: 8, content: '', image: [] }
/**
 * The item travels as JSON inside the route. goodstype picks the order flow: with "spell" the
 * tests script spell_getgoods_detail for the goods, with "normal" order_getorderdata.
 */
const checkout = (goodstype: string) => `pages/index/payment?item={"goods_id":3,"goods_num":2,"goods_sku_id":"5_8","goodstype":"${goodstype}"}`

/**
 * The flows that use this end with it and tap nothing afterwards, so entering the sixth digit
 * itself has to start the password check and, once that passes, the money request.
 */
const paypass = (app: Harness, code = '123456') => app.type('.paypass__entry', code)

/** Each money flow: where it opens, what the mall answers besides, the steps to its money request, and that request. */
const flows: [string, string, MallScript, (app: Harness) => Promise<void>, CatalogueKey][] = [
  [
    'a withdrawal',
    'pages/wallet/zfbreflect',
    { my_get_zfbmessage: ok(alipay), my_getwithdrawrate: ok({ values: '2' }) },
    async (app) => {
      await app.type('.walletform__amount', '150')
      await app.tap('提现')
      await app.tap('确认提现')
      await paypass(app)
    },
    'my_submit_withdraw',
  ],
  [
    'a transfer',
    'pages/my/capital',
    { my_get_nowtransfer: ok([]) },
    async (app) => {
      await app.type('请输入对方手机号或邮箱', '13912345678')
      await app.type('请输入转账金额', '150')
      // The transfer takes its fund password as a third form field, so this flow has no separate
      // password entry and sends on the button tap.
      await app.type('请输入资金密码', '123456')
      await app.tap('转账')
    },
    'my_transfer_money',
  ],
  [
    'a project purchase',
    'pages/recruit/buy?item={"id":4,"price":"2500.00","type":1}',
    { my_mybalance: ok('8000.00'), my_get_defaultssaddress: ok(address) },
    async (app) => {
      await app.tap('余额支付')
      await app.tap('支付')
      await paypass(app)
    },
    'recruit_investment_buy',
  ],
  [
    'a grade purchase',
    'pages/recruit/buy?item={"id":"2","price":"299.00","type":2}',
    { my_mybalance: ok('8000.00'), my_get_defaultssaddress: ok(address) },
    async (app) => {
      await app.tap('支付')
      await paypass(app)
    },
    'my_pay_identity',
  ],
  [
    'a group-buy join',
    checkout('spell'),
    { spell_getgoods_detail: ok(goods), my_get_defaultssaddress: ok(address), my_mybalance: ok('100.00'), index_payment: ok([{ type: 2, name: '余额支付' }]) },
    async (app) => {
      await app.tap('1次')
      await app.tap('参与拼团')
      await app.tap('余额支付')
      await app.tap('提交')
      await paypass(app)
    },
    'spell_create_order',
  ],
  [
    'a prize',
    'pages/my/myspellingdetail?items={"goods_id":6,"id":72}',
    { spell_goods_detail: ok(prize) },
    async (app) => {
      // Choosing a prize has no password step: the confirming tap is already the request under
      // test.
      await app.tap('选择拼团成功商品')
      await app.tap('[role="radio"][aria-label="商品"]')
      await app.tap('确认')
    },
    'spell_winchoose',
  ],
]

describe('a money request whose reply is lost or unreadable', () => {
  it.each(flows)('%s cut off on its way: the result is not known, not a failure', async (_, route, mall, steps, key) => {
    // Spread order matters. The password check succeeds by default, the flow's own script may add
    // to it, and the money request comes last so its unreadable reply wins over anything set
    // before.
    const app = await boot({ route, store: { token: 't1' }, mall: { order_verifycapital_psword: ok(), ...mall, [key]: notJson() } })
    await steps(app)
    // Exactly one request has gone out by now, so the mall may have acted on it. That is why the
    // text sends the member to the records instead of inviting a retry.
    expect(app.sent(key)).toHaveLength(1)
    await app.advance(1000)
    expect(app.toast).toBe(UNKNOWN)
  })

  it.each(flows)('%s not answered: the "系统错误" dialog, then the same', async (_, route, mall, steps, key) => {
    const app = await boot({ route, store: { token: 't1' }, mall: { order_verifycapital_psword: ok(), ...mall, [key]: NO_RESPONSE } })
    await steps(app)
    expect(app.sent(key)).toHaveLength(1)
    await app.advance(1000)
    expect(app.dialog?.content).toBe('系统错误')
    // Dialog and toast come one after the other. While the dialog is open the toast must not be up
    // yet; it is expected only after the member has confirmed the dialog.
    expect(app.toast).not.toBe(UNKNOWN)
    await app.confirmDialog()
    await app.advance(1000)
    expect(app.toast).toBe(UNKNOWN)
  })

  // Three shapes of readable reply. Without a code the outcome stays open, so it counts as
  // unknown. With code 0 the mall has refused: its own message is shown, or the general failure
  // text when it gives none.
  it.each([
    ['a JSON reply without a code', { msg: 'x' } as unknown as ReplySpec, UNKNOWN],
    ['a refusal without a message', { code: 0 } as ReplySpec, '操作失败，请稍后重试'],
    ['a refusal', { code: 0, msg: '余额不足' } as ReplySpec, '余额不足'],
  ])('%s of a purchase shows %s', async (_, reply, shown) => {
    // Picked by position: index 2 is the project purchase. The table of fixed texts also refers to
    // flows by index, so a row inserted above would silently change what these tests run.
    const [, route, mall, steps, key] = flows[2]
    const app = await boot({ route, store: { token: 't1' }, mall: { order_verifycapital_psword: ok(), ...mall, [key]: reply } })
    await steps(app)
    await app.advance(1000)
    expect(app.toast).toBe(shown)
  })

  // The counterpart to the flows above: the same cut-off reply, but to a rename. The "unknown"
  // text therefore depends on the request being about money, not on the reply being unreadable.
  it('a request that moves no money keeps the failure text for a reply cut off', async () => {
    const app = await boot({ route: 'pages/my/changnickname?oldname=小明', store: { token: 't1' }, mall: { my_changename: notJson() } })
    await app.type('请输入', '大明')
    await app.tap('提交')
    await app.advance(1000)
    expect(app.toast).toBe('操作失败，请稍后重试')
  })
})

/** The screens that show a fixed text for a refused fund password, and the steps to the six digits. */
const fixedText: [string, string, MallScript, (app: Harness) => Promise<void>, string][] = [
  ['a project purchase', flows[2][1], flows[2][2], flows[2][3], '密码输入错误'],
  ['a grade purchase', flows[3][1], flows[3][2], flows[3][3], '密码输入错误'],
  ['a withdrawal', flows[0][1], flows[0][2], flows[0][3], '输入密码错误'],
  [
    'the checkout',
    checkout('normal'),
    { order_getorderdata: ok(goods), my_get_defaultssaddress: ok(address), my_mybalance: ok('100.00'), index_payment: ok([{ type: 2, name: '余额支付' }]) },
    async (app) => {
      await app.tap('提交订单')
      await app.tap('余额支付')
      await app.tap('提交')
      await paypass(app)
    },
    '输入密码错误',
  ],
  [
    'the cart checkout',
    'pages/my/shoppay?item={"goods_id":101,"goods_num":2,"goods_sku_id":"1_1","cart_id":1}',
    {
      order_getorderdata: ok(goods),
      my_get_defaultssaddress: ok(address),
      my_mybalance: ok('100.00'),
      order_create_order: ok({ order_data: { order_sn: 'SN20240001' }, pay_type: [{ type: 2, name: '余额支付' }] }),
    },
    async (app) => {
      await app.tap('提交订单')
      await app.tap('余额支付')
      await app.tap('提交')
      await paypass(app)
    },
    '输入密码错误',
  ],
]

describe('a fund password refused', () => {
  // The fixed texts differ by screen in word order: the two purchases say 密码输入错误, the withdrawal
  // and both checkouts 输入密码错误. Neither is the mall's own message, 资金密码错误, so a wrong password must
  // not pass msg through.
  it.each(fixedText)('on %s because it is locked shows the lock and its minutes; a wrong one the fixed text', async (_, route, mall, steps, fixed) => {
    for (const [reply, shown] of [
      [LOCKED, LOCKED.msg],
      [WRONG, fixed],
      // a lock's refusal the server does not mark reads as a wrong password, as before
      [{ ...LOCKED, data: null }, fixed],
    ] as const) {
      // A new app is booted for each reply, so a toast or lock state from the previous round can't
      // satisfy the next expectation.
      const app = await boot({ route, store: { token: 't1' }, mall: { ...mall, order_verifycapital_psword: reply } })
      await steps(app)
      expect(app.sent('order_verifycapital_psword')).toHaveLength(1)
      await app.advance(1000)
      expect(app.toast).toBe(shown)
    }
  })
})
