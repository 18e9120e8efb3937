/*
 * Tests the four screens where a member records a payout account: bank card, Alipay, WeChat and
 * USDT. They share one course, which is to read the bound record, let the member edit it, send it
 * whole and go back 2 s after success. The bank card adds a bank lookup tied to the card number,
 * and the other three add a picture upload. Lookup tests replace `services.lookupBank` after the
 * screen has opened and release the answers by hand to fix their order.
 */
import { describe, expect, it } from 'vitest'
import { boot, type Harness, type MallScript } from '../../harness'
import { services } from '@/shell'
import { sendsOnceThenLeaves } from '../leaving'

/**
 * Wraps data as an accepted reply, `code: 1`; the refusals in these tests are written out with
 * `code: 0`.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
const bound = { code: 1, msg: '绑定成功', data: null }

async function open(route: string, mall: MallScript) {
  return boot({ route, store: { token: 't1' }, mall })
}
/**
 * The cast hides a possible null, so a wrong placeholder surfaces as an error when `.value` is
 * read.
 */
const entry = (app: Harness, placeholder: string) => app.find(`input[placeholder="${placeholder}"]`) as HTMLInputElement
/**
 * Leaving the entry is what starts the bank lookup, and typing alone does not count as leaving.
 * `settle` lets an answer that is ready be drawn before the test goes on.
 */
async function leave(app: Harness, placeholder: string) {
  entry(app, placeholder).dispatchEvent(new Event('blur'))
  await app.settle()
}

describe('the payout screens, loading', () => {
  // What counts as unbound differs by screen: no record at all for the bank card, `is_bind` 0 for
  // Alipay and WeChat, and for USDT even an object without `is_bind`.
  it.each([
    ['pages/my/bankcards', 'my_get_bankcardmessage', null, '绑定银行卡'],
    ['pages/my/bankcards', 'my_get_bankcardmessage', undefined, '绑定银行卡'],
    ['pages/my/bindalipay', 'my_get_zfbmessage', { is_bind: 0 }, '绑定支付宝'],
    ['pages/my/bindwechat', 'my_get_wxmessage', { is_bind: 0 }, '绑定微信'],
    ['pages/my/bindusdt', 'my_get_usdtmessage', { anything: 'x' }, '绑定USDT'],
  ] as const)('%s with %j bound nothing: "您还没有绑定" and an empty form', async (route, key, data, title) => {
    const app = await open(route, { [key]: ok(data) })
    expect(app.find('.page-head__title')?.textContent).toBe(title)
    expect(app.lastForm(key)).toEqual({ token: 't1' })
    await app.advance(1000)
    expect(app.toast).toBe('您还没有绑定')
    expect(app.findAll('input').every((i) => (i as HTMLInputElement).value === '')).toBe(true)
    // The bank card form has no picture box, so there is no icon to look for.
    if (route !== 'pages/my/bankcards') expect(app.find('.payout-form__icon')).not.toBeNull()
  })

  // An empty object is enough to count as bound for the bank card and Alipay. Only the absence of
  // the toast tells the two states apart here.
  it.each([
    ['pages/my/bankcards', 'my_get_bankcardmessage', {}],
    ['pages/my/bindalipay', 'my_get_zfbmessage', { zfb_sn: 'a@b.cn', is_bind: 1 }],
    ['pages/my/bindalipay', 'my_get_zfbmessage', {}],
  ] as const)('%s: %j counts as bound (no toast)', async (route, key, data) => {
    const app = await open(route, { [key]: ok(data) })
    await app.advance(1000)
    expect(app.toast).toBeNull()
  })

  it('a refused read shows its msg and leaves the form empty', async () => {
    const app = await open('pages/my/bindwechat', { my_get_wxmessage: { code: 0, msg: '系统繁忙', data: null } })
    await app.advance(1000)
    expect(app.toast).toBe('系统繁忙')
    expect(entry(app, '请输入微信昵称').value).toBe('')
  })
})

describe('bank card', () => {
  const card = { user_name: '张三', card_sn: '6222021234567890123', bank_name: '中国工商银行', zhi: '南山支行', phone: '13800138000' }

  it('shows the loaded record, changes it and sends the whole record; back one screen 2 s after the reply', async () => {
    const app = await open('pages/my/bankcards', { my_get_bankcardmessage: ok(card), my_bind_bankcard: bound })
    expect(entry(app, '请输入开户人姓名').value).toBe('张三')
    expect(app.find('.bank-name')?.textContent).toBe('中国工商银行')
    await app.type('请输入开户支行名称', '科技园支行')
    await app.tap('提交')
    // Only the branch was edited, yet the other fields go out too, with the bank taken from the
    // loaded record. `toEqual` also rules out extra fields.
    expect(app.lastForm('my_bind_bankcard')).toEqual({ token: 't1', user_name: '张三', card_sn: '6222021234567890123', phone: '13800138000', bank_name: '中国工商银行', zhi: '科技园支行' })
    await app.advance(1000)
    expect(app.toast).toBe('绑定成功')
    // One second after the reply the toast is up but the screen is still there; the next second
    // completes the 2 s.
    expect(app.route).toBe('pages/my/bankcards')
    await app.advance(1000)
    expect(app.route).toBe('pages/tabbar/index')
  })

  it('a new card: the bank found from the number, fields never filled sent as empty texts', async () => {
    // No lookup is set up by this test, so the one already in `services` has to name the bank for
    // this number.
    const app = await open('pages/my/bankcards', { my_get_bankcardmessage: ok(null), my_bind_bankcard: bound })
    await app.type('请输入开户人姓名', '李四')
    await app.type('请输入银行卡号', '6217001234567890')
    await leave(app, '请输入银行卡号')
    expect(app.find('.bank-name')?.textContent).toBe('中国建设银行')
    await app.tap('提交')
    expect(app.lastForm('my_bind_bankcard')).toEqual({ token: 't1', user_name: '李四', card_sn: '6217001234567890', phone: '', bank_name: '中国建设银行', zhi: '' })
  })

  // The cases cover an untouched entry, a single character, a digit, Latin letters and a space
  // between two characters. 张三 and 李四 pass in the other tests.
  it.each(['', '张', '张3', 'Zhang San', '张 三'])('the name %j is refused with "名称格式不正确" and nothing is sent', async (name) => {
    const app = await open('pages/my/bankcards', { my_get_bankcardmessage: ok(null) })
    if (name) await app.type('请输入开户人姓名', name)
    await app.tap('提交')
    await app.advance(1000)
    expect(app.toast).toBe('名称格式不正确')
    expect(app.sent('my_bind_bankcard')).toHaveLength(0)
  })

  it('asks the lookup each time the entry is left, even with the same number', async () => {
    const asked: string[] = []
    const app = await open('pages/my/bankcards', { my_get_bankcardmessage: ok(null) })
    // The comma expression records the number and then returns the bank. Replacing the function
    // after the screen has opened works only because the screen reads it from `services` at each
    // call.
    services.lookupBank = async (no) => (asked.push(no), '中国工商银行')
    await app.type('请输入银行卡号', '6222021234567890')
    await leave(app, '请输入银行卡号')
    await leave(app, '请输入银行卡号')
    expect(asked).toEqual(['6222021234567890', '6222021234567890'])
  })

  it("an answer for an earlier number is dropped: the bank shown is the entry's own", async () => {
    const app = await open('pages/my/bankcards', { my_get_bankcardmessage: ok(null), my_bind_bankcard: bound })
    // Keeps each lookup's resolver under its card number, so the test decides which answer arrives
    // first.
    const pending: Record<string, (name: string) => void> = {}
    services.lookupBank = (no) => new Promise((resolve) => (pending[no] = resolve))
    await app.type('请输入开户人姓名', '李四')
    await app.type('请输入银行卡号', '6222021234567890')
    await leave(app, '请输入银行卡号')
    await app.type('请输入银行卡号', '6217001234567890')
    await leave(app, '请输入银行卡号')
    // The newer number is answered first and the older one second. A screen that took whatever
    // came last would end on 中国工商银行 for a 中国建设银行 card.
    pending['6217001234567890']('中国建设银行')
    await app.settle()
    pending['6222021234567890']('中国工商银行')
    await app.settle()
    expect(app.find('.bank-name')?.textContent).toBe('中国建设银行')
    await app.tap('提交')
    expect(app.lastForm('my_bind_bankcard')).toMatchObject({ card_sn: '6217001234567890', bank_name: '中国建设银行' })
  })

  it('"提交" tapped while the new number is still being looked up sends that number with its own bank', async () => {
    const app = await open('pages/my/bankcards', { my_get_bankcardmessage: ok(card), my_bind_bankcard: bound })
    // The empty function only gives the variable a value until the lookup starts and puts its own
    // resolver there.
    let answer: (name: string) => void = () => {}
    services.lookupBank = () => new Promise((resolve) => (answer = resolve))
    await app.type('请输入银行卡号', '6217001234567890')
    await leave(app, '请输入银行卡号')
    // The loaded bank belongs to the old number, so sending now would pair the new card with the
    // wrong bank. Both taps wait, and the answer releases one request rather than two.
    await app.tap('提交')
    await app.tap('提交')
    expect(app.sent('my_bind_bankcard')).toHaveLength(0)
    answer('中国建设银行')
    await app.settle()
    expect(app.sent('my_bind_bankcard')).toHaveLength(1)
    expect(app.lastForm('my_bind_bankcard')).toMatchObject({ card_sn: '6217001234567890', bank_name: '中国建设银行' })
  })

  it("a failed lookup clears the loaded bank, so the card is not sent under another card's bank", async () => {
    // The scripted refusal keeps the screen open, so the entries can be read after sending.
    const app = await open('pages/my/bankcards', { my_get_bankcardmessage: ok(card), my_bind_bankcard: { code: 0, msg: '请填写开户行', data: null } })
    await app.type('请输入银行卡号', '9999991234567890')
    await leave(app, '请输入银行卡号')
    expect(app.find('.bank-name')?.textContent).toBe('请选择开户行')
    await app.tap('提交')
    // The row shows a prompt, but the form carries an empty bank; the prompt text must not be sent
    // as a name. Refusing the empty bank is left to the server.
    expect(app.lastForm('my_bind_bankcard')).toMatchObject({ card_sn: '9999991234567890', bank_name: '' })
    await app.advance(1000)
    expect(app.toast).toBe('请填写开户行')
    expect(entry(app, '请输入开户人姓名').value).toBe('张三')
  })

  it('the loaded card left unchanged keeps its bank even when the lookup cannot name it', async () => {
    // The lookup cannot name this number, so 某农村信用社 can only come from the loaded record.
    const app = await open('pages/my/bankcards', { my_get_bankcardmessage: ok({ ...card, card_sn: '9999991234567890', bank_name: '某农村信用社' }) })
    await leave(app, '请输入银行卡号')
    expect(app.find('.bank-name')?.textContent).toBe('某农村信用社')
    // One changed last digit, 890 to 891, makes it another card, and the loaded bank no longer
    // applies.
    await app.type('请输入银行卡号', '9999991234567891')
    await leave(app, '请输入银行卡号')
    expect(app.find('.bank-name')?.textContent).toBe('请选择开户行')
  })

  it('a card the lookup names no bank for: the member chooses the bank from the list, for that number only', async () => {
    const app = await open('pages/my/bankcards', { my_get_bankcardmessage: ok(null), my_bind_bankcard: bound })
    await app.type('请输入开户人姓名', '王五')
    await app.type('请输入银行卡号', '6230000000000000')
    await leave(app, '请输入银行卡号')
    // The row is a button only while the lookup names no bank; for a named bank it is a plain
    // span.
    expect(app.find('.bank-name')?.tagName).toBe('BUTTON')
    await app.tap('请选择开户行')
    expect(app.findAll('.bank-list__row').map((b) => b.textContent)).toEqual(['中国工商银行', '中国建设银行', '中国银行'])
    await app.tap('中国银行')
    expect(app.find('.bank-name')?.textContent).toBe('中国银行')
    // leaving the entry again with the same number keeps the choice
    await leave(app, '请输入银行卡号')
    // The lookup still finds nothing for this number, so its empty answer must not wipe what the
    // member chose.
    expect(app.find('.bank-name')?.textContent).toBe('中国银行')
    await app.tap('提交')
    expect(app.lastForm('my_bind_bankcard')).toMatchObject({ card_sn: '6230000000000000', bank_name: '中国银行' })
  })

  // The tag shows whether the member may still choose: a button after another unknown number, a
  // span once the lookup has named the bank.
  it.each([
    ['another number the lookup cannot name', '6230000000000001', '请选择开户行', 'BUTTON'],
    ['a number the lookup names', '6217001234567890', '中国建设银行', 'SPAN'],
  ])('a chosen bank goes with its number: after %s (%s) the row shows %s', async (_, other, shown, tag) => {
    const app = await open('pages/my/bankcards', { my_get_bankcardmessage: ok(null) })
    await app.type('请输入银行卡号', '6230000000000000')
    await leave(app, '请输入银行卡号')
    await app.tap('请选择开户行')
    await app.tap('中国银行')
    // 中国银行 was chosen for the number ending in 0000, so it may not carry over to this one.
    await app.type('请输入银行卡号', other)
    await leave(app, '请输入银行卡号')
    expect(app.find('.bank-name')?.textContent).toBe(shown)
    expect(app.find('.bank-name')?.tagName).toBe(tag)
  })

  it('"提交" tapped with a changed number whose entry was never left sends it with its own bank', async () => {
    const app = await open('pages/my/bankcards', { my_get_bankcardmessage: ok(card), my_bind_bankcard: bound })
    await app.type('请输入银行卡号', '6217001234567890')
    // The entry was never left, so no lookup has started yet; the tap itself must bring one about
    // before the form goes out.
    await app.tap('提交')
    await app.settle()
    expect(app.sent('my_bind_bankcard')).toHaveLength(1)
    expect(app.lastForm('my_bind_bankcard')).toMatchObject({ card_sn: '6217001234567890', bank_name: '中国建设银行' })
  })

  // Each detour replaces the shown bank, first with none and then with 中国建设银行. On return the
  // lookup cannot help, so the loaded pair of number and bank has to be remembered apart from the
  // current entry.
  it.each([
    ['another number the lookup cannot name', '9999991234567891'],
    ['a number of another bank', '6217001234567890'],
  ])('the loaded card, typed again after %s, shows its own bank again', async (_, other) => {
    const app = await open('pages/my/bankcards', { my_get_bankcardmessage: ok({ ...card, card_sn: '9999991234567890', bank_name: '某农村信用社' }), my_bind_bankcard: bound })
    await app.type('请输入银行卡号', other)
    await leave(app, '请输入银行卡号')
    await app.type('请输入银行卡号', '9999991234567890')
    await leave(app, '请输入银行卡号')
    expect(app.find('.bank-name')?.textContent).toBe('某农村信用社')
    await app.tap('提交')
    expect(app.lastForm('my_bind_bankcard')).toMatchObject({ card_sn: '9999991234567890', bank_name: '某农村信用社' })
  })

  it('further taps on "提交" send nothing while the request is under way', async () => {
    // A refusal rather than a success, so the screen stays and a tap after the reply can be tried.
    const app = await open('pages/my/bankcards', { my_get_bankcardmessage: ok(card), my_bind_bankcard: { delay: 3000, reply: { code: 0, msg: '系统繁忙', data: null } } })
    await app.tap('提交')
    await app.tap('提交')
    expect(app.sent('my_bind_bankcard')).toHaveLength(1)
    // Goes just past the 3000 ms delay; from then on a tap counts as a new attempt.
    await app.advance(3100)
    await app.tap('提交')
    expect(app.sent('my_bind_bankcard')).toHaveLength(2)
  })
})

describe('Alipay, WeChat and USDT', () => {
  // Each row holds the route, the read endpoint, the bind endpoint and a full record. The account
  // field differs by screen, and USDT has no name fields.
  const screens = [
    ['pages/my/bindalipay', 'my_get_zfbmessage', 'my_bind_zfb', { zfb_sn: 'a@b.cn', zfb_name: '小张', user_name: '张三', phone: '13800138000', qrcode: 'http://mall.test/files/uploads/z.png' }],
    ['pages/my/bindwechat', 'my_get_wxmessage', 'my_bind_wx', { wx_name: '小张', user_name: '张三', phone: '13800138000', qrcode: 'http://mall.test/files/uploads/w.png' }],
    ['pages/my/bindusdt', 'my_get_usdtmessage', 'my_bind_usdt', { usdt_ads: 'TXq9abcdefghijklmnopqrstu', phone: '13800138000', qrcode: 'http://mall.test/files/uploads/u.png' }],
  ] as const

  it.each(screens)('%s binds again without a new upload: the loaded qrcode goes back unchanged', async (route, read, bind, record) => {
    const app = await open(route, { [read]: ok({ ...record, is_bind: 1 }), [bind]: bound })
    expect(app.find('.payout-form__box img')?.getAttribute('src')).toBe(record.qrcode)
    await app.tap('绑定')
    // `is_bind` is taken out before comparing, so the test holds whether or not the screen sends
    // it back. All other fields must match the loaded record exactly.
    const { is_bind: _, ...sent } = { ...app.lastForm(bind) }
    expect(sent).toEqual({ token: 't1', ...record })
    await app.advance(2000)
    expect(app.route).toBe('pages/tabbar/index')
  })

  it.each(screens)('%s: an upload sends its path and shows its address; a refused one changes nothing', async (route, read, bind) => {
    const app = await open(route, { [read]: ok({ is_bind: 0 }), [bind]: bound })
    await app.tap('.payout-form__box')
    expect(app.uploads.map((u) => u.key)).toEqual(['uploadimage'])
    // The picture is shown under its full address, while the form at the end carries only the path
    // /uploads/p1.png.
    expect(app.find('.payout-form__box img')?.getAttribute('src')).toBe('http://mall.test/uploads/p1.png')
    // From here on uploads are refused; the earlier picture must stay in the box.
    app.uploadReplies = { uploadimage: { code: 0, msg: '图片不能超过5MB', data: null } }
    await app.tap('.payout-form__box')
    await app.advance(1000)
    expect(app.toast).toBe('图片不能超过5MB')
    expect(app.find('.payout-form__box img')?.getAttribute('src')).toBe('http://mall.test/uploads/p1.png')
    // Makes the next picture choice a cancelled one, which must leave the earlier path in place
    // just as the refusal did.
    app.chooser.push('cancel')
    await app.tap('.payout-form__box')
    await app.tap('绑定')
    expect(app.lastForm(bind)?.qrcode).toBe('/uploads/p1.png')
  })

  it('a first Alipay binding sends what was entered, a field left out as the empty text', async () => {
    const app = await open('pages/my/bindalipay', { my_get_zfbmessage: ok({ is_bind: 0 }), my_bind_zfb: bound })
    await app.type('请输入支付宝账号', 'zhang@example.com')
    await app.type('请输入真实姓名', '张三')
    await app.type('请输入手机号', '13800138000')
    await app.tap('绑定')
    // The nickname was never typed and no picture was uploaded, yet both keys are present as empty
    // texts.
    expect(app.lastForm('my_bind_zfb')).toEqual({ token: 't1', zfb_sn: 'zhang@example.com', zfb_name: '', user_name: '张三', phone: '13800138000', qrcode: '' })
  })

  it('the USDT entry asks for a TRC20 address', async () => {
    const app = await open('pages/my/bindusdt', { my_get_usdtmessage: ok({ is_bind: 0 }) })
    expect(entry(app, '请输入USDT地址（选择TRC20通道）')).not.toBeNull()
    expect(entry(app, '手机号')).not.toBeNull()
  })

  // Of these entries, the two holding Chinese characters are stopped before sending, even when
  // mixed with Latin letters. Full-width letters and digits go out, and so does an empty address.
  it.each([
    ['T地址abc', false],
    ['中', false],
    ['TXq9abcdefghijklmnopqrstu', true],
    ['', true],
    ['ｔｒｏｎ１２３', true],
  ])('the USDT address %j: sent %s', async (address, sent) => {
    const app = await open('pages/my/bindusdt', { my_get_usdtmessage: ok({ is_bind: 0 }), my_bind_usdt: bound })
    // The empty case leaves the entry untouched instead of typing nothing into it.
    if (address) await app.type('请输入USDT地址（选择TRC20通道）', address)
    await app.tap('绑定')
    await app.advance(1000)
    expect(app.sent('my_bind_usdt')).toHaveLength(sent ? 1 : 0)
    if (!sent) expect(app.toast).toBe('请输入正确的提币地址')
  })

  it('a refused binding keeps the entries; further taps wait for the reply', async () => {
    const app = await open('pages/my/bindwechat', { my_get_wxmessage: ok({ is_bind: 0 }), my_bind_wx: { delay: 500, reply: { code: 0, msg: '请输入正确的手机号', data: null } } })
    await app.type('请输入微信昵称', '小张')
    await app.tap('绑定')
    await app.tap('绑定')
    expect(app.sent('my_bind_wx')).toHaveLength(1)
    // Covers the 500 ms delay and more than a second after the reply, when the toast is read.
    await app.advance(1600)
    expect(app.toast).toBe('请输入正确的手机号')
    expect(entry(app, '请输入微信昵称').value).toBe('小张')
    // Longer than the 2 s after which a success would go back, so staying here shows that a
    // refusal starts no return.
    await app.advance(2000)
    expect(app.route).toBe('pages/my/bindwechat')
  })
})

describe('once bound', () => {
  // One record serves all four screens. `is_bind: 1` marks it as bound, and 张三 passes the bank
  // card's name check. It has no USDT address, which does not hold back the send, as an empty
  // address is accepted.
  const card = { user_name: '张三', card_sn: '6222021234567890123', bank_name: '中国工商银行', zhi: '南山支行', phone: '13800138000', is_bind: 1 }
  // Each row gives the read and send endpoints with the label of the button, which is 提交 on the
  // bank card and 绑定 elsewhere. The callback returns the shared check's result, so if that is a
  // promise, Vitest waits for it before ending the test.
  it.each([
    ['pages/my/bindalipay', 'my_get_zfbmessage', 'my_bind_zfb', '绑定'],
    ['pages/my/bindwechat', 'my_get_wxmessage', 'my_bind_wx', '绑定'],
    ['pages/my/bindusdt', 'my_get_usdtmessage', 'my_bind_usdt', '绑定'],
    ['pages/my/bankcards', 'my_get_bankcardmessage', 'my_bind_bankcard', '提交'],
  ] as const)('%s sends nothing for a tap in the 2 s before it goes back, and goes back one screen only', (route, read, send, button) =>
    sendsOnceThenLeaves({ route, read, loaded: ok(card), send, success: bound, button, toast: '绑定成功' }),
  )
})
