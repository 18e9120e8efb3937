/*
 * Reads goods, their SKUs and their specifications, and shapes them for the client. Rows keep
 * money in cents and images as JSON text; goodsDetail turns these into yuan strings and full
 * addresses on the request's origin. The lookups refuse when something is missing, so their
 * callers can use the result without a null check.
 */
import type { DB } from './db.js'
import { fileUrl, refuse, yuan } from './core.js'

export interface GoodsRow {
  id: number
  goods_type: number
  category_id: number
  name: string
  cost: number
  stock: number
  sales_actual: number
  sales_initial: number
  content: string
  images: string
  status: number
  people: number
}
export interface SkuRow {
  id: number
  goods_id: number
  spec_sku_id: string
  spec_text: string
  price: number
  stock: number
  image: string
}

/**
 * Returns the row whatever its status; liveGoods adds the test for status 10.
 */
export function goodsById(db: DB, goodsId: number): GoodsRow | undefined {
  return db.prepare('SELECT * FROM goods WHERE id = ?').get(goodsId) as GoodsRow | undefined
}

/** The goods on sale, or a refusal. */
export function liveGoods(db: DB, goodsId: number): GoodsRow {
  const g = goodsById(db, goodsId)
  if (!g) refuse('商品不存在')
  if (g!.status !== 10) refuse('该商品已下架')
  return g!
}

/**
 * Matching goods_id as well makes an SKU id that belongs to other goods count as not found.
 */
export function skuOf(db: DB, goodsId: number, skuId: number): SkuRow {
  const s = db.prepare('SELECT * FROM skus WHERE id = ? AND goods_id = ?').get(skuId, goodsId) as SkuRow | undefined
  if (!s) refuse('商品规格不存在')
  return s!
}

/**
 * Gives the stored path, not an address, and an empty string when the list has no images.
 */
export const firstImage = (g: GoodsRow): string => (JSON.parse(g.images) as string[])[0] ?? ''

/** The open group of a group-buying goods item: how many have joined it. */
export function openGroupCount(db: DB, goodsId: number): number {
  // The LEFT JOIN keeps an open group without joins, and COUNT(j.id) skips its NULL, giving 0. An
  // aggregate without GROUP BY returns one row even when nothing matches, so r is set.
  const r = db
    .prepare('SELECT COUNT(j.id) AS n FROM spell_groups g LEFT JOIN spell_joins j ON j.group_id = g.id WHERE g.goods_id = ? AND g.status = 0')
    .get(goodsId) as { n: number }
  return r.n
}

export function goodsDetail(db: DB, origin: string, g: GoodsRow) {
  const groups = db.prepare('SELECT id, name FROM spec_groups WHERE goods_id = ? ORDER BY sort, id').all(g.id) as { id: number; name: string }[]
  const itemsStmt = db.prepare('SELECT id, value FROM spec_items WHERE group_id = ? ORDER BY sort, id')
  const spec_attr = groups.map((gr) => ({
    group_id: gr.id,
    group_name: gr.name,
    spec_items: (itemsStmt.all(gr.id) as { id: number; value: string }[]).map((it) => ({ item_id: it.id, spec_value: it.value })),
  }))
  const skus = db.prepare('SELECT * FROM skus WHERE goods_id = ? ORDER BY id').all(g.id) as SkuRow[]
  const spec_list = skus.map((s) => ({
    goods_sku_id: s.id,
    spec_sku_id: s.spec_sku_id,
    spec_data: s.spec_text,
    form: { goods_price: yuan(s.price), stock_num: s.stock, image_path: fileUrl(origin, s.image) },
  }))
  const images = (JSON.parse(g.images) as string[]).map((p) => ({ file_path: fileUrl(origin, p) }))
  // The repertory shown is the sum over the SKUs, not the stock column of goods: SKUs with 3 and 5
  // give 8, and goods without SKUs give 0.
  const stock = skus.reduce((n, s) => n + s.stock, 0)
  return {
    goods_id: g.id,
    goods_type: g.goods_type,
    goods_name: g.name,
    goods_cost: yuan(g.cost),
    goods_repertory: stock,
    sales_actual: g.sales_actual,
    sales_initial: g.sales_initial,
    goods_sales: g.sales_actual + g.sales_initial,
    goods_status: g.status,
    image: images,
    content: g.content,
    goods_multi_spec: { spec_attr, spec_list },
    ...(g.goods_type === 10003 ? { people: g.people, people_num: openGroupCount(db, g.id) } : {}),
  }
}
