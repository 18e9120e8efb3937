import { randomInt } from 'node:crypto'
import type { DB } from './db.js'
import { now } from './db.js'
import { mallClock, refuse, yuan } from './core.js'
import { move, walletOfPayType } from './money.js'
import type { GoodsRow, SkuRow } from './catalog.js'
import type { AddressRow } from './modules/address.js'

export const PAY_WINDOW = 480

export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  goods_id: number
  sku_id: number
  goods_type: number
  goods_name: string
  spec_data: string
  image: string
  price: number
  num: number
  total: number
  status: number
  is_cancel: number
  paytype: number
  address_name: string
  address_tel: string
  address: string
  cancel_desc: string
  refund_desc: string
  refund_imgs: string
  fahuo_company: string
  fahuo_sn: string
  fahuo_time: number
  source: string
  deleted: number
  created_at: number
  paid_at: number
}

export const PAY_TYPE_NAMES: Record<number, string> = { 1: '支付宝支付', 2: '余额支付', 3: '积分支付', 4: '购物金支付', 5: '通证支付' }

/** Pay types by goods kind: normal goods by Alipay or balance, points goods by shopping credit, group buys by balance. */
export function payTypesFor(goodsType: number): { type: number; name: string }[] {
  const types = goodsType === 10002 ? [4] : goodsType === 10003 ? [2] : [1, 2]
  return types.map((type) => ({ type, name: PAY_TYPE_NAMES[type] }))
}

let snSecond = 0
let snSeq = 0

/**
 * A new order or request number: the time to the second and a six-digit
 * sequence within that second, so two numbers of this process never agree.
 * The clock is never allowed to go back, and a second whose sequence is used
 * up borrows the next one.
 */
export function newSn(prefix = ''): string {
  const second = Math.floor(Date.now() / 1000)
  if (second > snSecond) {
    snSecond = second
    // a restart within the same second starts elsewhere in the sequence
    snSeq = randomInt(0, 500_000)
  } else if (++snSeq >= 1_000_000) {
    snSecond += 1
    snSeq = 0
  }
  const d = mallClock(snSecond)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `${prefix}${d.y}${p(d.mo)}${p(d.d)}${p(d.h)}${p(d.mi)}${p(d.s)}${p(snSeq, 6)}`
}

export function ownOrder(db: DB, userId: number, orderId: number): OrderRow {
  const o = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted = 0').get(orderId, userId) as OrderRow | undefined
  if (!o) refuse('订单不存在')
  return o!
}

export function ownOrderBySn(db: DB, userId: number, sn: string): OrderRow {
  const o = db.prepare('SELECT * FROM orders WHERE order_sn = ? AND user_id = ? AND deleted = 0').get(sn, userId) as OrderRow | undefined
  if (!o) refuse('订单不存在')
  return o!
}

/** Takes stock from a SKU; refuses when there is not enough. */
export function takeStock(db: DB, skuId: number, num: number): void {
  if (db.prepare('UPDATE skus SET stock = stock - ? WHERE id = ? AND stock >= ?').run(num, skuId, num).changes !== 1) refuse('库存不足')
}
export function returnStock(db: DB, skuId: number, num: number): void {
  db.prepare('UPDATE skus SET stock = stock + ? WHERE id = ?').run(num, skuId)
}

/** Unpaid orders a member may hold at once: each one reserves stock without any money paid. */
export const MAX_UNPAID = 5

/** Refuses a further unpaid order while the member holds `limit` (MAX_UNPAID unless set) within their payment window. Call inside the transaction. */
export function checkUnpaidBound(db: DB, userId: number, limit = MAX_UNPAID): void {
  // the member's own unpaid orders (index orders_user_unpaid), and no more of them than the bound needs
  const n = (
    db
      .prepare('SELECT COUNT(*) AS n FROM (SELECT 1 FROM orders INDEXED BY orders_user_unpaid WHERE user_id = ? AND status = 1 AND created_at > ? LIMIT ?)')
      .get(userId, now() - PAY_WINDOW, limit) as { n: number }
  ).n
  if (n >= limit) refuse(`待付款订单已有${limit}笔，请先支付或取消后再下单`)
}

/** Creates an unpaid order (status 1) and reserves its stock. Call inside a transaction. */
export function insertOrder(db: DB, userId: number, g: GoodsRow, sku: SkuRow, num: number, addr: AddressRow | null, source: string, status = 1): OrderRow {
  takeStock(db, sku.id, num)
  const sn = newSn()
  const t = now()
  const r = db
    .prepare(
      `INSERT INTO orders (order_sn, user_id, goods_id, sku_id, goods_type, goods_name, spec_data, image, price, num, total, status,
         address_name, address_tel, address, source, created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(sn, userId, g.id, sku.id, g.goods_type, g.name, sku.spec_text, sku.image, sku.price, num, sku.price * num, status,
      addr?.name ?? '', addr?.phone ?? '', addr ? addr.region + addr.detail : '', source, t, status === 1 ? 0 : t)
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(Number(r.lastInsertRowid)) as OrderRow
}

/** Pays an unpaid order from a wallet. Call inside a transaction (with the payment authorisation consumed there). */
export function payFromWallet(db: DB, o: OrderRow, payType: number): void {
  if (o.status !== 1) refuse(o.status === 6 ? '订单已取消' : '订单已支付')
  if (!payTypesFor(o.goods_type).some((p) => p.type === payType)) refuse('该订单不支持此支付方式')
  const wallet = walletOfPayType(payType)
  if (!wallet) refuse('该订单不支持此支付方式')
  move(db, o.user_id, wallet!, -o.total, `购买商品：${o.goods_name}`)
  markPaid(db, o, payType)
}

export function markPaid(db: DB, o: OrderRow, payType: number): void {
  db.prepare('UPDATE orders SET status = 2, paytype = ?, paid_at = ? WHERE id = ? AND status = 1').run(payType, now(), o.id)
  db.prepare('UPDATE goods SET sales_actual = sales_actual + ? WHERE id = ?').run(o.num, o.goods_id)
}

export function cancelOrderRow(db: DB, o: OrderRow, reason: string): void {
  const r = db.prepare("UPDATE orders SET status = 6, is_cancel = 1, cancel_desc = ? WHERE id = ? AND status = 1").run(reason, o.id)
  if (r.changes === 1) returnStock(db, o.sku_id, o.num)
}

let lastSweep = new WeakMap<DB, number>()
/** Cancels unpaid orders whose payment window is over; runs at most once a second. */
export function sweepExpired(db: DB, force = false): void {
  const t = Date.now()
  if (!force && t - (lastSweep.get(db) ?? 0) < 1000) return
  lastSweep.set(db, t)
  const expired = db.prepare('SELECT * FROM orders WHERE status = 1 AND created_at <= ?').all(now() - PAY_WINDOW) as OrderRow[]
  if (expired.length === 0) return
  db.transaction(() => {
    for (const o of expired) cancelOrderRow(db, o, '超时未支付，系统自动取消')
  })()
}
export function resetSweep(): void {
  lastSweep = new WeakMap()
}

/** Refunds a paid order to the wallet it was paid from (Alipay payments go back to the balance). */
export function refundOrder(db: DB, o: OrderRow): void {
  const wallet = walletOfPayType(o.paytype) ?? 'balance'
  move(db, o.user_id, wallet, o.total, `订单退款：${o.goods_name}`)
  returnStock(db, o.sku_id, o.num)
}

export const totalText = (o: OrderRow) => yuan(o.total)
