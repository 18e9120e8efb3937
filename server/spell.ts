import { randomInt } from 'node:crypto'
import type { DB } from './db.js'
import { now } from './db.js'
import { Refusal, refuse } from './core.js'
import { move } from './money.js'
import type { GoodsRow } from './catalog.js'

// Group buys: each goods item has one open group at a time. Joining pays goods_cost; when the group
// is full one member is drawn at random as the winner, the others are refunded, and the next group
// opens, into which standing re-entry plans put their members while their balance covers it.

const MAX_ROUNDS = 20

interface Group { id: number; goods_id: number; seq: number; people: number }

function openGroup(db: DB, g: GoodsRow): Group {
  const cur = db.prepare('SELECT * FROM spell_groups WHERE goods_id = ? AND status = 0').get(g.id) as Group | undefined
  if (cur) return cur
  const last = db.prepare('SELECT MAX(seq) AS s FROM spell_groups WHERE goods_id = ?').get(g.id) as { s: number | null }
  const r = db.prepare('INSERT INTO spell_groups (goods_id, seq, people, created_at) VALUES (?, ?, ?, ?)').run(g.id, (last.s ?? 0) + 1, Math.max(2, g.people), now())
  return db.prepare('SELECT * FROM spell_groups WHERE id = ?').get(Number(r.lastInsertRowid)) as Group
}

const memberCount = (db: DB, groupId: number) => (db.prepare('SELECT COUNT(*) AS n FROM spell_joins WHERE group_id = ?').get(groupId) as { n: number }).n

function enter(db: DB, g: GoodsRow, grp: Group, userId: number, skuId: number, price: number, addressId: number | null, planId: number | null): void {
  move(db, userId, 'balance', -price, `参与拼团：${g.name}`)
  db.prepare('INSERT INTO spell_joins (user_id, goods_id, sku_id, group_id, plan_id, address_id, amount, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    userId, g.id, skuId, grp.id, planId, addressId, price, now(),
  )
}

function draw(db: DB, g: GoodsRow, grp: Group): void {
  const joins = db.prepare('SELECT id, user_id, amount FROM spell_joins WHERE group_id = ? ORDER BY id').all(grp.id) as { id: number; user_id: number; amount: number }[]
  const winner = joins[randomInt(joins.length)]
  for (const j of joins) {
    if (j.id === winner.id) continue
    move(db, j.user_id, 'balance', j.amount, `拼团未中退款：${g.name}`)
    db.prepare('UPDATE spell_joins SET state = 3 WHERE id = ?').run(j.id)
  }
  db.prepare('UPDATE spell_joins SET state = 2 WHERE id = ?').run(winner.id)
  db.prepare('UPDATE spell_groups SET status = 1, winner_id = ?, done_at = ? WHERE id = ?').run(winner.user_id, now(), grp.id)
  db.prepare('UPDATE goods SET sales_actual = sales_actual + 1 WHERE id = ?').run(g.id)
}

/** After a draw: open the next group and let the re-entry plans join it, drawing again when it fills. */
function runPlans(db: DB, g: GoodsRow, rounds: number): void {
  if (rounds >= MAX_ROUNDS) return
  const grp = openGroup(db, g)
  const plans = db.prepare('SELECT * FROM spell_plans WHERE goods_id = ? AND active = 1 ORDER BY id').all(g.id) as {
    id: number; user_id: number; sku_id: number; address_id: number | null; remaining: number
  }[]
  for (const p of plans) {
    if (memberCount(db, grp.id) >= grp.people) break
    if (db.prepare('SELECT 1 FROM spell_joins WHERE group_id = ? AND user_id = ?').get(grp.id, p.user_id)) continue
    const sku = db.prepare('SELECT price FROM skus WHERE id = ?').get(p.sku_id) as { price: number } | undefined
    try {
      if (!sku) refuse('规格不存在')
      enter(db, g, grp, p.user_id, p.sku_id, sku!.price, p.address_id, p.id)
    } catch (e) {
      if (!(e instanceof Refusal)) throw e
      db.prepare('UPDATE spell_plans SET active = 0 WHERE id = ?').run(p.id)
      continue
    }
    const left = p.remaining < 0 ? -1 : p.remaining - 1
    db.prepare('UPDATE spell_plans SET remaining = ?, active = ? WHERE id = ?').run(left, left === 0 ? 0 : 1, p.id)
  }
  if (memberCount(db, grp.id) >= grp.people) {
    draw(db, g, grp)
    runPlans(db, g, rounds + 1)
  }
}

/**
 * One member joins the current group of a goods item; `groupNum` 1 joins once, n > 1 also re-enters
 * the next n - 1 groups, 0 re-enters without end. Call inside a transaction.
 */
export function joinSpell(db: DB, userId: number, g: GoodsRow, skuId: number, price: number, addressId: number | null, groupNum: number): void {
  const grp = openGroup(db, g)
  if (db.prepare('SELECT 1 FROM spell_joins WHERE group_id = ? AND user_id = ?').get(grp.id, userId)) refuse('您已在当前团中，请等待成团')
  if (db.prepare('SELECT 1 FROM spell_plans WHERE goods_id = ? AND user_id = ? AND active = 1').get(g.id, userId) && groupNum !== 1) {
    refuse('您已设置该商品的多次拼团')
  }
  enter(db, g, grp, userId, skuId, price, addressId, null)
  if (groupNum !== 1) {
    db.prepare('INSERT INTO spell_plans (user_id, goods_id, sku_id, address_id, remaining, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      userId, g.id, skuId, addressId, groupNum === 0 ? -1 : groupNum - 1, now(),
    )
  }
  if (memberCount(db, grp.id) >= grp.people) {
    draw(db, g, grp)
    runPlans(db, g, 1)
  }
}
