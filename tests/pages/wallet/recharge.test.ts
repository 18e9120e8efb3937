/*
 * Covers the wallet page, the hub that lists the recharge channels, and the pages where a top-up
 * is filed. The bank, WeChat and USDT pages load the receiving account, take an amount and an
 * uploaded proof, and send both with submit_topup; the Alipay page creates an order and hands it
 * to the payment provider instead. Each test scripts the server replies and moves the clock by
 * hand, so checks placed just before and just after a delay pin the timing of toasts, button locks
 * and the return to the hub.
 */
import { describe, expect, it } from 'vitest'
import { boot, NO_RESPONSE, type MallScript } from '../../harness'

const ok = (data: unknown = {}, msg = '') => ({ code: 1, msg, data })
/**
 * The server refuses with code 0 and a message, and the pages are expected to toast that message.
 */
const refused = (msg: string) => ({ code: 0, msg, data: null })
const store = { token: 't1' }

describe('the wallet', () => {
  // One record for each display case. The last has a recharge_type without a channel name and its
  // is_pass as the string '1', which must count the same as the number 1.
  const records = [
    { id: 1, recharge_type: 3, create_time: '2026-12-01 10:00:00', pay_price: '100.00', is_pass: 0 },
    { id: 2, recharge_type: 1, create_time: '2026-12-02 10:00:00', pay_price: '200.00', is_pass: 1 },
    { id: 3, recharge_type: 2, create_time: '2026-12-03 10:00:00', pay_price: '300.00', is_pass: 2 },
    { id: 4, recharge_type: 4, create_time: '2026-12-04 10:00:00', pay_price: '400.00', is_pass: 3 },
    { id: 5, recharge_type: 9, create_time: '2026-12-05 10:00:00', pay_price: '500.00', is_pass: '1' },
  ]

  it('asks for the history and the balance side by side, and shows both', async () => {
    // Delaying the history alone shows that the requests are independent: both keys are already
    // sent, and the balance is on screen while the rows are still missing.
    const app = await boot({ route: 'pages/wallet/wallet', store, mall: { my_wallet_getlist: { delay: 500, reply: ok(records) }, my_mybalance: ok('8888.00') } })
    expect(app.keys).toEqual(['my_wallet_getlist', 'my_mybalance'])
    expect(app.lastForm('my_wallet_getlist')).toEqual({ token: 't1' })
    expect(app.lastForm('my_mybalance')).toEqual({ token: 't1' })
    // the balance does not wait for the history
    expect(app.find('.wallet__balance')!.textContent).toBe('8888.00')
    expect(app.findAll('.wallet__row')).toHaveLength(0)
    await app.advance(500)
    expect(app.findAll('.wallet__row')).toHaveLength(5)
    expect(app.text()).toContain('充值明细')
  })

  // is_pass picks the sign and the tone: 0 shows the plain amount as waiting, 1 adds a plus, 2 a
  // minus, and 3 shows no amount at all. So record 2, with is_pass 2 and 300.00, reads -300.00.
  it.each([
    // [record, channel name, amount shown, tone]
    [0, '银行卡充值', '100.00', 'is-waiting'],
    [1, '支付宝充值', '+200.00', 'is-passed'],
    [2, '微信充值', '-300.00', 'is-refused'],
    [3, 'USDT充值', null, null],
    [4, '', '+500.00', 'is-passed'],
  ])('history row %i: name "%s", amount %s', async (i, name, amount, tone) => {
    const app = await boot({ route: 'pages/wallet/wallet', store, mall: { my_wallet_getlist: ok(records), my_mybalance: ok('1.00') } })
    const row = app.findAll('.wallet__row')[i]
    expect(row.querySelector('.wallet__name')!.textContent).toBe(name)
    expect(row.querySelector('.wallet__time')!.textContent).toBe(records[i].create_time)
    const shown = row.querySelector('.wallet__amount')
    // A missing amount element becomes null here, so the USDT row passes only if the element is
    // absent; an empty one would give '' and fail.
    expect(shown?.textContent ?? null).toBe(amount)
    if (tone) expect(shown!.classList.contains(tone)).toBe(true)
  })

  it('a refusal of either request toasts its message and shows nothing under the heading', async () => {
    const app = await boot({ route: 'pages/wallet/wallet', store, mall: { my_wallet_getlist: refused('暂无记录'), my_mybalance: ok('5.00') } })
    await app.advance(1000)
    expect(app.toast).toBe('暂无记录')
    expect(app.findAll('.wallet__row')).toHaveLength(0)
    // The refusal stays with its own request, so the balance that succeeded is still shown.
    expect(app.text()).toContain('5.00')
  })

  it('"充值" and "提现" open the hubs; coming back loads nothing again', async () => {
    const app = await boot({ route: 'pages/wallet/wallet', store, mall: { my_wallet_getlist: ok(records), my_mybalance: ok('1.00'), my_wallet_open: ok([]) } })
    await app.tap('充值')
    expect(app.route).toBe('pages/wallet/recharge')
    await app.goBack()
    await app.tap('提现')
    expect(app.route).toBe('pages/wallet/reflect')
    await app.goBack()
    expect(app.sent('my_wallet_getlist')).toHaveLength(1)
    expect(app.sent('my_mybalance')).toHaveLength(1)
  })
})

describe('the recharge hub', () => {
  // is_open comes as a number or as a string. The string '0' is truthy in JavaScript, so a bare
  // truth test would wrongly list the third channel. Type 7 is open but has no page of its own.
  const channels = [
    { type: 1, name: '银行卡', is_open: 1 },
    { type: 2, name: '支付宝', is_open: 0 },
    { type: 3, name: '微信', is_open: '0' },
    { type: 4, name: 'USDT', is_open: '1' },
    { type: 7, name: '其他', is_open: 1 },
  ]

  it('shows the open channels in order; closed ones take no room', async () => {
    const app = await boot({ route: 'pages/wallet/recharge', store, mall: { my_wallet_open: ok(channels) } })
    expect(app.lastForm('my_wallet_open')).toEqual({ token: 't1' })
    expect(app.findAll('.channelrows__name').map((r) => r.textContent)).toEqual(['银行卡充值', 'USDT充值', '其他充值'])
  })

  it('an all-closed list shows an empty hub', async () => {
    const app = await boot({ route: 'pages/wallet/recharge', store, mall: { my_wallet_open: ok(channels.map((c) => ({ ...c, is_open: 0 }))) } })
    expect(app.findAll('.channelrows__row')).toHaveLength(0)
  })

  // These access types are not the codes the channel pages send. Access type 1 opens the bank
  // page, which uses code 3; 2 opens Alipay with code 1, 3 opens WeChat with code 2, and USDT is 4
  // in both.
  it.each([
    [1, 'pages/wallet/bankrecharge'],
    [2, 'pages/wallet/zfbrecharge'],
    [3, 'pages/wallet/wxrecharge'],
    [4, 'pages/wallet/usdtrecharge'],
  ])('access type %i opens %s', async (type, route) => {
    const app = await boot({ route: 'pages/wallet/recharge', store, mall: { my_wallet_open: ok([{ type, name: '渠道', is_open: 1 }]) } })
    await app.tap('渠道充值')
    expect(app.route).toBe(route)
    // Nothing is passed in the query, so each channel page has to supply its own code.
    expect(app.top.queryText).toBe('')
  })

  it('a row of another access type does nothing', async () => {
    const app = await boot({ route: 'pages/wallet/recharge', store, mall: { my_wallet_open: ok(channels) } })
    await app.tap('其他充值')
    expect(app.route).toBe('pages/wallet/recharge')
  })
})

const bank = { user_name: '王五', bank_name: '中国银行', card_sn: '6217000011112222' }
const wechat = { image: 'http://mall.test/wx.png', wx_name: '商城收款', user_name: '赵六' }
const usdt = { image: 'http://mall.test/usdt.png', usdt_ads: 'TXabc123' }

describe('the proof channels', () => {
  it.each([
    ['pages/wallet/bankrecharge', 3, bank, ['开户人姓名：王五', '开户行：中国银行', '银行卡号：6217000011112222', '充值金额：', '上传支付凭证：'], ['王五', '6217000011112222']],
    ['pages/wallet/wxrecharge', 2, wechat, ['平台微信收款码', '微信名称：商城收款', '姓名：赵六', '充值金额：'], ['商城收款', '赵六']],
    ['pages/wallet/usdtrecharge', 4, usdt, ['USDT(TRC20)充值码', 'USDT地址：TXabc123', '充值金额', 'USDT金额', '当前兑换率，以当天实际兑换率为准'], ['TXabc123']],
  ])('%s loads channel %i and copies its values', async (route, code, data, texts, copies) => {
    // The rate is scripted for all three routes, but the key check below expects a request for it
    // from the USDT page alone, after the account request.
    const app = await boot({ route, store, mall: { get_official_data: ok(data), my_usdt_access: ok({ rate: 14 }) } })
    expect(app.lastForm('get_official_data')).toEqual({ token: 't1', type: code })
    expect(app.keys).toEqual(code === 4 ? ['get_official_data', 'my_usdt_access'] : ['get_official_data'])
    for (const t of texts) expect(app.text()).toContain(t)
    const buttons = app.findAll('.walletform__copy')
    expect(buttons).toHaveLength(copies.length)
    for (const b of buttons) b.click()
    await app.advance(1000)
    // The clipboard log must match in order, which ties each copy button to its own value.
    expect(app.clipboard).toEqual(copies)
    expect(app.toast).toBe('复制成功')
    // The bank account has no image field, so the picture is checked just for the two channels
    // with a payment code.
    if ('image' in data) expect(app.find('.walletform__picture img')!.getAttribute('src')).toBe(data.image)
  })

  it('a copy the clipboard refuses shows nothing', async () => {
    const app = await boot({ route: 'pages/wallet/bankrecharge', store, mall: { get_official_data: ok(bank) } })
    const { useServices } = await import('@/shell')
    // The refusal is a resolved false, not a rejection, so the page has to look at the result
    // before it announces a copy.
    useServices({ clipboard: async () => false })
    app.find('.walletform__copy')!.click()
    await app.advance(3000)
    expect(app.toast).toBeNull()
  })

  it('sends an empty amount and no proof unchecked, and shows what the server says', async () => {
    const app = await boot({ route: 'pages/wallet/bankrecharge', store, mall: { get_official_data: ok(bank), submit_topup: refused('请上传支付凭证') } })
    await app.tap('充值')
    // Both fields go out as empty strings: the page does no checking of its own and leaves the
    // verdict to the server.
    expect(app.lastForm('submit_topup')).toEqual({ token: 't1', recharge_type: 3, pay_price: '', prove_img: '' })
    await app.advance(1000)
    expect(app.toast).toBe('请上传支付凭证')
    // A successful filing leaves the page 2 s after the reply, so waiting past that point proves a
    // refusal does not.
    await app.advance(2000)
    expect(app.route).toBe('pages/wallet/bankrecharge')
  })

  it('each upload replaces the proof; a refused upload or a cancelled choice leaves it as it was', async () => {
    const app = await boot({ route: 'pages/wallet/wxrecharge', store, mall: { get_official_data: ok(wechat) } })
    expect(app.find('.walletform__proof img.walletform__uploadicon')).not.toBeNull()
    await app.tap('.walletform__proof')
    expect(app.uploads[0]).toMatchObject({ key: 'uploadbindimg', fieldName: 'file', formData: { token: 't1' } })
    // prove_img holds the path as the server returned it, which is what gets submitted; prove
    // holds the full address used to display the picture.
    expect(app.vm.prove_img).toBe('/uploads/p1.png')
    await app.tap('.walletform__proof')
    expect(app.vm.prove_img).toBe('/uploads/p2.png')
    expect(app.find('.walletform__proof img')!.getAttribute('src')).toBe('http://mall.test/uploads/p2.png')
    app.uploadReplies = { uploadbindimg: { code: 0, msg: '图片过大', data: null } }
    await app.tap('.walletform__proof')
    await app.advance(1000)
    expect(app.toast).toBe('图片过大')
    app.chooser.push('cancel')
    await app.tap('.walletform__proof')
    // Two accepted uploads and one refused make three; the cancelled choice must not reach the
    // upload step.
    expect(app.uploads).toHaveLength(3)
    expect(app.vm.prove_img).toBe('/uploads/p2.png')
    expect(app.vm.prove).toBe('http://mall.test/uploads/p2.png')
  })

  it('"充值" files the amount with the last proof and goes back to the hub 2 s after the reply', async () => {
    // Starting at the hub gives the page something to go back to.
    const app = await boot({ route: 'pages/wallet/recharge', store, mall: { my_wallet_open: ok([{ type: 3, name: '微信', is_open: 1 }]), get_official_data: ok(wechat), submit_topup: ok(null, '充值申请已提交，请等待审核') } })
    await app.tap('微信充值')
    await app.type('.walletform__input', '150.5')
    await app.tap('.walletform__proof')
    await app.tap('充值')
    expect(app.lastForm('submit_topup')).toEqual({ token: 't1', recharge_type: 2, pay_price: '150.5', prove_img: '/uploads/p1.png' })
    await app.advance(1000)
    expect(app.toast).toBe('充值申请已提交，请等待审核')
    // 1000 + 900 = 1900 ms after the reply the page must still be open; the last 100 ms complete
    // the 2 s.
    await app.advance(900)
    expect(app.route).toBe('pages/wallet/wxrecharge')
    await app.advance(100)
    expect(app.route).toBe('pages/wallet/recharge')
  })

  it('further taps on "充值" send nothing while the request is under way, and again after a refusal', async () => {
    // The 800 ms delay keeps the first request open while the other two taps arrive. Once the
    // refusal lands, the next tap must send again.
    const app = await boot({ route: 'pages/wallet/bankrecharge', store, mall: { get_official_data: ok(bank), submit_topup: { delay: 800, reply: refused('充值金额不能低于1.00元') } } })
    await app.tap('充值')
    await app.tap('充值')
    await app.tap('充值')
    expect(app.sent('submit_topup')).toHaveLength(1)
    await app.advance(800)
    await app.tap('充值')
    expect(app.sent('submit_topup')).toHaveLength(2)
  })

  it('a request that gets no response frees the button', async () => {
    const app = await boot({ route: 'pages/wallet/bankrecharge', store, mall: { get_official_data: ok(bank), submit_topup: NO_RESPONSE } })
    await app.tap('充值')
    // No time passes between the taps, so the lock has to be released by the failed request
    // itself, not by a timer.
    await app.tap('充值')
    expect(app.sent('submit_topup')).toHaveLength(2)
  })
})

describe('the USDT conversion', () => {
  const mall = (rate: unknown): MallScript => ({ get_official_data: ok(usdt), my_usdt_access: ok({ rate }) })

  // The figure is amount * rate / 100 with two decimals: 100 at 14.5 gives 14.50. 1 at 14.5 gives
  // 0.145, which binary floating point stores slightly low, so it becomes 0.14, while 0.125 is
  // exact and rounds up to 0.13. An emptied entry counts as 0, and text that is no number gives a
  // blank. Number.toFixed alone would turn to exponent notation from 1e21 on, hence the last row.
  it.each([
    [14.5, '100', '14.50'],
    [14.5, '1', '0.14'],
    [1, '12.5', '0.13'],
    [14, '', '0.00'],
    [14, 'abc', ''],
    // 2^72 RMB at rate 100: a figure past 1e21 keeps its two decimals
    [100, '4722366482869645213696', '4722366482869645213696.00'],
  ])('at rate %s, %j RMB shows %j', async (rate, rmb, shown) => {
    const app = await boot({ route: 'pages/wallet/usdtrecharge', store, mall: mall(rate) })
    // Typing 5 first makes the next value a real change. Without it the empty entry would equal
    // the initial one and the figure would stay blank instead of becoming 0.00.
    await app.type('人民币', '5')
    await app.type('人民币', rmb)
    expect(app.vm.usdt).toBe(shown)
    expect((app.find('input[placeholder="USDT"]') as HTMLInputElement).value).toBe(shown)
  })

  it('shows the placeholder until the entry changes, and computes again when the rate arrives', async () => {
    const app = await boot({ route: 'pages/wallet/usdtrecharge', store, mall: { ...mall(14.5), my_usdt_access: { delay: 1000, reply: ok({ rate: 14.5 }) } } })
    expect(app.vm.usdt).toBe('')
    await app.type('人民币', '100')
    // With no rate yet the figure must stay blank rather than show 0.00 or NaN; the rate's arrival
    // then computes it from the 100 already typed.
    expect(app.vm.usdt).toBe('')
    await app.advance(1000)
    expect(app.vm.usdt).toBe('14.50')
  })

  it('the rate arriving before any entry leaves the placeholder', async () => {
    const app = await boot({ route: 'pages/wallet/usdtrecharge', store, mall: { ...mall(14), my_usdt_access: { delay: 300, reply: ok({ rate: 14 }) } } })
    const field = app.find('input[placeholder="USDT"]') as HTMLInputElement
    await app.advance(300)
    expect(app.sent('my_usdt_access')).toHaveLength(1)
    // the field stays empty, its placeholder showing, until the RMB entry changes
    expect(field.value).toBe('')
    await app.type('人民币', '100')
    expect(field.value).toBe('14.00')
  })

  it('typing in the USDT field changes nothing; the RMB amount is sent, never the USDT figure', async () => {
    const app = await boot({ route: 'pages/wallet/usdtrecharge', store, mall: { ...mall(14), submit_topup: ok(null, '已提交') } })
    await app.type('人民币', '200')
    await app.type('USDT', '999')
    // The figure follows the RMB entry alone, 200 * 14 / 100 = 28.00, so the typed 999 must not
    // reach the model.
    expect(app.vm.usdt).toBe('28.00')
    await app.tap('.walletform__proof')
    await app.tap('充值')
    expect(app.lastForm('submit_topup')).toEqual({ token: 't1', recharge_type: 4, pay_price: '200', prove_img: '/uploads/p1.png' })
  })

  it('a refused rate toasts its message and the figure stays blank', async () => {
    const app = await boot({ route: 'pages/wallet/usdtrecharge', store, mall: { get_official_data: ok(usdt), my_usdt_access: refused('汇率获取失败') } })
    await app.type('人民币', '100')
    await app.advance(1000)
    expect(app.toast).toBe('汇率获取失败')
    expect(app.vm.usdt).toBe('')
  })
})

describe('the Alipay recharge', () => {
  const zfb = { zfb_sn: 'pay@corvane.test', user_name: '钱七' }
  const mall = (extra: MallScript = {}): MallScript => ({
    my_wallet_open: ok([{ type: 2, name: '支付宝', is_open: 1 }]),
    get_official_data: ok(zfb),
    create_zfb: ok('app=corvane&biz=recharge&sn=R1&sign=x', '请完成支付'),
    ...extra,
  })

  it('shows the account, has no proof box, creates an order and pays it: "充值成功" and back 1.5 s later', async () => {
    const app = await boot({ route: 'pages/wallet/recharge', store, mall: mall() })
    await app.tap('支付宝充值')
    expect(app.lastForm('get_official_data')).toEqual({ token: 't1', type: 1 })
    expect(app.text()).toContain('支付宝账号：pay@corvane.test')
    expect(app.text()).toContain('支付宝姓名：钱七')
    expect(app.find('.walletform__proof')).toBeNull()
    app.findAll('.walletform__copy').forEach((b) => b.click())
    // Copying is asynchronous, so the pending work has to finish before the clipboard is read.
    await app.settle()
    expect(app.clipboard).toEqual(['pay@corvane.test', '钱七'])
    await app.type('.walletform__input', '88')
    await app.tap('充值')
    expect(app.lastForm('create_zfb')).toEqual({ token: 't1', money: '88' })
    expect(app.payments).toEqual([{ provider: 'alipay', orderInfo: 'app=corvane&biz=recharge&sn=R1&sign=x' }])
    // Paying the order completes this channel; no top-up is filed with submit_topup.
    expect(app.sent('submit_topup')).toHaveLength(0)
    await app.advance(1000)
    expect(app.toast).toBe('充值成功')
    // At 1400 ms the page must still be open and at 1500 ms it is gone, a shorter wait than the 2
    // s of the proof channels.
    await app.advance(400)
    expect(app.route).toBe('pages/wallet/zfbrecharge')
    await app.advance(100)
    expect(app.route).toBe('pages/wallet/recharge')
  })

  it.each(['cancel', 'fail'] as const)('a payment that ends in "%s" shows nothing; another tap orders again', async (outcome) => {
    const app = await boot({ route: 'pages/wallet/zfbrecharge', store, mall: mall() })
    app.payOutcome = outcome
    await app.tap('充值')
    // The wait runs well past the 1.5 s after which a paid order would have left the page.
    await app.advance(3000)
    expect(app.toast).toBeNull()
    expect(app.route).toBe('pages/wallet/zfbrecharge')
    await app.tap('充值')
    // The unpaid order is not reused: the second tap creates a new one, which also shows that the
    // button was freed.
    expect(app.sent('create_zfb')).toHaveLength(2)
  })

  it('a refused order toasts its message and launches nothing; a repeated tap while it is under way sends nothing', async () => {
    const app = await boot({ route: 'pages/wallet/zfbrecharge', store, mall: mall({ create_zfb: { delay: 500, reply: refused('充值金额格式不正确') } }) })
    await app.tap('充值')
    await app.tap('充值')
    expect(app.sent('create_zfb')).toHaveLength(1)
    // 500 ms for the reply and another 1000 ms for the toast to be up.
    await app.advance(1500)
    expect(app.toast).toBe('充值金额格式不正确')
    expect(app.payments).toHaveLength(0)
  })
})

describe('the amount entry', () => {
  // The last two columns name the request and the field that carry the amount: pay_price in
  // submit_topup, but money in create_zfb. The USDT page is tested above, as its amount is typed
  // into the RMB field.
  it.each([
    ['pages/wallet/bankrecharge', bank, 'submit_topup' as const, 'pay_price'],
    ['pages/wallet/wxrecharge', wechat, 'submit_topup' as const, 'pay_price'],
    ['pages/wallet/zfbrecharge', { zfb_sn: 'pay@corvane.test', user_name: '钱七' }, 'create_zfb' as const, 'money'],
  ])('%s: an empty entry shows "请输入充值金额"; what is typed there is the amount sent', async (route, data, key, field) => {
    const app = await boot({ route, store, mall: { get_official_data: ok(data), submit_topup: ok(null, '已提交'), create_zfb: ok('sn=R1', '') } })
    const entry = app.find('input[placeholder="请输入充值金额"]') as HTMLInputElement
    expect(entry.value).toBe('')
    await app.type('请输入充值金额', '66.6')
    await app.tap('充值')
    // toMatchObject checks the amount field alone, since the rest of the form differs between the
    // two requests.
    expect(app.lastForm(key)).toMatchObject({ [field]: '66.6' })
  })
})
