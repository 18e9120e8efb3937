/*
 * Serves the member's message box, the group-buy catalogue, and the life of a group buy from
 * preview through joining to prize claim. Handlers take ids from the form, check them against the
 * database, and call `refuse` before anything is written. `createSharingOrder` passes a join to
 * `joinSpell`; `winChoose` later reads the `spell_joins` row and turns a won one into shopping
 * credit or an order. That row's `state` and `choose` fields link the handlers: `state` decides
 * who may claim, and `choose` leaves 0 once a prize is taken.
 */
import { fileUrl, fmtTime, id, int, maskEmail, maskMobile, member, ok, open, refuse, text, yuan, type Ctx, type EndpointTable } from '../core.js'
import { consumePayAuth } from '../auth.js'
import { firstImage, goodsById, goodsDetail, liveGoods, openGroupCount, skuOf, type GoodsRow } from '../catalog.js'
import { ownAddress, type AddressRow } from './address.js'
import { groupSize, joinSpell } from '../spell.js'
import { move } from '../money.js'
import { insertOrder } from '../orders.js'
import { PAGE, pageOf, paged } from './user_center.js'

/**
 * Keyed by `spell_joins.state`. Clients filter with a number one higher, because `mySharing` keeps
 * type 1 for the unfiltered list.
 */
const STATE_NAME: Record<number, string> = { 1: '拼团中', 2: '已成团', 3: '未拼中' }

/**
 * Shared by the preview and the order, so both apply the same goods checks before looking up a
 * SKU.
 */
function spellGoods(c: Ctx): GoodsRow {
  const g = liveGoods(c.db, id(c.form, 'goods_id', '商品不存在'))
  if (g.goods_type !== 10003) refuse('该商品不是拼团商品')
  return g
}

/**
 * Owner and deleted flag are part of the lookup, so another member's message gets the same answer
 * as one that does not exist. The updates that use the returned id can therefore match on id
 * alone.
 */
function ownMessage(c: Ctx): number {
  const mid = id(c.form, 'id', '消息不存在')
  if (!c.db.prepare('SELECT 1 FROM messages WHERE id = ? AND user_id = ? AND deleted = 0').get(mid, c.user.id)) refuse('消息不存在')
  return mid
}

export const endpoints: EndpointTable = {
  homePageMsg: member((c) =>
    ok((c.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND deleted = 0 AND is_read = 0').get(c.user.id) as { n: number }).n),
  ),
  homePageMsgList: member((c) => {
    // The list stops at the newest 100 while the unread count has no limit: with 120 unread
    // messages the count says 120 and the list holds 100.
    const rows = c.db.prepare('SELECT id, message, is_read, created_at FROM messages WHERE user_id = ? AND deleted = 0 ORDER BY id DESC LIMIT 100').all(c.user.id) as {
      id: number; message: string; is_read: number; created_at: number
    }[]
    return ok(rows.map((r) => ({ id: r.id, message: r.message, is_read: r.is_read, create_time: fmtTime(r.created_at) })))
  }),
  updateIsRead: member((c) => {
    // `ownMessage` is evaluated as the argument of `run`, so a refusal comes before the update
    // executes.
    c.db.prepare('UPDATE messages SET is_read = 1 WHERE id = ?').run(ownMessage(c))
    return ok(null, '消息已读')
  }),
  delMsg: member((c) => {
    c.db.prepare('UPDATE messages SET deleted = 1 WHERE id = ?').run(ownMessage(c))
    return ok(null, '删除成功')
  }),

  sharingCategoryFirst: open((c) => ok(c.db.prepare("SELECT id AS category_id, name FROM categories WHERE kind = 'spell' AND parent_id IS NULL ORDER BY sort, id").all())),
  sharingCategorySecond: open((c) => {
    const parent = id(c.form, 'category_id', '分类不存在')
    // Only a top-level spell category is accepted as parent; passing a second-level id is refused
    // instead of giving an empty list.
    if (!c.db.prepare("SELECT 1 FROM categories WHERE id = ? AND kind = 'spell' AND parent_id IS NULL").get(parent)) refuse('分类不存在')
    return ok(c.db.prepare("SELECT id AS category_id, name FROM categories WHERE kind = 'spell' AND parent_id = ? ORDER BY sort, id").all(parent))
  }),
  sharingCategoryGoods: open((c) => {
    const cat = id(c.form, 'category_id', '分类不存在')
    // Either level is accepted here. The query binds `cat` twice, so a top-level id gathers goods
    // filed directly under it and under its children, while a second-level id matches its own
    // goods.
    if (!c.db.prepare("SELECT 1 FROM categories WHERE id = ? AND kind = 'spell'").get(cat)) refuse('分类不存在')
    const page = pageOf(c)
    const rows = c.db
      .prepare(
        `SELECT g.* FROM goods g JOIN categories k ON k.id = g.category_id
         WHERE g.status = 10 AND g.goods_type = 10003 AND (k.id = ? OR k.parent_id = ?) ORDER BY g.sort, g.id LIMIT ? OFFSET ?`,
      )
      .all(cat, cat, PAGE, (page - 1) * PAGE) as GoodsRow[]
    return ok(
      paged(
        rows.map((g) => ({
          goods_id: g.id,
          goods_image: fileUrl(c.origin, firstImage(g)),
          goods_name: g.name,
          goods_cost: yuan(g.cost),
          // the size at which the group really closes, so that a full group shows as full
          people: groupSize(c.db, g),
          people_num: openGroupCount(c.db, g.id),
          real_sales: g.sales_actual + g.sales_initial,
          goods_type: g.goods_type,
        })),
        page,
      ),
    )
  }),
  sharingGoodsDetail: open((c) => {
    const g = goodsById(c.db, id(c.form, 'goods_id', '商品不存在'))
    if (!g) refuse('商品不存在')
    return ok(goodsDetail(c.db, c.origin, g!))
  }),

  getCreateData: member((c) => {
    // A preview that writes nothing. The quantity is fixed at 1, which is why unit price and total
    // are the same SKU price.
    const g = spellGoods(c)
    const sku = skuOf(c.db, g.id, id(c.form, 'goods_sku_id', '请选择完整的商品规格', '商品规格不存在'))
    return ok({
      goods_id: g.id,
      goods_sku_id: sku.id,
      file_name: fileUrl(c.origin, sku.image || firstImage(g)),
      goods_name: g.name,
      spec_data: sku.spec_text,
      goods_cost: yuan(sku.price),
      goods_num: 1,
      goods_total_price: yuan(sku.price),
      people: groupSize(c.db, g),
      people_num: openGroupCount(c.db, g.id),
    })
  }),

  createSharingOrder: member((c) => {
    const g = spellGoods(c)
    const sku = skuOf(c.db, g.id, id(c.form, 'goods_sku_id', '请选择完整的商品规格', '商品规格不存在'))
    // Zero is a permitted value and is handed on to `joinSpell` unchanged.
    const groupNum = int(c.form, 'group_num', '拼团次数', { min: 0, max: 999 })
    // The address is optional when joining. The raw text is looked at first because an empty value
    // must become null without going through the id check; a filled one must belong to the member.
    const rawAddr = text(c.form, 'address_id', '收货地址', { max: 12, optional: true })
    const addr = rawAddr === '' ? null : ownAddress(c.db, c.user.id, id(c.form, 'address_id', '收货地址不存在'))
    if (sku.stock < 1) refuse('库存不足')
    // Using up the payment authorisation and joining succeed or fail together, so a refused join
    // does not cost the member the authorisation.
    c.db.transaction(() => {
      consumePayAuth(c.db, c.tokenHash)
      joinSpell(c.db, c.user.id, g, sku.id, sku.price, addr?.id ?? null, groupNum)
    })()
    return ok(null, '单次拼团成功')
  }),

  getWinList: member((c) =>
    ok(
      c.db
        .prepare(
          `SELECT u.nickname AS nickName, u.mobile, u.email, COUNT(*) AS count FROM spell_joins j JOIN users u ON u.id = j.user_id
           WHERE j.state = 2 GROUP BY j.user_id ORDER BY count DESC, MAX(j.id) DESC LIMIT 30`,
        )
        .all()
        // Other members' contact data leaves the server masked.
        .map((r) => {
          // The masked values come after the spread and so replace the raw ones; putting the
          // spread last would send the full contact data out.
          const w = r as { nickName: string; mobile: string; email: string; count: number }
          return { ...w, mobile: maskMobile(w.mobile), email: maskEmail(w.email) }
        }),
    ),
  ),

  // The winner takes the prize: 1 shopping credit worth what was paid, 2 the goods as an order awaiting shipment.
  winChoose: member((c) => {
    const jid = id(c.form, 'id', '拼团订单不存在')
    const choose = int(c.form, 'choose', '奖品类型', { min: 1, max: 2 })
    // The member id in the query makes another member's join look like a missing one.
    const j = c.db.prepare('SELECT * FROM spell_joins WHERE id = ? AND user_id = ?').get(jid, c.user.id) as
      | { id: number; goods_id: number; sku_id: number; amount: number; state: number; choose: number; address_id: number | null }
      | undefined
    if (!j) refuse('拼团订单不存在')
    if (j!.state !== 2) refuse('该拼团未中奖，不能领取奖品')
    if (j!.choose !== 0) refuse('奖品已领取')
    const g = goodsById(c.db, j!.goods_id)!
    // Claim mark, credit or order, and the link between them share one transaction. A refusal
    // further down, such as for a missing address, also undoes the mark, leaving the prize
    // claimable.
    c.db.transaction(() => {
      // The earlier check on `choose` read a row that may have changed since. Requiring `choose =
      // 0` in the update and exactly one changed row lets a single claim through when two arrive
      // together.
      if (c.db.prepare('UPDATE spell_joins SET choose = ? WHERE id = ? AND choose = 0').run(choose, j!.id).changes !== 1) refuse('奖品已领取')
      if (choose === 1) {
        move(c.db, c.user.id, 'shopping_money', j!.amount, `拼团奖励购物金：${g.name}`)
        return
      }
      // The address given at joining is tried first. If none was given, or it no longer exists for
      // this member, the default address is used, and without either the claim is refused.
      let addr: AddressRow | undefined
      if (j!.address_id) addr = c.db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(j!.address_id, c.user.id) as AddressRow | undefined
      addr ??= c.db.prepare('SELECT * FROM addresses WHERE user_id = ? AND is_default = 1').get(c.user.id) as AddressRow | undefined
      if (!addr) refuse('请先添加收货地址')
      const sku = skuOf(c.db, g.id, j!.sku_id)
      // The SKU price is overridden with the amount recorded on the join. If the member joined at
      // 9900 cents and the SKU now costs 12900, the order is created from 9900.
      const o = insertOrder(c.db, c.user.id, g, { ...sku, price: j!.amount }, 1, addr!, 'spell', 2)
      c.db.prepare('UPDATE orders SET paytype = 2 WHERE id = ?').run(o.id)
      // Only the goods choice reaches this line, so a join settled as credit gets no `order_id`
      // here.
      c.db.prepare('UPDATE spell_joins SET order_id = ? WHERE id = ?').run(o.id, j!.id)
    })()
    return ok(null, choose === 1 ? '已领取购物金' : '领取成功，商品将尽快发货')
  }),

  // All of the member's group buys of the state asked, at once: the list is not paged (`page` is ignored).
  mySharing: member((c) => {
    // Types 2 to 4 map to states 1 to 3. Type 3, for example, binds 3 - 1 = 2 and lists the joins
    // named 已成团; type 1, also the fallback, lists every state.
    const type = int(c.form, 'type', '拼团状态', { min: 1, max: 4, fallback: 1 })
    const rows = c.db
      .prepare(
        `SELECT j.*, g.name, g.images, s.spec_text, s.image AS sku_image FROM spell_joins j JOIN goods g ON g.id = j.goods_id JOIN skus s ON s.id = j.sku_id
         WHERE j.user_id = ? ${type === 1 ? '' : 'AND j.state = ?'} ORDER BY j.id DESC`,
      )
      .all(...(type === 1 ? [c.user.id] : [c.user.id, type - 1])) as {
      id: number; goods_id: number; state: number; choose: number; amount: number; created_at: number; name: string; images: string; spec_text: string; sku_image: string
    }[]
    // The first goods image wins here and the SKU image stands in only when the image list is
    // empty. `getCreateData` prefers the SKU image instead. The cost shown is the amount stored on
    // the join, not the current price.
    const entries = rows.map((r) => ({
      id: r.id,
      goods_id: r.goods_id,
      state: r.state,
      type_name: STATE_NAME[r.state],
      choose: r.choose,
      create_time: fmtTime(r.created_at),
      goods_data: {
        goods_image: fileUrl(c.origin, (JSON.parse(r.images) as string[])[0] ?? r.sku_image),
        goods_name: r.name,
        spec_data: r.spec_text,
        goods_cost: yuan(r.amount),
      },
    }))
    // The paging fields describe one complete page, so a client that reads `last_page` asks for no
    // more.
    return ok({ data: entries, total: entries.length, current_page: 1, last_page: 1 })
  }),
}
