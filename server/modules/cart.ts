/*
 * Keeps a member's cart with one line for each sku. Adding merges into an existing line, editing
 * steps a line by one, and both hold the quantity within MAX_NUM and the current stock. Stock is
 * only compared here, not reserved. Every query is tied to the member or to a line just read for
 * that member.
 */
import { now } from '../db.js'
import { fileUrl, id, int, member, ok, refuse, text, yuan, type EndpointTable } from '../core.js'
import { liveGoods, skuOf } from '../catalog.js'

export const MAX_NUM = 100
const MAX_LINES = 100

export const endpoints: EndpointTable = {
  joinCart: member((c) => {
    const g = liveGoods(c.db, id(c.form, 'goods_id', '商品不存在'))
    if (g.goods_type === 10003) refuse('拼团商品不能加入购物车')
    const skuId = id(c.form, 'goods_sku_id', '请选择完整的商品规格', '商品规格不存在')
    const num = int(c.form, 'goods_num', '购买数量', { min: 1, max: MAX_NUM })
    const sku = skuOf(c.db, g.id, skuId)
    c.db.transaction(() => {
      const line = c.db.prepare('SELECT id, num FROM cart WHERE user_id = ? AND sku_id = ?').get(c.user.id, sku.id) as { id: number; num: number } | undefined
      // The limits apply to the merged quantity: a line of 98 plus 2 gives 100 and passes, plus 3
      // gives 101 and is refused.
      const total = (line?.num ?? 0) + num
      if (total > MAX_NUM) refuse(`同一规格最多购买${MAX_NUM}件`)
      if (total > sku.stock) refuse('库存不足')
      if (line) c.db.prepare('UPDATE cart SET num = ? WHERE id = ?').run(total, line.id)
      else {
        // The line limit matters only for a new line; a full cart still accepts more of a sku it
        // already holds.
        const n = c.db.prepare('SELECT COUNT(*) AS n FROM cart WHERE user_id = ?').get(c.user.id) as { n: number }
        if (n.n >= MAX_LINES) refuse('购物车已满')
        c.db.prepare('INSERT INTO cart (user_id, goods_id, sku_id, num, created_at) VALUES (?, ?, ?, ?, ?)').run(c.user.id, g.id, sku.id, num, now())
      }
    })()
    return ok(null, '加入购物车成功')
  }),

  cartList: member((c) => {
    // Price, name and status are read live from the goods and sku rows, not from the time of
    // adding. A line whose goods is no longer on sale is still listed, with its status for the
    // client to act on.
    const rows = c.db
      .prepare(
        `SELECT c.id, c.goods_id, c.sku_id, c.num, s.price, s.spec_text, s.image, g.name, g.goods_type, g.status
         FROM cart c JOIN skus s ON s.id = c.sku_id JOIN goods g ON g.id = c.goods_id WHERE c.user_id = ? ORDER BY c.id DESC`,
      )
      .all(c.user.id) as { id: number; goods_id: number; sku_id: number; num: number; price: number; spec_text: string; image: string; name: string; goods_type: number; status: number }[]
    return ok(
      rows.map((r) => ({
        id: r.id,
        goods_id: r.goods_id,
        goods_sku_id: r.sku_id,
        goods_num: r.num,
        goods_cost: yuan(r.price),
        goods_name: r.name,
        spec_data: r.spec_text,
        file_name: fileUrl(c.origin, r.image),
        goods_type: r.goods_type,
        goods_status: r.status,
      })),
    )
  }),

  editCartNum: member((c) => {
    const cartId = id(c.form, 'cart_id', '购物车商品不存在')
    const type = int(c.form, 'type', '操作类型', { min: 1, max: 2 })
    const line = c.db.prepare('SELECT c.id, c.num, s.stock FROM cart c JOIN skus s ON s.id = c.sku_id WHERE c.id = ? AND c.user_id = ?').get(cartId, c.user.id) as
      | { id: number; num: number; stock: number }
      | undefined
    if (!line) refuse('购物车商品不存在')
    // Type 1 adds one and type 2 takes one away; a line of 1 cannot be lowered to 0 here, that
    // takes clearCart.
    const next = line!.num + (type === 1 ? 1 : -1)
    if (next < 1) refuse('客官留一件吧')
    if (next > MAX_NUM) refuse('已超过购买上限')
    if (next > line!.stock) refuse('库存不足')
    c.db.prepare('UPDATE cart SET num = ? WHERE id = ?').run(next, line!.id)
    return ok({ goods_num: next }, '修改成功')
  }),

  clearCart: member((c) => {
    const raw = text(c.form, 'cart_id', '要删除的商品', { max: 2000, optional: true })
    if (raw === '') refuse('您尚未选择任何商品')
    // Repeats are dropped because a second delete of the same id would change no row and refuse
    // the request: "3, 3,5" becomes 3 and 5.
    const ids = [...new Set(raw.split(',').map((s) => s.trim()))]
    if (ids.some((s) => !/^\d{1,12}$/.test(s))) refuse('购物车商品不存在')
    c.db.transaction(() => {
      const del = c.db.prepare('DELETE FROM cart WHERE id = ? AND user_id = ?')
      // All or nothing: one id that is not in the member's cart throws out of the transaction and
      // restores the lines deleted before it.
      for (const x of ids) if (del.run(Number(x), c.user.id).changes !== 1) refuse('购物车商品不存在')
    })()
    return ok(null, '删除成功')
  }),
}
