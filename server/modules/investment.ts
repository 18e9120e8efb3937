/*
 * Serves the investment projects, a member's purchases of them, the merchant application and the
 * college articles. Browsing is open to visitors, while buying, the purchase list and the
 * application need a member. Table rows become replies through small mappers that format money and
 * turn stored paths into URLs. Buying is the one action that moves money, and it does so in a
 * single transaction. The handlers count on refuse not returning: the code after a failed lookup
 * uses the row as present.
 */
import { now } from '../db.js'
import { fileUrl, fmtTime, id, int, list, member, ok, open, refuse, text, yuan, type Ctx, type EndpointTable } from '../core.js'
import { consumePayAuth } from '../auth.js'
import { move } from '../money.js'
import { addressField } from './address.js'
import { memberUpload } from '../uploads.js'
import { PAGE, pageOf, paged } from './user_center.js'

interface InvRow { id: number; title: string; short_text: string; content: string; money: number; file_path: string; videos: string }

/**
 * The short form shared by list, search and detail. It leaves out content and videos, which the
 * detail handler adds, so lists stay small.
 */
const entry = (c: Ctx, r: InvRow) => ({ id: r.id, title: r.title, short_text: r.short_text, file_path: fileUrl(c.origin, r.file_path), money: yuan(r.money) })
/**
 * The column must hold a JSON array of paths, `[]` for none: JSON.parse throws on an empty text
 * and the whole detail request would fail.
 */
const videos = (c: Ctx, v: string) => (JSON.parse(v) as string[]).map((x) => fileUrl(c.origin, x))

function merchantRecord(c: Ctx) {
  const m = c.db.prepare('SELECT * FROM merchants WHERE user_id = ?').get(c.user.id) as
    | { contact: string; goods_describe: string; goods_imgs: string; business_img: string; safe_img: string; idcard_zheng: string; idcard_fan: string; status: number }
    | undefined
  // No application yet is answered as null data, not as a refusal.
  if (!m) return null
  // status is the index into the three texts, so 1 gives 已通过; a number outside 0 to 2 gives an
  // empty text. The picture paths go out as stored, without fileUrl.
  return {
    contact: m.contact,
    goods_describe: m.goods_describe,
    goods_imgs: JSON.parse(m.goods_imgs) as string[],
    business_img: m.business_img,
    safe_img: m.safe_img,
    idcard_zheng: m.idcard_zheng,
    idcard_fan: m.idcard_fan,
    status: m.status,
    status_text: ['审核中', '已通过', '未通过'][m.status] ?? '',
  }
}

export const endpoints: EndpointTable = {
  getInvestmentList: open((c) => {
    const page = pageOf(c)
    // id breaks ties between equal sort values, so the order is fixed and a row can't drift
    // between pages. Page 1 skips nothing, page 3 skips two times PAGE.
    const rows = c.db.prepare('SELECT * FROM investments ORDER BY sort, id LIMIT ? OFFSET ?').all(PAGE, (page - 1) * PAGE) as InvRow[]
    return ok(paged(rows.map((r) => entry(c, r)), page))
  }),

  investmentSearch: open((c) => {
    const s = text(c.form, 'search', '搜索内容', { max: 50, optional: true })
    // Backslash, % and _ are escaped so that they match literally: searching `50%` gives the
    // pattern `%50\%%`. Both placeholders take the same pattern, and an empty search becomes `%%`,
    // which lists the first 50 projects.
    const rows = c.db
      .prepare("SELECT * FROM investments WHERE title LIKE ? ESCAPE '\\' OR short_text LIKE ? ESCAPE '\\' ORDER BY sort, id LIMIT 50")
      .all(...Array(2).fill(`%${s.replace(/[\\%_]/g, (m) => '\\' + m)}%`)) as InvRow[]
    // The 50 repeats the LIMIT of the query above; change them together.
    return ok(paged(rows.map((r) => entry(c, r)), 1, undefined, 50))
  }),

  getInvestmentDetail: open((c) => {
    const r = c.db.prepare('SELECT * FROM investments WHERE id = ?').get(id(c.form, 'id', '项目不存在')) as InvRow | undefined
    if (!r) refuse('项目不存在')
    return ok({ ...entry(c, r!), content: r!.content, video_url: videos(c, r!.videos) })
  }),

  // One purchase of a project, from the balance (2) or token credit (5).
  investmentBuy: member((c) => {
    const r = c.db.prepare('SELECT * FROM investments WHERE id = ?').get(id(c.form, 'investment_id', '项目不存在')) as InvRow | undefined
    if (!r) refuse('项目不存在')
    // The range check is wider than the choice: 3 passes here and is refused on the next line.
    const payType = int(c.form, 'pay_type', '支付方式', { min: 1, max: 9 })
    if (payType !== 2 && payType !== 5) refuse('请选择余额支付或通证支付')
    const addr = addressField(c)
    // The form has been read in full by now, so bad input costs no authorisation. Inside, an error
    // from any step, such as a failed debit, undoes the others too.
    c.db.transaction(() => {
      consumePayAuth(c.db, c.tokenHash)
      move(c.db, c.user.id, payType === 2 ? 'balance' : 'token_money', -r!.money, `投资项目：${r!.title}`)
      // Title, price and address are copied into the purchase, so a later edit of the project
      // leaves the member's list unchanged.
      c.db
        .prepare('INSERT INTO investment_buys (user_id, investment_id, title, pay_type, money, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(c.user.id, r!.id, r!.title, payType, r!.money, `${addr.name} ${addr.phone} ${addr.region}${addr.detail}`, now())
    })()
    return ok(null, '投资成功')
  }),

  getBuyList: member((c) => {
    const rows = c.db.prepare('SELECT * FROM investment_buys WHERE user_id = ? ORDER BY id DESC LIMIT 200').all(c.user.id) as {
      id: number; title: string; pay_type: number; money: number; created_at: number
    }[]
    return ok(rows.map((b) => ({ id: b.id, title: b.title, pay_type: b.pay_type, ctime: fmtTime(b.created_at), pay_money: yuan(b.money) })))
  }),

  // One application per member; sending again changes it and puts it back under review.
  merchantMovein: member((c) => {
    const contact = text(c.form, 'contact', '联系方式', { max: 50 })
    const describe = text(c.form, 'goods_describe', '商品描述', { max: 500 })
    // At most 5 pictures, each put through the member's upload check before anything is stored.
    const imgs = list(c.form, 'goods_imgs', '产品图片', 5).map((p) => memberUpload(c, p, '产品图片'))
    if (imgs.length === 0) refuse('请上传产品图片')
    // an empty picture field is refused as "请上传…" by the path check
    const pic = (field: string, label: string) => memberUpload(c, text(c.form, field, label, { max: 300, optional: true }), label)
    const business = pic('business_img', '营业执照')
    const safe = pic('safe_img', '安全证书')
    const front = pic('idcard_zheng', '身份证正面')
    const back = pic('idcard_fan', '身份证反面')
    // The conflict clause needs a unique user_id in merchants. A member with status 1 who sends
    // the form again keeps the same row, now with the new values and status 0.
    c.db
      .prepare(
        `INSERT INTO merchants (user_id, contact, goods_describe, goods_imgs, business_img, safe_img, idcard_zheng, idcard_fan, status, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)
         ON CONFLICT (user_id) DO UPDATE SET contact = excluded.contact, goods_describe = excluded.goods_describe, goods_imgs = excluded.goods_imgs,
           business_img = excluded.business_img, safe_img = excluded.safe_img, idcard_zheng = excluded.idcard_zheng, idcard_fan = excluded.idcard_fan,
           status = 0, updated_at = excluded.updated_at`,
      )
      .run(c.user.id, contact, describe, JSON.stringify(imgs), business, safe, front, back, now())
    return ok(null, '提交成功')
  }),

  getMerchan: member((c) => ok(merchantRecord(c))),

  getCollegeList: open((c) => {
    // Only the newest 100 articles are listed, without their text; getCollegeDetail delivers that.
    const rows = c.db.prepare('SELECT * FROM college ORDER BY id DESC LIMIT 100').all() as { id: number; title: string; created_at: number; file_path: string }[]
    return ok(paged(rows.map((r) => ({ id: r.id, title: r.title, create_time: fmtTime(r.created_at), file_path: fileUrl(c.origin, r.file_path) })), 1, undefined, 100))
  }),

  getCollegeDetail: open((c) => {
    const r = c.db.prepare('SELECT * FROM college WHERE id = ?').get(id(c.form, 'id', '文章不存在')) as
      | { id: number; title: string; short_text: string; content: string; videos: string; created_at: number }
      | undefined
    if (!r) refuse('文章不存在')
    return ok({ id: r!.id, title: r!.title, short_text: r!.short_text, content: r!.content, video_url: videos(c, r!.videos), create_time: fmtTime(r!.created_at) })
  }),
}
