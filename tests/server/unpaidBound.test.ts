// The bound on a member's unpaid orders, on the database itself: whose orders it counts, and how it finds them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openDb, type DB } from '../../server/db'
import { checkUnpaidBound, PAY_WINDOW } from '../../server/orders'

const dirs: string[] = []
/**
 * The file path is returned with the handle so that a test can close the database and open the
 * same file again.
 */
const freshDb = (): { db: DB; file: string } => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-unpaid-'))
  dirs.push(dir)
  const file = join(dir, 'mall.db')
  return { db: openDb(file), file }
}
afterEach(() => {
  vi.restoreAllMocks()
  // `splice(0)` empties the list while handing out its entries, so no directory is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

let sn = 0
/**
 * Status 1 is unpaid and 2 is paid in these tests. `age` is in seconds and moves `created_at` into
 * the past.
 */
function order(db: DB, userId: number, status: number, age = 0): void {
  db.prepare(
    `INSERT INTO orders (order_sn, user_id, goods_id, sku_id, goods_type, goods_name, spec_data, image, price, num, total, status, address_name, address_tel, address, source, created_at)
     VALUES (?, ?, 1, 1, 10001, 'g', '', '', 100, 1, 100, ?, '', '', '', 'buy', ?)`,
  ).run(`T${++sn}`, userId, status, Math.floor(Date.now() / 1000) - age)
}

/**
 * Any throw counts as a refusal; the rows that expect `false` show that the same call can also
 * pass.
 */
const refused = (db: DB, userId: number, limit: number) => {
  try {
    checkUnpaidBound(db, userId, limit)
    return false
  } catch {
    return true
  }
}

/** The plan SQLite makes for each statement the bound runs. */
function plansOfBound(db: DB, userId: number): string[] {
  const texts: string[] = []
  // The real method is bound before the spy replaces it; otherwise the mock would end up calling
  // itself.
  const prepare = db.prepare.bind(db)
  vi.spyOn(db, 'prepare').mockImplementation(((sql: string) => {
    texts.push(sql)
    return prepare(sql)
  }) as typeof db.prepare)
  checkUnpaidBound(db, userId, 5)
  vi.restoreAllMocks()
  // Binds one value for each `?` in the statement: two marks take `[userId, 0]`, three take
  // `[userId, 0, 5]`. The values only satisfy the binding, as the statement is explained and not
  // run.
  return texts.map((sql) => (prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...[userId, 0, 5].slice(0, sql.split('?').length - 1)) as { detail: string }[]).map((r) => r.detail).join(' | '))
}

describe('the unpaid-order bound', () => {
  it.each([
    // [the member's own unpaid, paid, past their window; other members' unpaid; refused at 5]
    ['five of their own', 5, 0, 0, 0, true],
    ['four of their own and many of others', 4, 0, 0, 40, false],
    ['none of their own and many of others', 0, 0, 0, 40, false],
    ['four unpaid, paid ones beside', 4, 3, 0, 0, false],
    ['four in their window, one past it', 4, 0, 1, 0, false],
  ])('counts only the member’s own unpaid orders in their window: %s', (_, own, paid, expired, others, refuse) => {
    const { db } = freshDb()
    for (let i = 0; i < own; i++) order(db, 1, 1)
    for (let i = 0; i < paid; i++) order(db, 1, 2)
    for (let i = 0; i < expired; i++) order(db, 1, 1, PAY_WINDOW + 5)
    // Spreads the orders over members 2, 3 and 4: 40 become 14, 13 and 13, so each of them is well
    // past the limit of 5.
    for (let i = 0; i < others; i++) order(db, 2 + (i % 3), 1)
    expect(refused(db, 1, 5)).toBe(refuse)
    db.close()
  })

  it('finds the member’s orders through an index led by the member, on a new database and on one made before that index', () => {
    const byMember = (plan: string[]) => {
      // With no plans recorded, the loop would check nothing and pass.
      expect(plan.length).toBeGreaterThan(0)
      for (const p of plan) expect(p).toMatch(/USING (COVERING )?INDEX \w+ \(user_id=\? AND status=\? AND created_at>\?\)/)
    }
    const made = freshDb()
    byMember(plansOfBound(made.db, 1))
    // a database of the earlier schema: without the index, one step behind
    made.db.exec('DROP INDEX orders_user_unpaid')
    // Lowering the stored version by one makes `openDb` see an older schema, so it has to bring
    // the index back itself.
    made.db.pragma(`user_version = ${(made.db.pragma('user_version', { simple: true }) as number) - 1}`)
    made.db.close()
    const old = openDb(made.file)
    byMember(plansOfBound(old, 1))
    old.close()
  })
})
