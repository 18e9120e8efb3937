/*
 * Runs one scenario over the payout, address and merchant forms, with a table row for each
 * variant. A row gives the route, the loaded record, what is entered early, and what must then be
 * on screen and in the save request. The test boots with the load held back, enters the row's
 * values, releases the reply, compares the entries and saves. Entering has to come before the
 * clock is advanced, or the row would only test an ordinary edit of a loaded form.
 */
import { describe, expect, it } from 'vitest'
import { boot, type Harness } from '../harness'

// The forms filled from a load request, when the load's reply arrives after the
// member has started typing or uploading: what the member entered stays, the
// rest takes the loaded values, and the save sends the member's values.

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
/**
 * Milliseconds the load is held back. The test later advances the clock by the same amount to
 * release it.
 */
const LATE = 2000

/**
 * Finds an entry by placeholder in either element kind and takes the first match. A missing entry
 * gives undefined, which then fails the comparison with the expected text.
 */
const value = (app: Harness, placeholder: string) =>
  (app.findAll(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`)[0] as HTMLInputElement | undefined)?.value

/**
 * An optional field left out skips its step or check, so a row without leave, upload, picture or
 * bank says nothing about them.
 */
interface Row {
  route: string
  load: string
  record: Record<string, unknown>
  /** entries typed before the reply, by placeholder */
  typed: Record<string, string>
  /** the card-number entry is left after typing (its bank lookup answers) */
  leave?: string
  /** a picture box tapped before the reply (the upload finishes at once) */
  upload?: string
  /** entries not touched, by placeholder, with the loaded value they show */
  untouched: Record<string, string>
  /** the picture shown, and the bank shown */
  picture?: string
  /**
   * An empty string is a real expectation here, that no bank is shown, and differs from leaving
   * the field out.
   */
  bank?: string
  save: string
  saveKey: string
  sent: Record<string, unknown>
}

// the bank card screen, loading a bound card and saving with "提交"
const BANKCARD = {
  route: 'pages/my/bankcards',
  load: 'my_get_bankcardmessage',
  record: { user_name: '张三', card_sn: '6222021234567890123', bank_name: '中国工商银行', zhi: '南山支行', phone: '13800138000' },
  save: '提交',
  saveKey: 'my_bind_bankcard',
}

/**
 * Two of the card rows type the same number, 6217001234567890. Left before the reply, it shows
 * '中国建设银行'; not left, it shows no bank, yet the save still sends '中国建设银行' and not the loaded
 * card's bank. In the last row the picture strip counts as one value: adding p1.png early means
 * the loaded a1.png is not merged in, and goods_imgs is sent with the new path alone.
 */
const ROWS: Row[] = [
  {
    route: 'pages/my/bindalipay',
    load: 'my_get_zfbmessage',
    record: { zfb_sn: 'old@pay.cn', zfb_name: '小张', user_name: '张三', phone: '13800138000', qrcode: 'http://mall.test/files/uploads/z.png' },
    typed: { 请输入支付宝账号: 'new@pay.cn' },
    upload: '.payout-form__box',
    untouched: { 请输入支付宝昵称: '小张', 请输入真实姓名: '张三', 请输入手机号: '13800138000' },
    picture: 'http://mall.test/uploads/p1.png',
    save: '绑定',
    saveKey: 'my_bind_zfb',
    sent: { token: 't1', zfb_sn: 'new@pay.cn', zfb_name: '小张', user_name: '张三', phone: '13800138000', qrcode: '/uploads/p1.png' },
  },
  {
    route: 'pages/my/bindwechat',
    load: 'my_get_wxmessage',
    record: { wx_name: '小张', user_name: '张三', phone: '13800138000', qrcode: 'http://mall.test/files/uploads/w.png' },
    typed: { 请输入微信昵称: '大张' },
    upload: '.payout-form__box',
    untouched: { 请输入真实姓名: '张三', 请输入手机号: '13800138000' },
    picture: 'http://mall.test/uploads/p1.png',
    save: '绑定',
    saveKey: 'my_bind_wx',
    sent: { token: 't1', wx_name: '大张', user_name: '张三', phone: '13800138000', qrcode: '/uploads/p1.png' },
  },
  {
    route: 'pages/my/bindusdt',
    load: 'my_get_usdtmessage',
    record: { usdt_ads: 'TOldAddress0000000000000', phone: '13800138000', qrcode: 'http://mall.test/files/uploads/u.png' },
    typed: { '请输入USDT地址（选择TRC20通道）': 'TNewAddress1111111111111' },
    untouched: { 手机号: '13800138000' },
    picture: 'http://mall.test/files/uploads/u.png',
    save: '绑定',
    saveKey: 'my_bind_usdt',
    sent: { token: 't1', usdt_ads: 'TNewAddress1111111111111', qrcode: 'http://mall.test/files/uploads/u.png', phone: '13800138000' },
  },
  {
    ...BANKCARD,
    typed: { 请输入开户人姓名: '李四' },
    untouched: { 请输入银行卡号: '6222021234567890123', 请输入开户支行名称: '南山支行', 请输入手机号: '13800138000' },
    bank: '中国工商银行',
    sent: { token: 't1', user_name: '李四', card_sn: '6222021234567890123', phone: '13800138000', bank_name: '中国工商银行', zhi: '南山支行' },
  },
  {
    ...BANKCARD,
    typed: { 请输入银行卡号: '6217001234567890' },
    leave: '请输入银行卡号',
    untouched: { 请输入开户人姓名: '张三', 请输入开户支行名称: '南山支行' },
    bank: '中国建设银行',
    sent: { token: 't1', user_name: '张三', card_sn: '6217001234567890', phone: '13800138000', bank_name: '中国建设银行', zhi: '南山支行' },
  },
  {
    // the typed number's entry not left yet: the loaded card's bank is not shown for it
    ...BANKCARD,
    typed: { 请输入银行卡号: '6217001234567890' },
    untouched: { 请输入开户人姓名: '张三', 请输入手机号: '13800138000' },
    bank: '',
    sent: { token: 't1', user_name: '张三', card_sn: '6217001234567890', phone: '13800138000', bank_name: '中国建设银行', zhi: '南山支行' },
  },
  {
    route: 'pages/site/changesite?siteid=7',
    load: 'my_get_sitedata',
    record: { name: '张三', phone: '13800000001', address: '广东省深圳市南山区', detail: '科技园1号', is_default: 1 },
    typed: { 请输入姓名: '王五' },
    untouched: { 请输入手机号: '13800000001', 请输入详细地址: '科技园1号' },
    save: '保存地址',
    saveKey: 'my_changsite',
    sent: { token: 't1', address_id: '7', name: '王五', phone: '13800000001', address: '广东省深圳市南山区', detail: '科技园1号', is_default: 1 },
  },
  {
    route: 'pages/my/myjoin',
    load: 'my_getmerchan',
    record: {
      contact: '13900001111',
      goods_describe: '农家土特产',
      goods_imgs: ['files/uploads/a1.png'],
      business_img: 'files/uploads/b.png',
      safe_img: 'files/uploads/s.png',
      idcard_zheng: 'files/uploads/z.png',
      idcard_fan: 'files/uploads/f.png',
    },
    typed: { 请添加联系方式: 'wx: shop88' },
    upload: '上传营业执照',
    untouched: { 商品描述: '农家土特产' },
    save: '修改',
    saveKey: 'my_merchant_movein',
    sent: {
      token: 't1',
      contact: 'wx: shop88',
      goods_describe: '农家土特产',
      goods_imgs: ['files/uploads/a1.png'],
      business_img: '/uploads/p1.png',
      safe_img: 'files/uploads/s.png',
      idcard_zheng: 'files/uploads/z.png',
      idcard_fan: 'files/uploads/f.png',
    },
  },
  {
    // a product picture added before the reply: the strip is the member's
    route: 'pages/my/myjoin',
    load: 'my_getmerchan',
    record: {
      contact: '13900001111',
      goods_describe: '农家土特产',
      goods_imgs: ['files/uploads/a1.png'],
      business_img: 'files/uploads/b.png',
      safe_img: '',
      idcard_zheng: '',
      idcard_fan: '',
    },
    typed: { 商品描述: '高山茶叶' },
    upload: '[aria-label="添加图片"]',
    untouched: { 请添加联系方式: '13900001111' },
    save: '修改',
    saveKey: 'my_merchant_movein',
    sent: {
      token: 't1',
      contact: '13900001111',
      goods_describe: '高山茶叶',
      goods_imgs: ['/uploads/p1.png'],
      business_img: 'files/uploads/b.png',
      safe_img: '',
      idcard_zheng: '',
      idcard_fan: '',
    },
  },
]

describe('a form whose load arrives after the member has started', () => {
  // The route and the typed placeholders serve only the title, where they tell apart the rows that
  // share a route. The row itself is passed as the third value.
  it.each(ROWS.map((r) => [r.route, Object.keys(r.typed).join(', '), r] as const))('%s: %s typed before the reply', async (_, __, row) => {
    const app = await boot({
      route: row.route,
      store: { token: 't1' },
      mall: { [row.load]: { delay: LATE, reply: ok(row.record) }, [row.saveKey]: ok(null, '绑定成功') },
    })
    for (const [placeholder, text] of Object.entries(row.typed)) await app.type(placeholder, text)
    if (row.leave) {
      // The blur is sent by hand because typing alone does not count as leaving the entry; the
      // card row without leave depends on that difference.
      app.findAll(`input[placeholder="${row.leave}"]`)[0].dispatchEvent(new Event('blur'))
      await app.settle()
    }
    if (row.upload) await app.tap(row.upload)
    // The load must have been requested once, under the key the row names. Otherwise the late
    // reply would never come and the typed values would survive for the wrong reason.
    expect(app.sent(row.load as never)).toHaveLength(1)

    await app.advance(LATE)
    // Checked after the reply has arrived, so a load that overwrites the member's text fails here,
    // and one that skips the remaining entries fails on the next line.
    for (const [placeholder, text] of Object.entries(row.typed)) expect(value(app, placeholder)).toBe(text)
    for (const [placeholder, text] of Object.entries(row.untouched)) expect(value(app, placeholder)).toBe(text)
    if (row.picture) expect(app.find('.payout-form__box img')?.getAttribute('src')).toBe(row.picture)
    // Compared with undefined because a plain truth test would skip the row that expects an empty
    // bank name. The picture check can use one, since no row expects an empty picture.
    if (row.bank !== undefined) expect(app.find('.bank-name')?.textContent).toBe(row.bank)

    await app.tap(row.save)
    await app.settle()
    // Compared as a whole, so a loaded value that is shown but dropped from the save fails, as
    // does an extra field with a value.
    expect(app.lastForm(row.saveKey as never)).toEqual(row.sent)
  })
})
