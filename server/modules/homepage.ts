/*
 * Feeds the shop front: banners, categories, goods lists and details are open to anyone, while
 * favourites need a member. Lists are read a page at a time and wrapped by paged. Search text and
 * ids reach SQL as bound values; only fixed fragments are joined into the query text. Favourites
 * are rows of member and goods, and deleting such a row also serves as the test of whether it was
 * there.
 */
import { now } from '../db.js'
import { fileUrl, id, int, member, ok, open, refuse, text, yuan, type Ctx, type EndpointTable } from '../core.js'
import { goodsById, goodsDetail, liveGoods } from '../catalog.js'
import { PAGE, pageOf, paged } from './user_center.js'

/**
 * Only top-level categories are listed; those with a parent are left out.
 */
const categories = (c: Ctx, kind: string) =>
  ok(c.db.prepare('SELECT id AS category_id, name FROM categories WHERE kind = ? AND parent_id IS NULL ORDER BY sort, id').all(kind))

export const endpoints: EndpointTable = {
  getBanner: open((c) => {
    const type = int(c.form, 'type', '轮播类型', { min: 1, max: 4 })
    const rows = c.db.prepare('SELECT image FROM banners WHERE type = ? ORDER BY sort, id').all(type) as { image: string }[]
    return ok(rows.map((r) => fileUrl(c.origin, r.image)))
  }),

  general_goods_category: open((c) => categories(c, 'normal')),
  integral_goods_category: open((c) => categories(c, 'integral')),

  // Goods of one category (normal or points), optionally searched by name.
  general_lists: open((c) => {
    const page = pageOf(c)
    const search = text(c.form, 'search', '搜索内容', { max: 50, optional: true })
    const rawCat = text(c.form, 'category_id', '分类', { max: 12, optional: true })
    // Conditions are appended to this text while their values go into args, so both must grow in
    // the same order as the placeholders.
    let where = "g.status = 10 AND g.goods_type IN (10001, 10002)"
    const args: unknown[] = []
    // A category alone fixes the selection. With neither category nor search the list narrows to
    // type 10001; a search without a category covers both types.
    if (rawCat !== '') {
      const catId = id(c.form, 'category_id', '分类不存在')
      const cat = c.db.prepare("SELECT id FROM categories WHERE id = ? AND kind IN ('normal', 'integral')").get(catId)
      if (!cat) refuse('分类不存在')
      where += ' AND g.category_id = ?'
      args.push(catId)
    } else if (search === '') {
      where += ' AND g.goods_type = 10001'
    }
    if (search !== '') {
      where += " AND g.name LIKE ? ESCAPE '\\'"
      // The LIKE wildcards and the escape character itself are escaped, so they match literally: a
      // search for 50% becomes the pattern %50\%%, where only the outer signs are wildcards.
      args.push(`%${search.replace(/[\\%_]/g, (m) => '\\' + m)}%`)
    }
    const rows = c.db
      .prepare(`SELECT g.id, g.name, g.cost, g.images, g.sales_actual, g.sales_initial, g.goods_type FROM goods g WHERE ${where} ORDER BY g.sort, g.id LIMIT ? OFFSET ?`)
      .all(...args, PAGE, (page - 1) * PAGE) as { id: number; name: string; cost: number; images: string; sales_actual: number; sales_initial: number; goods_type: number }[]
    // The first stored image stands for the goods, or an empty path if there is none. Sales shown
    // are the actual plus the initial figure: 12 and 300 give 312.
    return ok(
      paged(
        rows.map((r) => ({
          goods_id: r.id,
          goods_name: r.name,
          goods_image: fileUrl(c.origin, (JSON.parse(r.images) as string[])[0] ?? ''),
          goods_cost: yuan(r.cost),
          real_sales: r.sales_actual + r.sales_initial,
          goods_type: r.goods_type,
        })),
        page,
      ),
    )
  }),

  detail: open((c) => {
    const g = goodsById(c.db, id(c.form, 'goods_id', '商品不存在'))
    if (!g) refuse('商品不存在')
    return ok(goodsDetail(c.db, c.origin, g!))
  }),

  // Favourite toggle: the first call adds, the next removes.
  collect: member((c) => {
    const g = liveGoods(c.db, id(c.form, 'goods_id', '商品不存在'))
    // The delete answers whether the favourite existed: one changed row means the toggle has just
    // removed it, and none means it has to be added.
    const had = c.db.prepare('DELETE FROM favourites WHERE user_id = ? AND goods_id = ?').run(c.user.id, g.id).changes
    if (had) return ok({ is_collect: 0 }, '已取消收藏')
    // Counted only on the adding path, so a member at the limit can still remove; at 499 the
    // five-hundredth is accepted.
    const n = c.db.prepare('SELECT COUNT(*) AS n FROM favourites WHERE user_id = ?').get(c.user.id) as { n: number }
    if (n.n >= 500) refuse('收藏数量已达上限')
    c.db.prepare('INSERT INTO favourites (user_id, goods_id, created_at) VALUES (?, ?, ?)').run(c.user.id, g.id, now())
    return ok({ is_collect: 1 }, '收藏成功')
  }),

  collect_list: member((c) => {
    const page = pageOf(c)
    // The goods id breaks ties between equal times, which keeps the order fixed from page to page.
    const rows = c.db
      .prepare('SELECT g.id, g.name, g.cost, g.images, g.goods_type FROM favourites f JOIN goods g ON g.id = f.goods_id WHERE f.user_id = ? ORDER BY f.created_at DESC, g.id DESC LIMIT ? OFFSET ?')
      .all(c.user.id, PAGE, (page - 1) * PAGE) as { id: number; name: string; cost: number; images: string; goods_type: number }[]
    return ok(
      paged(
        rows.map((r) => ({
          goods_id: r.id,
          goods_name: r.name,
          goods_image: fileUrl(c.origin, (JSON.parse(r.images) as string[])[0] ?? ''),
          goods_cost: yuan(r.cost),
          goods_type: r.goods_type,
        })),
        page,
      ),
    )
  }),

  collect_del: member((c) => {
    const raw = text(c.form, 'del_data', '要删除的商品', { max: 2000, optional: true })
    if (raw === '') refuse('请选择要删除的商品')
    const ids = [...new Set(raw.split(',').map((s) => s.trim()))]
    // One malformed part, including the empty one a trailing comma leaves, refuses the whole
    // request before anything is deleted.
    if (ids.some((s) => !/^\d{1,12}$/.test(s))) refuse('收藏不存在')
    // the named favourites that are still there go; one taken off elsewhere meanwhile does not hold the others back
    c.db.transaction(() => {
      const del = c.db.prepare('DELETE FROM favourites WHERE user_id = ? AND goods_id = ?')
      let gone = 0
      for (const g of ids) gone += del.run(c.user.id, Number(g)).changes
      // Refused only if nothing was removed: for 4, 7 and 9 with 7 already gone, two rows go and
      // the call succeeds.
      if (gone === 0) refuse('收藏不存在')
    })()
    return ok(null, '删除成功')
  }),
}
