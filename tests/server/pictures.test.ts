/*
 * Runs one table of forms against three sorts of picture address: another member's upload, an
 * address on another host, and the member's own upload. Each row of the table builds its form
 * around the address it is given, so the same tests cover recharges, payment accounts, orders and
 * merchant applications. The beforeAll step signs in two members and places the order that the
 * review and refund rows refer to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, PNG, login, newMember, startMall, upload, type FormIn, type TestMall } from './helpers'

/**
 * A picture field of a member's record takes only one of that member's own
 * uploads: by the path the upload handed out, or by its full address on this
 * mall. Another member's upload and an address on another host are refused.
 */

let m: TestMall
let me: string
let other: string
/**
 * Both ids are still 0 when the table below is built and get their values in beforeAll. The forms
 * are functions for that reason: they read the ids when a test calls them.
 */
let order = 0
let orderGoods = 0
beforeAll(async () => {
  m = await startMall()
  me = await login(m, DEMO.account, DEMO.password)
  other = (await newMember(m)).token
  // an order of the member's own, for the review and refund pictures
  const db = m.server.db
  // The inner query picks a SKU with more than five in stock, and goods without one give null and
  // are dropped. SQLite lets WHERE use the alias sku.
  const goods = db
    .prepare(
      `SELECT g.id, (SELECT s.id FROM skus s WHERE s.goods_id = g.id AND s.stock > 5 ORDER BY s.id LIMIT 1) AS sku
       FROM goods g WHERE g.goods_type = 10001 AND g.status = 10 AND sku IS NOT NULL ORDER BY g.id LIMIT 1`,
    )
    .get() as { id: number; sku: number }
  const address = (db.prepare("SELECT a.id FROM addresses a JOIN users u ON u.id = a.user_id WHERE u.mobile = ? ORDER BY a.is_default DESC LIMIT 1").get(DEMO.account) as { id: number }).id
  await m.call('cart/joinCart', { token: me, goods_id: goods.id, goods_sku_id: goods.sku, goods_num: 1 })
  // The line is looked up by its SKU because the cart may hold other lines, and the order needs
  // the line's own id.
  const line = ((await m.call('cart/cartList', { token: me })).data as { id: number; goods_sku_id: number }[]).find((l) => l.goods_sku_id === goods.sku)!
  const created = await m.call('order/createOrder', { token: me, cart_id: line.id, address_id: address })
  expect(created.code).toBe(1)
  order = created.data.order_data.order_id
  orderGoods = goods.id
})
afterAll(() => m.close())

/**
 * One upload action serves for all fields. It returns the bare path and all_path, the full address
 * on this mall.
 */
const uploaded = async (token: string) => (await upload(m, 'topup_withdraw/uploadBindImg', token, PNG)).data as { path: string; all_path: string }

/** Each picture field: its action, its label in the mall's messages, and the form that carries a picture in it. */
const FIELDS: [string, string, string, (pic: string) => FormIn][] = [
  ['recharge proof', 'topup_withdraw/submitTopUp', '支付凭证', (pic) => ({ recharge_type: 3, pay_price: '100', prove_img: pic })],
  ['Alipay receiving code', 'user_center/bindZfb', '支付宝收款码', (pic) => ({ zfb_sn: 'me@corvane.test', zfb_name: '小张', user_name: '张三', phone: '13800138000', qrcode: pic })],
  ['WeChat receiving code', 'user_center/bindWx', '微信收款码', (pic) => ({ wx_name: '张三微信', user_name: '张三', phone: '13800138000', qrcode: pic })],
  ['USDT receiving code', 'user_center/bindUsdt', '充币二维码', (pic) => ({ usdt_ads: 'TXq9DemoMemberUsdtAddr01', phone: '13800138000', qrcode: pic })],
  ['review picture', 'order/submitComment', '评论图片', (pic) => ({ order_id: order, goods_id: orderGoods, comment: '好', is_good: 1, comment_img: [pic] })],
  ['refund picture', 'order/submitCancelPay', '退款图片', (pic) => ({ order_id: order, cancel_desc: '不想要了', cancel_img: [pic] })],
  ['merchant document', 'investment/merchantMovein', '产品图片', (pic) => ({ contact: '13900001111', goods_describe: '土特产', goods_imgs: [pic], business_img: pic, safe_img: pic, idcard_zheng: pic, idcard_fan: pic })],
]

describe('a picture field', () => {
  it.each(FIELDS)('%s: another member\'s upload is refused, by its path and by its address', async (_, action, label, form) => {
    const theirs = await uploaded(other)
    for (const pic of [theirs.path, theirs.all_path]) {
      expect(await m.call(action, { token: me, ...form(pic) }), pic).toMatchObject({ code: 0, msg: `${label}不是您上传的图片，请重新上传` })
    }
  })

  it.each(FIELDS)('%s: an address on another host is refused, even naming an upload of the member\'s own', async (_, action, label, form) => {
    const mine = await uploaded(me)
    // The second host begins like a loopback address but belongs to another domain, so comparing
    // only the start of the address would let it through.
    for (const host of ['http://elsewhere.example', 'https://127.0.0.1.example.com']) {
      // The path names the member's own upload, so only the host can be the cause of the refusal,
      // and the message differs from the one for another member's picture.
      expect(await m.call(action, { token: me, ...form(`${host}/${mine.path}`) }), host).toMatchObject({ code: 0, msg: `${label}只能使用在本商城上传的图片，请重新上传` })
    }
  })

  // Rows whose action starts with "order/" are left out here; the two refusal tests above do run
  // them.
  it.each(FIELDS.filter(([, action]) => !action.startsWith('order/')))('%s: the member\'s own upload is taken, by its path or by its address here', async (_, action, _label, form) => {
    for (const pick of ['path', 'all_path'] as const) {
      // Each round uploads a new picture, so neither form of the address depends on a file already
      // used by the other.
      const mine = await uploaded(me)
      const r = await m.call(action, { token: me, ...form(mine[pick]) })
      expect(r.code, `${pick}: ${r.msg}`).toBe(1)
    }
  })

  // The table's merchant row puts the same picture in all fields and is refused for the first,
  // goods_imgs. The others are reached only when that one is good, so each is spoiled here by
  // itself.
  it('the other fields of a merchant application are checked the same way', async () => {
    const mine = (await uploaded(me)).path
    const theirs = (await uploaded(other)).path
    const full = { token: me, contact: '13900001111', goods_describe: '土特产', goods_imgs: [mine], business_img: mine, safe_img: mine, idcard_zheng: mine, idcard_fan: mine }
    for (const [field, label] of [['business_img', '营业执照'], ['safe_img', '安全证书'], ['idcard_zheng', '身份证正面'], ['idcard_fan', '身份证反面']]) {
      expect(await m.call('investment/merchantMovein', { ...full, [field]: theirs }), field).toMatchObject({ code: 0, msg: `${label}不是您上传的图片，请重新上传` })
    }
  })
})
