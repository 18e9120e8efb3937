/*
 * Carries a member's order from price preview through creation, payment, receipt and review, with
 * cancelling, refund requests and deletion on the side. The status number steers it: handlers that
 * change an order check it first and refuse when it doesn't fit. Overdue unpaid orders are swept
 * before an order is created, listed, paid, cancelled or deleted, so those steps see current
 * states. A wallet payment needs verifyCapitalPsword beforehand; that grants an authorisation to
 * the session token, and the payment uses it up in the transaction that takes the money.
 */
import { now } from '../db.js'
import { GOODS_TYPE_NAME, fileUrl, fmtTime, id, int, list, member, ok, refuse, text, yuan, type Ctx, type EndpointTable } from '../core.js'
import { checkFundPassword, consumePayAuth, dropPayAuth, grantPayAuth } from '../auth.js'
import { firstImage, goodsById, liveGoods, skuOf } from '../catalog.js'
import { addressField } from './address.js'
import { MAX_NUM } from './cart.js'
import { orderInfo } from '../cashier.js'
import { memberUpload } from '../uploads.js'
import { PAGE, pageOf, paged } from './user_center.js'
import { move } from '../money.js'
import {
  PAY_WINDOW, cancelOrderRow, checkUnpaidBound, insertOrder, ownOrder, ownOrderBySn, payFromWallet, payTypesFor, sweepExpired, type OrderRow,
} from '../orders.js'

/**
 * The position is the status number: 待收货 sits at 3, the status sureGet asks for. Index 0 means no
 * filter in orderList, so entries can't be reordered or inserted freely.
 */
const STATUS_TABS = ['全部', '待付款', '待发货', '待收货', '待评价', '已完成', '已取消']
export const DIVIDEND_PERCENT = 1

/**
 * Preview and checkout both read the purchase through here, so they refuse the same input. The
 * specification is looked up within the goods, so one belonging to other goods doesn't fit.
 */
function buyFields(c: Ctx) {
  const g = liveGoods(c.db, id(c.form, 'goods_id', '商品不存在'))
  const sku = skuOf(c.db, g.id, id(c.form, 'goods_sku_id', '请选择完整的商品规格', '商品规格不存在'))
  const num = int(c.form, 'goods_num', '购买数量', { min: 1, max: MAX_NUM })
  return { g, sku, num }
}

/**
 * Name, image, specification and price come from the order row, not from the goods as they are
 * now. Only goodsStatus is current, and the caller supplies it: the list from its join, the detail
 * from a lookup.
 */
function orderEntry(c: Ctx, o: OrderRow, goodsStatus: number) {
  return {
    order_id: o.id,
    order_sn: o.order_sn,
    goods_type: GOODS_TYPE_NAME[o.goods_type] ?? '',
    status: o.status,
    is_cancel: o.is_cancel,
    goods_status: goodsStatus,
    goods_id: o.goods_id,
    file_name: fileUrl(c.origin, o.image),
    goods_name: o.goods_name,
    spec_data: o.spec_data,
    goods_cost: yuan(o.price),
    goods_num: o.num,
    total_fee: yuan(o.total),
  }
}

/**
 * Checks the range only; whether the goods accept the type is decided by payTypesFor.
 */
const payTypeField = (c: Ctx) => int(c.form, 'pay_type', '支付方式', { min: 1, max: 5 })

/** Pays an order now: Alipay answers the cashier's order-info text, other types draw on a wallet. */
function settle(c: Ctx, o: OrderRow, payType: number) {
  if (payType === 1) {
    // For orderPay this is the only check that the goods accept Alipay; createOrder has already
    // made the same one.
    if (!payTypesFor(o.goods_type).some((p) => p.type === 1)) refuse('该订单不支持此支付方式')
    return ok(orderInfo(c.settings, 'order', o.order_sn, o.total, o.goods_name), '请完成支付')
  }
  return null
}

export const endpoints: EndpointTable = {
  getPayType: member((c) => {
    const g = liveGoods(c.db, id(c.form, 'goods_id', '商品不存在'))
    return ok(payTypesFor(g.goods_type))
  }),

  getCreateOrderData: member((c) => {
    const { g, sku, num } = buyFields(c)
    if (g.goods_type === 10003) refuse('拼团商品请参与拼团')
    return ok({
      goods_id: g.id,
      goods_sku_id: sku.id,
      goods_type: g.goods_type,
      file_name: fileUrl(c.origin, sku.image || firstImage(g)),
      goods_name: g.name,
      spec_data: sku.spec_text,
      goods_cost: yuan(sku.price),
      goods_num: num,
      stock_num: sku.stock,
      goods_total_price: yuan(sku.price * num),
    })
  }),

  createOrder: member((c) => {
    // stock held by unpaid orders whose window is over is free again
    sweepExpired(c.db)
    // pay_type picks the path: when it is filled the goods fields are used and cart_id is ignored,
    // and when it is empty a cart_id is required.
    const payRaw = text(c.form, 'pay_type', '支付方式', { max: 12, optional: true })
    const cartRaw = text(c.form, 'cart_id', '购物车商品', { max: 12, optional: true })
    if (payRaw !== '') {
      // Checkout: create and pay at once.
      const { g, sku, num } = buyFields(c)
      if (g.goods_type === 10003) refuse('拼团商品请参与拼团')
      const payType = payTypeField(c)
      if (!payTypesFor(g.goods_type).some((p) => p.type === payType)) refuse('该商品不支持此支付方式')
      const addr = addressField(c)
      if (payType === 1) {
        // An Alipay order stays unpaid for now, so it counts against the member's bound. Counting
        // and inserting share one transaction, and a refused order leaves nothing behind.
        const o = c.db.transaction(() => {
          checkUnpaidBound(c.db, c.user.id, c.settings.maxUnpaidOrders)
          // Alipay needs no fund password here, so an authorisation still open for this token is
          // dropped instead of staying usable for a later wallet payment.
          dropPayAuth(c.db, c.tokenHash)
          return insertOrder(c.db, c.user.id, g, sku, num, addr, 'buy')
        })()
        return settle(c, o, 1)!
      }
      // Authorisation, order and debit stand or fall together: if the wallet can't pay, no order
      // remains and the authorisation isn't spent. The unpaid bound isn't checked, as the order is
      // paid before the transaction ends.
      const o = c.db.transaction(() => {
        consumePayAuth(c.db, c.tokenHash)
        const o = insertOrder(c.db, c.user.id, g, sku, num, addr, 'buy')
        payFromWallet(c.db, o, payType)
        return o
      })()
      return ok({ order_data: { order_id: o.id, order_sn: o.order_sn, total_fee: yuan(o.total) } }, '支付成功')
    }
    if (cartRaw === '') refuse('请选择支付方式')
    // Cart checkout: an unpaid order from one cart line, paid later with orderPay.
    const cartId = id(c.form, 'cart_id', '购物车商品不存在')
    // With user_id in the condition, another member's cart line is answered as if it didn't exist.
    const line = c.db.prepare('SELECT * FROM cart WHERE id = ? AND user_id = ?').get(cartId, c.user.id) as
      | { id: number; goods_id: number; sku_id: number; num: number }
      | undefined
    if (!line) refuse('购物车商品不存在')
    const g = liveGoods(c.db, line!.goods_id)
    const sku = skuOf(c.db, g.id, line!.sku_id)
    // These fields may be left out, but one that is sent must equal the stored line: with 2 in the
    // cart, a goods_num of 3 is refused. The order is built from the cart line, not from the form.
    for (const [field, want] of [['goods_id', g.id], ['goods_sku_id', sku.id], ['goods_num', line!.num]] as const) {
      const v = text(c.form, field, '商品信息', { max: 12, optional: true })
      if (v !== '' && v !== String(want)) refuse('购物车商品信息已变化，请刷新购物车')
    }
    const addr = addressField(c)
    // The cart line goes in the same transaction as the order is made, so a failure keeps the
    // line, and sending the form again after success finds none.
    const o = c.db.transaction(() => {
      checkUnpaidBound(c.db, c.user.id, c.settings.maxUnpaidOrders)
      const o = insertOrder(c.db, c.user.id, g, sku, line!.num, addr, 'cart')
      c.db.prepare('DELETE FROM cart WHERE id = ?').run(line!.id)
      return o
    })()
    return ok({ order_data: { order_id: o.id, order_sn: o.order_sn, total_fee: yuan(o.total) }, pay_type: payTypesFor(g.goods_type) }, '下单成功')
  }),

  orderPay: member((c) => {
    // No payment after the window, not even within the second the sweep is otherwise spared.
    sweepExpired(c.db, true)
    const sn = text(c.form, 'order_sn', '订单编号', { max: 40 })
    const payType = payTypeField(c)
    const o = ownOrderBySn(c.db, c.user.id, sn)
    // Status 6 gets its own message; any other status but 1 is reported as paid.
    if (o.status !== 1) refuse(o.status === 6 ? '订单已取消' : '订单已支付')
    if (payType === 1) {
      dropPayAuth(c.db, c.tokenHash)
      return settle(c, o, 1)!
    }
    c.db.transaction(() => {
      consumePayAuth(c.db, c.tokenHash)
      // The order is read again inside the transaction, so the payment works on its current row
      // and not on the copy checked above.
      const fresh = ownOrder(c.db, c.user.id, o.id)
      payFromWallet(c.db, fresh, payType)
    })()
    return ok(null, '支付成功')
  }),

  getOrderStatus: member(() => ok(STATUS_TABS)),

  orderList: member((c) => {
    sweepExpired(c.db)
    const status = int(c.form, 'status', '订单状态', { min: 0, max: 6, fallback: 0 })
    // The status condition and its parameter are added under the same test, so placeholders and
    // values stay equal in number. Only fixed text is spliced into the SQL. The inner join drops
    // an order whose goods row is gone.
    const rows = c.db
      .prepare(
        `SELECT o.*, g.status AS gstatus FROM orders o JOIN goods g ON g.id = o.goods_id
         WHERE o.user_id = ? AND o.deleted = 0 ${status ? 'AND o.status = ?' : ''} ORDER BY o.id DESC LIMIT 200`,
      )
      .all(...(status ? [c.user.id, status] : [c.user.id])) as (OrderRow & { gstatus: number })[]
    return ok(rows.map((o) => orderEntry(c, o, o.gstatus)))
  }),

  orderDetail: member((c) => {
    sweepExpired(c.db)
    const o = ownOrder(c.db, c.user.id, id(c.form, 'order_id', '订单不存在'))
    // remain_time is the time passed since the order was created, capped at PAY_WINDOW, and 0 once
    // the order is no longer unpaid. goods_status falls back to 10 when the goods row isn't found.
    // fahuo_num is the full quantity as soon as a shipping time is set, as there are no part
    // shipments.
    return ok({
      ...orderEntry(c, o, goodsById(c.db, o.goods_id)?.status ?? 10),
      remain_time: o.status === 1 ? Math.min(PAY_WINDOW, now() - o.created_at) : 0,
      pay_type: payTypesFor(o.goods_type),
      paytype: o.paytype,
      address_name: o.address_name,
      address_tel: o.address_tel,
      address: o.address,
      goods_type_name: GOODS_TYPE_NAME[o.goods_type] ?? '',
      goods_type_code: o.goods_type,
      create_time: fmtTime(o.created_at),
      pay_time: fmtTime(o.paid_at),
      cancel_desc: o.cancel_desc,
      refund_desc: o.refund_desc,
      fahuo_company: o.fahuo_company,
      fahuo_num: o.fahuo_time ? String(o.num) : '',
      fahuo_sn: o.fahuo_sn,
      fahuo_time: fmtTime(o.fahuo_time),
    })
  }),

  cancelOrder: member((c) => {
    // An order past its window is already cancelled by this, so the status check below refuses it
    // and the sweep's result isn't overwritten.
    sweepExpired(c.db)
    const o = ownOrder(c.db, c.user.id, id(c.form, 'order_id', '订单不存在'))
    // Optional, so that an empty reason reaches the more fitting message on the next line.
    const reason = text(c.form, 'cancel_desc', '取消原因', { max: 100, optional: true })
    if (reason === '') refuse('请选择取消原因')
    if (o.status !== 1) refuse('只有待付款的订单可以取消')
    c.db.transaction(() => cancelOrderRow(c.db, o, reason))()
    return ok(null, '订单取消成功')
  }),

  // Receipt ends the shipment; the buyer earns a consumption dividend on what was paid in money.
  sureGet: member((c) => {
    const o = ownOrder(c.db, c.user.id, id(c.form, 'order_id', '订单不存在'))
    if (o.status !== 3) refuse('该订单不在待收货状态')
    c.db.transaction(() => {
      // The status is tested again in the UPDATE itself. Whoever comes second changes no row and
      // is refused, so the dividend is paid once per order.
      if (c.db.prepare('UPDATE orders SET status = 4 WHERE id = ? AND status = 3').run(o.id).changes !== 1) refuse('该订单不在待收货状态')
      // Rounded down to whole cents: a total of 19950 gives 199, and a total of 99 gives 0, in
      // which case no wallet entry is made.
      const dividend = Math.floor((o.total * DIVIDEND_PERCENT) / 100)
      if ((o.paytype === 1 || o.paytype === 2) && dividend > 0) move(c.db, o.user_id, 'consumption_money', dividend, `消费分红：${o.goods_name}`)
    })()
    return ok(null, '确认收货成功')
  }),

  verifyCapitalPsword: member(async (c) => {
    const given = text(c.form, 'capital_psword', '资金密码', { max: 20 })
    if (!/^\d{6}$/.test(given)) refuse('资金密码须为6位数字')
    // Must be awaited before the grant: a wrong password has to end the handler here, or the token
    // would be authorised regardless.
    await checkFundPassword(c.db, c.user, given)
    grantPayAuth(c.db, c.tokenHash)
    return ok(null, '验证成功')
  }),

  getOrderGoods: member((c) => {
    const o = ownOrder(c.db, c.user.id, id(c.form, 'order_id', '订单不存在'))
    return ok({
      order_id: o.id,
      goods_id: o.goods_id,
      spec_data: o.spec_data,
      goods_type: o.goods_type,
      file_name: fileUrl(c.origin, o.image),
      goods_name: o.goods_name,
      goods_cost: yuan(o.price),
      goods_num: o.num,
      status: o.status,
    })
  }),

  submitComment: member((c) => {
    const o = ownOrder(c.db, c.user.id, id(c.form, 'order_id', '订单不存在'))
    const goodsId = id(c.form, 'goods_id', '商品不存在')
    // The goods named in the form must be those of the order, so a review can't be attached to
    // other goods.
    if (goodsId !== o.goods_id) refuse('商品不存在')
    const isGood = int(c.form, 'is_good', '评价类型', { min: 1, max: 2 })
    const comment = text(c.form, 'comment', '评论内容', { max: 500, optional: true })
    const imgs = list(c.form, 'comment_img', '评论图片', 4).map((p) => memberUpload(c, p, '评论图片'))
    if (o.status !== 4) refuse('该订单不在待评价状态')
    c.db.transaction(() => {
      // Moving the status from 4 to 5 comes first and works as the lock: a second review of the
      // same order changes no row and is refused before the insert.
      if (c.db.prepare('UPDATE orders SET status = 5 WHERE id = ? AND status = 4').run(o.id).changes !== 1) refuse('该订单不在待评价状态')
      c.db
        .prepare('INSERT INTO reviews (goods_id, user_id, order_id, spec_data, comment, is_good, images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(o.goods_id, c.user.id, o.id, o.spec_data, comment || (isGood === 1 ? '好评' : '差评'), isGood, JSON.stringify(imgs), now())
    })()
    return ok(null, '评价成功')
  }),

  // type 1: the newest review or null; 2 all, 3 with pictures, 4 good, 5 bad (paged).
  getComment: member((c) => {
    const goodsId = id(c.form, 'goods_id', '商品不存在')
    if (!goodsById(c.db, goodsId)) refuse('商品不存在')
    const type = int(c.form, 'type', '评价类型', { min: 1, max: 5, fallback: 2 })
    const page = pageOf(c)
    // Type 3 depends on submitComment storing a review without pictures as exactly `[]`. Types 1
    // and 2 add no condition.
    const filter = type === 3 ? "AND r.images <> '[]'" : type === 4 ? 'AND r.is_good = 1' : type === 5 ? 'AND r.is_good = 2' : ''
    const rows = c.db
      .prepare(
        `SELECT r.*, u.nickname, u.avatar FROM reviews r JOIN users u ON u.id = r.user_id
         WHERE r.goods_id = ? ${filter} ORDER BY r.id DESC LIMIT ? OFFSET ?`,
      )
      .all(goodsId, type === 1 ? 1 : PAGE, type === 1 ? 0 : (page - 1) * PAGE) as {
      id: number; spec_data: string; comment: string; is_good: number; images: string; created_at: number; nickname: string; avatar: string
    }[]
    const out = rows.map((r) => ({
      id: r.id,
      avatarUrl: fileUrl(c.origin, r.avatar),
      nickName: r.nickname,
      create_time: fmtTime(r.created_at),
      spec_data: r.spec_data,
      comment: r.comment,
      is_good: r.is_good,
      comment_img: (JSON.parse(r.images) as string[]).map((p) => fileUrl(c.origin, p)),
    }))
    // Type 1 was queried with limit 1 and offset 0 whatever the page, so the first row is the
    // newest review; goods without reviews give null.
    if (type === 1) return ok(out[0] ?? null)
    return ok(paged(out, page))
  }),

  // Refund request for an order awaiting shipment (also after a refused request).
  submitCancelPay: member((c) => {
    const o = ownOrder(c.db, c.user.id, id(c.form, 'order_id', '订单不存在'))
    const reason = text(c.form, 'cancel_desc', '退款原因', { max: 200 })
    const imgs = list(c.form, 'cancel_img', '退款图片', 6).map((p) => memberUpload(c, p, '退款图片'))
    // With status 6, is_cancel tells the cases apart: 0 is a request under review, 1 lets the
    // order be deleted, 2 is a refused request that may be sent again. The UPDATE below repeats
    // this condition in SQL, so change both together.
    const eligible = (x: OrderRow) => x.status === 2 || (x.status === 6 && x.is_cancel === 2)
    if (!eligible(o)) refuse('只有待发货的订单可以申请退款')
    const r = c.db
      .prepare("UPDATE orders SET status = 6, is_cancel = 0, refund_desc = ?, refund_imgs = ? WHERE id = ? AND (status = 2 OR (status = 6 AND is_cancel = 2))")
      .run(reason, JSON.stringify(imgs), o.id)
    if (r.changes !== 1) refuse('只有待发货的订单可以申请退款')
    return ok(null, '退款申请已提交，请等待审核')
  }),

  delOrder: member((c) => {
    // an order whose payment window is over is cancelled by now, and so can be deleted
    sweepExpired(c.db, true)
    const o = ownOrder(c.db, c.user.id, id(c.form, 'order_id', '订单不存在'))
    // A refund request still under review has is_cancel 0 and therefore can't be deleted.
    if (!(o.status === 5 || (o.status === 6 && o.is_cancel === 1))) refuse('只有已完成或已取消的订单可以删除')
    // The row is only marked; orderList leaves marked orders out.
    c.db.prepare('UPDATE orders SET deleted = 1 WHERE id = ?').run(o.id)
    return ok(null, '删除成功')
  }),
}
