/*
 * Drives the withdrawal hub, the bank-card, Alipay, WeChat and USDT withdrawal screens and the
 * record list through a test harness whose server replies are scripted by request key. A test
 * boots a route with a session token, taps and types as a member would, then checks the forms
 * sent, the screen state and the toast. The hub reads the bound account first and opens either the
 * matching withdrawal screen or a pop-up that leads to binding. A withdrawal then runs amount, fee
 * confirmation, fund password and submission, in that order. Time moves through the harness, so a
 * delayed toast or reply shows up after the test advances by the right number of milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { boot, NO_RESPONSE, type Harness, type MallScript, type ReplySpec } from '../../harness'

/**
 * Reply with code 1, which the screens take as success. Data defaults to an empty object and not
 * null, because some screens treat null as "nothing bound".
 */
const ok = (data: unknown = {}, msg = '') => ({ code: 1, msg, data })
/**
 * Reply with code 0, where the screens show msg as a toast. Data is null, as there is no payload
 * with a refusal.
 */
const refused = (msg: string) => ({ code: 0, msg, data: null })
/**
 * Session shared by the boots here. The expected forms repeat t1, so a request that drops the
 * token fails its test.
 */
const store = { token: 't1' }

/**
 * The type numbers here are the hub's own and differ from the pay_type sent with a withdrawal:
 * bank card is 1 here but pay_type 3, Alipay 2 but 1, WeChat 3 but 2. USDT is 4 in both. The last
 * entry has is_open 0, so it must not appear on the hub.
 */
const channels = [
  { type: 1, name: '银行卡', is_open: 1 },
  { type: 2, name: '支付宝', is_open: 1 },
  { type: 3, name: '微信', is_open: 1 },
  { type: 4, name: 'USDT', is_open: 1 },
  { type: 5, name: '其他', is_open: 1 },
  { type: 6, name: '关闭', is_open: 0 },
]
/**
 * The bank-card record carries no is_bind flag and no qrcode, unlike the three below. The tests
 * use that difference for the bound check and for the picture check.
 */
const card = { user_name: '张三', card_sn: '6222020200112233445', bank_name: '中国工商银行', zhi: '深圳分行', phone: '13800138000' }
const alipay = { zfb_sn: 'zs@corvane.test', zfb_name: '小张', user_name: '张三', phone: '13800138000', qrcode: 'http://mall.test/zfb.png', is_bind: 1 }
const wechat = { wx_name: '张三微信', user_name: '张三', phone: '13800138000', qrcode: 'http://mall.test/wx.png', is_bind: 1 }
const usdt = { usdt_ads: 'TXq9abc', phone: '13800138000', qrcode: 'http://mall.test/usdt.png', is_bind: 1 }

/** whether the screen's pop-up layer is open */
const popupShown = (app: Harness) => (app.vm.$refs.popup as { $refs: { pop: { visible: boolean } } }).$refs.pop.visible

/**
 * Boots the hub with the channel list answered. The extra replies are spread last, so a test can
 * add account replies or replace the channel list.
 */
function hub(extra: MallScript = {}): Promise<Harness> {
  return boot({ route: 'pages/wallet/reflect', store, mall: { my_wallet_open: ok(channels), ...extra } })
}

describe('the withdrawal hub', () => {
  it('shows the open channels with "提现" and a head bar of its own that opens the records', async () => {
    const app = await hub({ my_withdraw: ok({ data: [] }) })
    expect(app.lastForm('my_wallet_open')).toEqual({ token: 't1' })
    // Five names from six channels: the closed one is left out, the reply's order is kept, and 提现
    // is added to each name.
    expect(app.findAll('.channelrows__name').map((e) => e.textContent)).toEqual(['银行卡提现', '支付宝提现', '微信提现', 'USDT提现', '其他提现'])
    expect(app.find('.page-head__title')!.textContent).toBe('提现')
    await app.tap('提现记录')
    expect(app.route).toBe('pages/wallet/reflectlist')
  })

  it('a pull-down loads the channel list again and stops the indicator at once', async () => {
    const app = await hub()
    await app.pullDown()
    // One request comes from the first load and one from the pull-down.
    expect(app.sent('my_wallet_open')).toHaveLength(2)
    expect(app.top.refreshing).toBe(false)
  })

  // the not-bound test: a bank card is bound with any record; the others need two members or more
  it.each([
    ['银行卡', 'my_get_bankcardmessage', card, 'pages/wallet/bankreflect'],
    ['银行卡', 'my_get_bankcardmessage', { user_name: '张三' }, 'pages/wallet/bankreflect'],
    ['银行卡', 'my_get_bankcardmessage', {}, 'pages/wallet/bankreflect'],
    ['银行卡', 'my_get_bankcardmessage', null, null],
    ['银行卡', 'my_get_bankcardmessage', undefined, null],
    ['支付宝', 'my_get_zfbmessage', alipay, 'pages/wallet/zfbreflect'],
    ['支付宝', 'my_get_zfbmessage', { zfb_sn: 'a', phone: 'b' }, 'pages/wallet/zfbreflect'],
    ['支付宝', 'my_get_zfbmessage', { is_bind: 0 }, null],
    ['支付宝', 'my_get_zfbmessage', null, null],
    ['微信', 'my_get_wxmessage', wechat, 'pages/wallet/wxreflect'],
    ['微信', 'my_get_wxmessage', { is_bind: 0 }, null],
    ['USDT', 'my_get_usdtmessage', usdt, 'pages/wallet/usdtreflect'],
    ['USDT', 'my_get_usdtmessage', { is_bind: 0 }, null],
    ['USDT', 'my_get_usdtmessage', [], null],
    ['USDT', 'my_get_usdtmessage', 'x', null],
  ] as const)('%s with the record %j opens %s', async (name, key, data, route) => {
    // An undefined record becomes a reply with no data field at all, which is a different case
    // from data set to null. For the bank card both count as not bound, while an empty object
    // counts as bound.
    const app = await hub({ [key]: data === undefined ? { code: 1, msg: '' } : ok(data) })
    await app.tap(name + '提现')
    // The account is asked for on each tap, bound or not, since the answer decides where the tap
    // leads.
    expect(app.lastForm(key)).toEqual({ token: 't1' })
    if (route) {
      // The withdrawal screen is opened without query text, so it has to load the account itself.
      expect(app.stack.at(-1)).toBe(route)
      expect(app.top.queryText).toBe('')
    } else {
      expect(app.route).toBe('pages/wallet/reflect')
      expect(app.vm.istips).toBe(true)
      expect(app.shows('您当前还没有绑定该提现方式')).toBe(true)
    }
  })

  // The null text in the WeChat row means that no toast is expected there, while the other three
  // show one. The number is the hub's channel type, not the pay_type.
  it.each([
    ['银行卡', 'my_get_bankcardmessage', null, '您还没有绑定', 1, 'pages/my/bankcards'],
    ['支付宝', 'my_get_zfbmessage', { is_bind: 0 }, '您还没有绑定', 2, 'pages/my/bindalipay'],
    ['微信', 'my_get_wxmessage', { is_bind: 0 }, null, 3, 'pages/my/bindwechat'],
    ['USDT', 'my_get_usdtmessage', { is_bind: 0 }, '您还没有绑定', 4, 'pages/my/bindusdt'],
  ] as const)('%s not bound: the toast %s 1 s later over the pop-up; "去绑定" opens the binding screen', async (name, key, data, text, type, bind) => {
    const app = await hub({ [key]: ok(data) })
    await app.tap(name + '提现')
    // The tapped channel's type stays on the hub while the pop-up is open. Together with the "去绑定"
    // tap it leads to a different binding screen for each type.
    expect(app.vm.type).toBe(type)
    // Nothing is shown at the moment of the tap; the toast is due when the clock has moved on by
    // 1000 ms.
    expect(app.toast).toBeNull()
    await app.advance(1000)
    expect(app.toast).toBe(text)
    expect(app.shows('您当前还没有绑定该提现方式')).toBe(true)
    // The hub's instance is kept before the tap, because app.vm follows the screen on top and
    // would be the binding screen's afterwards.
    const hubVm = app.vm
    await app.tap('去绑定')
    expect(hubVm.istips).toBe(false)
    expect(app.route).toBe(bind)
    expect(app.top.queryText).toBe('')
  })

  it('"下次再说" closes the pop-up and stays on the hub; a tap on the mask does not close it', async () => {
    const app = await hub({ my_get_wxmessage: ok({ is_bind: 0 }) })
    await app.tap('微信提现')
    // The mask is clicked as an element, without the harness's tap, so the screen has to be
    // settled by hand before its state is read.
    app.find('.van-overlay')!.click()
    await app.settle()
    expect(popupShown(app)).toBe(true)
    await app.tap('下次再说')
    // Both the hub's flag and the pop-up layer are checked, so neither can stay open while the
    // other reports closed.
    expect(app.vm.istips).toBe(false)
    expect(popupShown(app)).toBe(false)
    expect(app.route).toBe('pages/wallet/reflect')
  })

  it('a refused account request toasts its message and nothing else; another access type does nothing', async () => {
    const app = await hub({ my_get_zfbmessage: refused('系统繁忙') })
    await app.tap('支付宝提现')
    await app.advance(1000)
    expect(app.toast).toBe('系统繁忙')
    // A refusal says nothing about whether an account is bound, so the "not bound" pop-up must
    // stay closed.
    expect(app.vm.istips).toBe(false)
    // The request count is taken before the tap. Channel type 5 must add none to it, not even an
    // account request.
    const mark = app.requests.length
    await app.tap('其他提现')
    expect(app.requests.length).toBe(mark)
    expect(app.route).toBe('pages/wallet/reflect')
  })
})

/**
 * One row for each screen that shares the same flow; USDT has its own block because it also needs
 * an exchange rate. The pay_type is what the server receives, so the bank card is 3 here although
 * its hub channel type is 1.
 */
const screens = [
  // route, account request, record, rows, button, pay_type, note
  ['pages/wallet/bankreflect', 'my_get_bankcardmessage', card, ['开户人姓名：张三', '银行卡号：6222020200112233445', '开户行：中国工商银行', '开户支行名称：深圳分行', '手机号：13800138000', '提现金额：'], '提交', 3],
  ['pages/wallet/zfbreflect', 'my_get_zfbmessage', alipay, ['支付宝账号：zs@corvane.test', '真实姓名：张三', '手机号：13800138000', '提现金额：', '支付宝收款码：'], '提现', 1],
  ['pages/wallet/wxreflect', 'my_get_wxmessage', wechat, ['提现金额：', '微信昵称：', '手机号：', '微信收款码：'], '提现', 2],
] as const
const NOTE_A = '备注：每天提现的次数（1次/天）和最低提现金额（100元起提）'

/**
 * A server on which a whole withdrawal succeeds. A test passes just the replies it wants to fail
 * or delay, and these win because they are spread last.
 */
const mall = (extra: MallScript = {}): MallScript => ({
  my_wallet_open: ok(channels),
  my_get_bankcardmessage: ok(card),
  my_get_zfbmessage: ok(alipay),
  my_get_wxmessage: ok(wechat),
  my_get_usdtmessage: ok(usdt),
  my_getwithdrawrate: ok({ values: '2' }),
  my_usdt_access: ok({ rate: 14.5 }),
  // Answers by the digits in the form, so one script serves both the right password and the wrong
  // one.
  order_verifycapital_psword: (form) => (form.capital_psword === '123456' ? ok() : refused('资金密码错误')),
  my_submit_withdraw: ok(null, '提现申请已提交，请等待审核'),
  ...extra,
})

/**
 * Boots straight on the withdrawal screen without passing the hub. Tests that check the way back
 * start from hub(mall()) instead, so that the hub lies underneath.
 */
function withdrawal(route: string, extra: MallScript = {}): Promise<Harness> {
  return boot({ route, store, mall: mall(extra) })
}

/** The amount entry, the button, the fee confirmation and the six digits. */
async function withdrawWith(app: Harness, amount: string, button: string, digits = '123456') {
  // The USDT screen shows an RMB amount and a USDT figure, so its entry is picked by the text 人民币;
  // the other screens have one amount entry with its own class.
  await app.type(app.route === 'pages/wallet/usdtreflect' ? '人民币' : '.walletform__amount', amount)
  await app.tap(button)
  await app.tap('确认提现')
  // No button follows the digits: entering the sixth one starts the password check, and a passed
  // check sends the withdrawal.
  await app.type('.paypass__entry', digits)
}

describe('the withdrawal screens', () => {
  it.each(screens)('%s loads the account and the fee rate side by side and shows its rows', async (route, key, record, rows, button) => {
    const app = await withdrawal(route)
    // The exact list shows that the screen sends these two requests and nothing else while it
    // opens.
    expect(app.keys).toEqual([key, 'my_getwithdrawrate'])
    expect(app.lastForm(key)).toEqual({ token: 't1' })
    expect(app.lastForm('my_getwithdrawrate')).toEqual({ token: 't1' })
    for (const r of rows) expect(app.text()).toContain(r)
    expect(app.text()).toContain(NOTE_A)
    expect(app.find(button)!.tagName).toBe('BUTTON')
    // The bank-card record has no qrcode, so the picture check is skipped for that screen.
    if ('qrcode' in record) expect(app.find('.walletform__qrcode')!.getAttribute('src')).toBe(record.qrcode)
  })

  it.each(screens)('%s: the fee confirmation, the fund password and the withdrawal, then back to the hub 2 s later', async (route, _key, _record, _rows, button, payType) => {
    // Entering through the hub puts it below the withdrawal screen, which gives the final step a
    // screen to return to.
    const app = await hub(mall())
    // Turns the pay_type back into the hub's label, for example 3 into 银行卡提现.
    await app.tap(({ 3: '银行卡', 1: '支付宝', 2: '微信' } as Record<number, string>)[payType] + '提现')
    expect(app.route).toBe(route)
    await app.type('.walletform__amount', '150')
    await app.tap(button)
    expect(app.vm.istips).toBe(true)
    expect(app.shows('提现会收取2%服务费')).toBe(true)
    // Marks the requests sent so far, so that the slice below holds just those caused by the
    // confirmation and the digits.
    const mark = app.requests.length
    await app.tap('确认提现')
    expect(app.vm.istips).toBe(false)
    expect(app.find('.paypass')).not.toBeNull()
    await app.type('.paypass__entry', '123456')
    // The order matters: the withdrawal may go out after the password check has passed, never
    // before it.
    expect(app.keys.slice(mark)).toEqual(['order_verifycapital_psword', 'my_submit_withdraw'])
    expect(app.lastForm('order_verifycapital_psword')).toEqual({ token: 't1', capital_psword: '123456' })
    // The amount goes out as the typed text, and the fund password is not part of this form; it
    // travels in the check alone.
    expect(app.lastForm('my_submit_withdraw')).toEqual({ token: 't1', pay_type: payType, money: '150' })
    // filed: further taps send nothing while the screen is being left
    await app.tap(button)
    expect(app.vm.istips).toBe(false)
    await app.advance(1000)
    expect(app.toast).toBe('提现申请已提交，请等待审核')
    // Counted from the accepted withdrawal: 1000 ms brings the toast, 1000 + 900 = 1900 ms still
    // shows this screen, and the last 100 ms complete the 2 s after which it closes.
    await app.advance(900)
    expect(app.route).toBe(route)
    await app.advance(100)
    expect(app.route).toBe('pages/wallet/reflect')
  })

  it.each(screens)('%s: an empty amount entry shows "请输入提现金额"; what is typed there is the amount sent', async (route, _key, _record, _rows, button, payType) => {
    const app = await withdrawal(route)
    // The entry must start out empty, since a prefilled amount would slip past the empty-text
    // check.
    expect((app.find('input[placeholder="请输入提现金额"]') as HTMLInputElement).value).toBe('')
    await app.type('请输入提现金额', '180')
    await app.tap(button)
    await app.tap('确认提现')
    await app.type('.paypass__entry', '123456')
    expect(app.lastForm('my_submit_withdraw')).toEqual({ token: 't1', pay_type: payType, money: '180' })
  })

  it('"请输入提现金额" only for the empty text; "0" and any other text reach the fee confirmation', async () => {
    const app = await withdrawal('pages/wallet/zfbreflect')
    await app.tap('提现')
    await app.advance(1000)
    expect(app.toast).toBe('请输入提现金额')
    expect(app.vm.istips).toBe(false)
    // The screen tests for the empty string alone. A zero, a blank and letters are passed on,
    // which leaves judging the amount to the server.
    for (const amount of ['0', ' ', 'abc']) {
      await app.type('.walletform__amount', amount)
      await app.tap('提现')
      expect(app.vm.istips).toBe(true)
      await app.tap('确认提现')
      // Closing the password layer ends this round, so the next amount starts from the plain form.
      // The click bypasses the harness's tap and needs the settle that follows.
      await app.find('.paypass__close')!.click()
      await app.settle()
    }
  })

  it('"下次再说" on the fee confirmation leaves the screen', async () => {
    const app = await hub(mall())
    await app.tap('银行卡提现')
    await app.type('.walletform__amount', '100')
    await app.tap('提交')
    await app.tap('下次再说')
    // The same words on the hub's pop-up merely close it, but here they go back one screen. No
    // password check may have been sent by then.
    expect(app.route).toBe('pages/wallet/reflect')
    expect(app.sent('order_verifycapital_psword')).toHaveLength(0)
  })

  it('a wrong fund password toasts "输入密码错误", not the server\'s message, and sends no withdrawal', async () => {
    const app = await withdrawal('pages/wallet/bankreflect')
    // The digits 000000 do not match the scripted 123456, so the check is answered with a refusal.
    await withdrawWith(app, '100', '提交', '000000')
    expect(app.sent('order_verifycapital_psword')).toHaveLength(1)
    expect(app.sent('my_submit_withdraw')).toHaveLength(0)
    await app.advance(1000)
    // The scripted refusal says 资金密码错误, so this text can come from the screen alone.
    expect(app.toast).toBe('输入密码错误')
    // the member starts again from the button
    await withdrawWith(app, '100', '提交')
    // The count is 1 and not 2, because the first attempt ended at the password check.
    expect(app.sent('my_submit_withdraw')).toHaveLength(1)
  })

  it('a refused withdrawal toasts its message and keeps the amount', async () => {
    const app = await withdrawal('pages/wallet/wxreflect', { my_submit_withdraw: refused('每天只能提现1次') })
    await app.type('.walletform__amount', '120')
    // Edits the account row beside the amount, to show that a change made there does not reach the
    // server.
    await app.type('.walletform__input:not(.walletform__amount)', '改过的昵称')
    await withdrawWith(app, '120', '提现')
    // the edited WeChat rows are never sent
    expect(app.lastForm('my_submit_withdraw')).toEqual({ token: 't1', pay_type: 2, money: '120' })
    await app.advance(1000)
    expect(app.toast).toBe('每天只能提现1次')
    // With the 1000 ms above this makes 3 s, well past the 2 s after which an accepted withdrawal
    // would have left the screen.
    await app.advance(2000)
    expect(app.route).toBe('pages/wallet/wxreflect')
    expect(app.vm.money).toBe('120')
  })

  it('while the check and the withdrawal are under way, "提现" opens nothing and sends nothing', async () => {
    // The check is answered at once and the withdrawal after 800 ms, which leaves a gap in which
    // the second tap falls.
    const app = await withdrawal('pages/wallet/zfbreflect', { my_submit_withdraw: { delay: 800, reply: refused('余额不足') } })
    await withdrawWith(app, '100', '提现')
    await app.tap('提现')
    // The guard covers the confirmation too: a pop-up opened now would let the member file the
    // same withdrawal twice.
    expect(app.vm.istips).toBe(false)
    expect(app.sent('my_submit_withdraw')).toHaveLength(1)
    await app.advance(800)
    await app.tap('提现')
    // The refusal has arrived, so the button must work again. After an accepted withdrawal it
    // stays blocked, because the screen is about to close.
    expect(app.vm.istips).toBe(true)
  })

  it('a check that gets no response frees the button again', async () => {
    const app = await withdrawal('pages/wallet/zfbreflect', { order_verifycapital_psword: NO_RESPONSE })
    await withdrawWith(app, '100', '提现')
    await app.tap('提现')
    // The busy state has to be cleared on a missing answer as well as on a refusal, or the member
    // would be stuck on a dead button.
    expect(app.vm.istips).toBe(true)
  })

  it('a fee rate that cannot be read leaves the number out; the withdrawal can still go on', async () => {
    const app = await withdrawal('pages/wallet/zfbreflect', { my_getwithdrawrate: refused('读取失败') })
    await app.type('.walletform__amount', '100')
    await app.tap('提现')
    // With no rate the place of the number is empty; the accepted reply elsewhere gives
    // 提现会收取2%服务费.
    expect(app.shows('提现会收取%服务费')).toBe(true)
    await app.advance(1000)
    expect(app.toast).toBe('读取失败')
  })

  it('the bank-card screen reached with no card bound shows "您还没有绑定" and empty rows', async () => {
    // the reply's own message is another text: the screen says the fixed one
    const app = await withdrawal('pages/wallet/bankreflect', { my_get_bankcardmessage: ok(null, '查询成功') })
    await app.advance(1000)
    expect(app.toast).toBe('您还没有绑定')
    // The null record is replaced by an empty object, so the rows can read their fields and show
    // labels with nothing after them.
    expect(app.vm.data).toEqual({})
    expect(app.text()).toContain('开户人姓名：')
  })
})

describe('the USDT withdrawal', () => {
  it('loads the account, the fee rate and the rate side by side, and shows the live rate in the note once it arrives', async () => {
    // The rate arrives 500 ms late, so the screen can be checked in the state without a rate
    // first.
    const app = await withdrawal('pages/wallet/usdtreflect', { my_usdt_access: { delay: 500, reply: ok({ rate: 14.5 }) } })
    expect(app.keys).toEqual(['my_get_usdtmessage', 'my_getwithdrawrate', 'my_usdt_access'])
    for (const t of ['USDT(TRC20)提现币码', 'USDT地址：TXq9abc', '提现金额', 'USDT金额', '手机号：13800138000']) expect(app.text()).toContain(t)
    expect(app.find('.walletform__picture img')!.getAttribute('src')).toBe('http://mall.test/usdt.png')
    // before the rate: the sentence without it, not a bare "为准：,"
    expect(app.find('.walletform__note')!.textContent).toBe('当前兑换率 以当天12点货币价格为准,每天提现的次数（1次/天）和最低提现金额（100元起提）')
    await app.type('人民币', '100')
    // An amount typed before the rate is known gives an empty figure, not 0.00 or NaN.
    expect(app.vm.usdt).toBe('')
    await app.advance(500)
    // The figure is worked out again when the rate arrives, with no new typing. The rate is per
    // 100 RMB: 100 × 14.5 / 100 = 14.50, with two decimals.
    expect(app.vm.usdt).toBe('14.50')
    expect(app.text()).toContain('当前兑换率 以当天12点货币价格为准：100:14.5,每天提现的次数（1次/天）和最低提现金额（100元起提）')
  })

  it('sends the RMB amount as money with pay_type 4, never the USDT figure', async () => {
    const app = await withdrawal('pages/wallet/usdtreflect')
    await withdrawWith(app, '300', '提现')
    // 300 × 14.5 / 100 = 43.50. This figure is for display, and the form below still carries 300.
    expect(app.vm.usdt).toBe('43.50')
    expect(app.lastForm('my_submit_withdraw')).toEqual({ token: 't1', pay_type: 4, money: '300' })
  })

  it.each([[{ is_bind: 0 }], [null]])('an account that is not bound (%j) toasts "您还没有绑定" and leaves the rows empty', async (data) => {
    const app = await withdrawal('pages/wallet/usdtreflect', { my_get_usdtmessage: ok(data) })
    await app.advance(1000)
    expect(app.toast).toBe('您还没有绑定')
    // A record that merely says is_bind 0 is not kept, so the screen ends in the same state as
    // with null.
    expect(app.vm.data).toEqual({})
  })
})

describe('the withdrawal records', () => {
  // Builds a record whose id also sets its time and amount: id 3 gives 2026-12-03 09:00:00 and
  // 300.00. The date has a fixed 0 before the id, so ids must stay between 1 and 9.
  const rec = (id: number, pay_type: unknown, apply_status: unknown, reject_reason = '') => ({ id, pay_type, create_time: `2026-12-0${id} 09:00:00`, money: `${id}00.00`, apply_status, reject_reason })
  // Covers the known pay types and statuses plus two odd ones: status 40, for which no amount or
  // status is drawn, and pay type 8, which has no name. The last status is the text '10' and must
  // read the same as the number 10.
  const page1 = [rec(1, 3, 10), rec(2, 1, 20), rec(3, 2, 30, '账户信息有误'), rec(4, 4, 40), rec(5, 8, '10')]

  function records(pages: Record<number, unknown[]>, extra: MallScript = {}) {
    // Serves pages by the number in the form. A page that is not listed gives an empty list in a
    // successful reply, which is how the end of the records looks.
    return boot({ route: 'pages/wallet/reflectlist', store, mall: { my_withdraw: (form) => ok({ data: pages[Number(form.page)] ?? [] }), ...extra } })
  }

  // The same five records are drawn for each case and one row is checked. A null in the table
  // means that the element must be absent, while '' means that it is there but empty.
  it.each([
    // [row, name, amount, status, reason]
    [0, '银行卡提现', '+100.00', '待审核', null],
    [1, '支付宝提现', '+200.00', '已到账', null],
    [2, '微信提现', '-300.00', '已驳回', '驳回原因:账户信息有误'],
    [3, 'USDT提现', null, null, null],
    [4, '', '+500.00', '待审核', null],
  ])('row %i: "%s" %s %s', async (i, name, amount, status, reason) => {
    const app = await records({ 1: page1 })
    expect(app.lastForm('my_withdraw')).toEqual({ token: 't1', page: 1 })
    const row = app.findAll('.reflectlist__row')[i]
    // The name is read without a fallback, so its element must exist even for the unknown pay
    // type.
    expect(row.querySelector('.reflectlist__name')!.textContent).toBe(name)
    expect(row.querySelector('.reflectlist__time')!.textContent).toBe(page1[i].create_time)
    // A missing element turns into null here, so it can be compared with the table directly. The
    // sign depends on the status: the rejected record shows a minus, the waiting and credited ones
    // a plus.
    expect(row.querySelector('.reflectlist__money')?.textContent ?? null).toBe(amount)
    expect(row.querySelector('.reflectlist__status')?.textContent ?? null).toBe(status)
    expect(row.querySelector('.reflectlist__reason')?.textContent ?? null).toBe(reason)
    if (status === '已驳回') expect(row.querySelector('.reflectlist__right')!.classList.contains('is-rejected')).toBe(true)
  })

  it('pages on by the convention: a bottom reach appends, an empty page lowers page and is asked for again', async () => {
    // Page 3 is not scripted and so comes back empty. The rows go from 5 to 6 with page 2 and stay
    // at 6 after that.
    const app = await records({ 1: page1, 2: [rec(6, 1, 10)] })
    await app.reachBottom()
    expect(app.lastForm('my_withdraw')).toEqual({ token: 't1', page: 2 })
    expect(app.findAll('.reflectlist__row')).toHaveLength(6)
    await app.reachBottom()
    expect(app.lastForm('my_withdraw')!.page).toBe(3)
    // The page number was raised to 3 for the request and put back to 2 when nothing came. The
    // next bottom reach therefore asks for page 3 again and would find records added meanwhile.
    expect(app.vm.page).toBe(2)
    expect(app.findAll('.reflectlist__row')).toHaveLength(6)
    await app.reachBottom()
    expect(app.lastForm('my_withdraw')!.page).toBe(3)
  })

  it('a bottom reach while the next page is on its way sends nothing; the pages stay in their order', async () => {
    const app = await records({ 1: page1 })
    // The script is replaced after the first page has loaded, so the delay hits page 2 alone.
    app.mall.my_withdraw = { delay: 800, reply: ok({ data: [rec(6, 1, 10)] }) }
    await app.reachBottom()
    // This reply would arrive at once. If the second reach were sent while page 2 is pending,
    // record 7 would land ahead of record 6.
    app.mall.my_withdraw = ok({ data: [rec(7, 1, 10)] })
    await app.reachBottom()
    expect(app.sent('my_withdraw').map((r) => r.form.page)).toEqual([1, 2])
    await app.advance(800)
    await app.reachBottom()
    expect(app.sent('my_withdraw').map((r) => r.form.page)).toEqual([1, 2, 3])
    expect(app.findAll('.reflectlist__time').map((e) => e.textContent)).toEqual([1, 2, 3, 4, 5, 6, 7].map((d) => `2026-12-0${d} 09:00:00`))
  })

  it.each([
    ['refused', { code: 0, msg: '服务繁忙' } as ReplySpec],
    ['not answered', NO_RESPONSE as ReplySpec],
  ])('a next page %s is asked for again on the next bottom reach', async (_case, failed) => {
    const app = await records({ 1: page1 })
    app.mall.my_withdraw = failed
    await app.reachBottom()
    await app.advance(1000)
    await app.confirmDialog()
    app.mall.my_withdraw = ok({ data: [rec(6, 1, 10)] })
    // A failed request must not count as a page. If page stayed at 2, the next reach would ask for
    // 3 and the records of page 2 would never be shown.
    expect(app.vm.page).toBe(1)
    await app.reachBottom()
    // Page 2 appears twice, once for the failed request and once for the repeat.
    expect(app.sent('my_withdraw').map((r) => r.form.page)).toEqual([1, 2, 2])
    expect(app.findAll('.reflectlist__row')).toHaveLength(6)
  })

  it('a pull-down starts from page 1 with an empty list, and a reply asked for before it is dropped', async () => {
    // Counts the requests: the first is the opening load, the second the bottom reach that is
    // delayed by 500 ms, the third the pull-down.
    let calls = 0
    const app = await boot({
      route: 'pages/wallet/reflectlist',
      store,
      mall: { my_withdraw: (form) => (++calls === 2 ? { delay: 500, reply: ok({ data: [rec(9, 1, 10)] }) } : ok({ data: Number(form.page) === 1 ? page1 : [] })) as never },
    })
    expect(app.findAll('.reflectlist__row')).toHaveLength(5)
    await app.reachBottom()
    await app.pullDown()
    expect(app.top.refreshing).toBe(false)
    expect(app.lastForm('my_withdraw')!.page).toBe(1)
    // Now the old reply for page 2 arrives, after the list has been started again. Record 9 must
    // not be appended, and the page number must stay at 1.
    await app.advance(500)
    expect(app.vm.page).toBe(1)
    expect(app.findAll('.reflectlist__name').map((e) => e.textContent)).toEqual(['银行卡提现', '支付宝提现', '微信提现', 'USDT提现', ''])
  })

  it('a refused page toasts its message', async () => {
    // The extra script replaces the paged one, so the empty page map is never read.
    const app = await records({}, { my_withdraw: refused('服务繁忙') })
    await app.advance(1000)
    expect(app.toast).toBe('服务繁忙')
    expect(app.findAll('.reflectlist__row')).toHaveLength(0)
  })
})
