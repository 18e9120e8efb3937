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
/** No group closes with fewer members than this, whatever the goods row says. */
const MIN_PEOPLE = 2

interface Group { id: number; goods_id: number; seq: number; people: number }

const groupSizeOf = (g: GoodsRow): number => Math.max(MIN_PEOPLE, g.people)

/** How many members close the group of a goods item now: its open group's size, or the size the next group opens with. */
export function groupSize(db: DB, g: GoodsRow): number {
  const cur = db.prepare('SELECT people FROM spell_groups WHERE goods_id = ? AND status = 0').get(g.id) as { people: number } | undefined
  return cur ? cur.people : groupSizeOf(g)
}

function openGroup(db: DB, g: GoodsRow): Group {
  const cur = db.prepare('SELECT * FROM spell_groups WHERE goods_id = ? AND status = 0').get(g.id) as Group | undefined
  if (cur) return cur
  const last = db.prepare('SELECT MAX(seq) AS s FROM spell_groups WHERE goods_id = ?').get(g.id) as { s: number | null }
  const r = db.prepare('INSERT INTO spell_groups (goods_id, seq, people, created_at) VALUES (?, ?, ?, ?)').run(g.id, (last.s ?? 0) + 1, groupSizeOf(g), now())
  return db.prepare('SELECT * FROM spell_groups WHERE id = ?').get(Number(r.lastInsertRowid)) as Group
}

const memberCount = (db: DB, groupId: number) => (db.prepare('SELECT COUNT(*) AS n FROM spell_joins WHERE group_id = ?').get(groupId) as { n: number }).n

function enter(db: DB, g: GoodsRow, grp: Group, userId: number, skuId: number, price: number, addressId: number | null, planId: number | null): void {
  move(db, userId, 'balance', -price, `参与拼团：${g.name}`)
  db.prepare('INSERT INTO spell_joins (user_id, goods_id, sku_id, group_id, plan_id, address_id, amount, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    userId, g.id, skuId, grp.id, planId, addressId, price, now(),
  )
}

/** Draws a full group: `winnerId` (a member of the group) wins, or one member drawn at random. Answers the winner's join. */
function draw(db: DB, g: GoodsRow, grp: Group, winnerId?: number): { id: number; user_id: number } {
  const joins = db.prepare('SELECT id, user_id, amount FROM spell_joins WHERE group_id = ? ORDER BY id').all(grp.id) as { id: number; user_id: number; amount: number }[]
  const winner = winnerId === undefined ? joins[randomInt(joins.length)] : joins.find((j) => j.user_id === winnerId)!
  for (const j of joins) {
    if (j.id === winner.id) continue
    move(db, j.user_id, 'balance', j.amount, `拼团未中退款：${g.name}`)
    db.prepare('UPDATE spell_joins SET state = 3 WHERE id = ?').run(j.id)
  }
  db.prepare('UPDATE spell_joins SET state = 2 WHERE id = ?').run(winner.id)
  db.prepare('UPDATE spell_groups SET status = 1, winner_id = ?, done_at = ? WHERE id = ?').run(winner.user_id, now(), grp.id)
  db.prepare('UPDATE goods SET sales_actual = sales_actual + 1 WHERE id = ?').run(g.id)
  return winner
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

// ---- the operator's side -------------------------------------------------------------------------

interface MemberRow { id: number; mobile: string; email: string; nickname: string; balance: number }
const accountOf = (u: { mobile: string; email: string }) => u.mobile || u.email

/** The open groups that have members: goods, size and who has joined. */
export function openGroups(db: DB): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT s.goods_id, g.name AS goods_name, s.id AS group_id, s.seq, s.people, COUNT(j.id) AS joined,
              GROUP_CONCAT(COALESCE(NULLIF(u.mobile, ''), u.email), ' ') AS members
       FROM spell_groups s JOIN goods g ON g.id = s.goods_id JOIN spell_joins j ON j.group_id = s.id JOIN users u ON u.id = j.user_id
       WHERE s.status = 0 GROUP BY s.id ORDER BY s.goods_id`,
    )
    .all() as Record<string, unknown>[]
  return rows
}

export interface DrawResult { goods_id: number; goods_name: string; group_id: number; seq: number; people: number; filled: number; winner: string; winner_join_id: number }

/**
 * Fills the open group of a group-buy item with other members and draws it, so that a group closes on
 * one machine. `winner` (a mobile number or mail address) names the member who wins; that member must
 * already be in the group. Without it the winner is drawn at random. Fillers are members outside the
 * group other than those in `keepOut` (the demo member, whose money is not to be spent); each pays the
 * first SKU's price from the balance like any member, and is first credited what the balance lacks.
 */
export function fillAndDraw(db: DB, goodsId: number, winner: string | undefined, keepOut: string[] = []): DrawResult {
  return db.transaction((): DrawResult => {
    const g = db.prepare('SELECT * FROM goods WHERE id = ?').get(goodsId) as GoodsRow | undefined
    if (!g) refuse('商品不存在')
    if (g!.goods_type !== 10003) refuse('该商品不是拼团商品')
    let winnerId: number | undefined
    if (winner !== undefined) {
      const w = db.prepare('SELECT id FROM users WHERE (mobile <> \'\' AND mobile = ?) OR (email <> \'\' AND email = ?)').get(winner, winner.toLowerCase()) as { id: number } | undefined
      if (!w) refuse(`会员不存在：${winner}`)
      winnerId = w!.id
    }
    const grp = openGroup(db, g!)
    if (winnerId !== undefined && !db.prepare('SELECT 1 FROM spell_joins WHERE group_id = ? AND user_id = ?').get(grp.id, winnerId)) {
      refuse(`${winner} 不在该商品当前的团中，请先参与拼团`)
    }
    const need = grp.people - memberCount(db, grp.id)
    const out = keepOut.filter(Boolean)
    const fillers = db
      .prepare(
        `SELECT id, mobile, email, nickname, balance FROM users
         WHERE id NOT IN (SELECT user_id FROM spell_joins WHERE group_id = ?)
           AND mobile NOT IN (SELECT value FROM json_each(?)) AND email NOT IN (SELECT value FROM json_each(?))
         ORDER BY id LIMIT ?`,
      )
      .all(grp.id, JSON.stringify(out), JSON.stringify(out.map((a) => a.toLowerCase())), Math.max(0, need)) as MemberRow[]
    if (fillers.length < need) refuse(`可用于补团的会员不足（还差${need}人，可用${fillers.length}人）`)
    const sku = db.prepare('SELECT id, price FROM skus WHERE goods_id = ? ORDER BY id LIMIT 1').get(g!.id) as { id: number; price: number } | undefined
    if (!sku) refuse('规格不存在')
    for (const f of fillers) {
      if (f.balance < sku!.price) move(db, f.id, 'balance', sku!.price - f.balance, `运营补团充值：${g!.name}`)
      enter(db, g!, grp, f.id, sku!.id, sku!.price, null, null)
    }
    const won = draw(db, g!, grp, winnerId)
    runPlans(db, g!, 1)
    const w = db.prepare('SELECT mobile, email FROM users WHERE id = ?').get(won.user_id) as { mobile: string; email: string }
    return { goods_id: g!.id, goods_name: g!.name, group_id: grp.id, seq: grp.seq, people: grp.people, filled: fillers.length, winner: accountOf(w), winner_join_id: won.id }
  })()
}
