/*
 * Runs the operator's command-line tool as a separate process against a throwaway database and
 * checks the tables that it prints. The tool seeds the database first, then the test writes known
 * rows straight into it, and the tool prints them back. The database path in the environment is
 * what ties the two sides together.
 */
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'

describe("the operator's tables", () => {
  it('name channels, review outcomes and order states in words, with no index column', () => {
    // A fresh directory for each run, so the tool never touches another database and the cleanup
    // can remove it whole.
    const dir = mkdtempSync(join(tmpdir(), 'corvane-admin-tables-'))
    const env = { ...process.env, MALL_DB: join(dir, 'mall.db') }
    // Waits for the command to end and returns its exit status and its output as text, so the
    // steps below run strictly one after another.
    const admin = (...args: string[]) => spawnSync('npx', ['tsx', 'server/admin.ts', ...args], { env, encoding: 'utf8' })
    try {
      // Has to come first: the inserts below need the tables and the seeded member that this
      // command creates.
      expect(admin('reseed').status).toBe(0)
      const db = new Database(env.MALL_DB)
      const at = Math.floor(Date.now() / 1000)
      const me = (db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() as { id: number }).id
      // a WeChat recharge waiting, a bank-card one refused; a USDT withdrawal waiting, an Alipay one credited
      db.prepare("INSERT INTO recharges (user_id, recharge_type, amount, is_pass, created_at) VALUES (?, 2, 10000, 0, ?), (?, 3, 5000, 2, ?)").run(me, at, me, at)
      // Amounts are stored in cents: 10000 is printed as 100.00 and the fee 200 as 2.00.
      db.prepare("INSERT INTO withdrawals (user_id, pay_type, amount, fee, account, apply_status, created_at) VALUES (?, 4, 10000, 200, 'T1', 10, ?), (?, 1, 5000, 100, 'a@b.cn', 20, ?)").run(me, at, me, at)
      // an order paid from the balance with its refund under review
      const order = db.prepare(
        `INSERT INTO orders (order_sn, user_id, goods_id, sku_id, goods_type, goods_name, spec_data, image, price, num, total, status, is_cancel, paytype, address_name, address_tel, address, source, created_at)
         VALUES (?, ?, 1, 1, 10001, '测试商品', '', '', 100, 1, 100, ?, ?, ?, '张三', '13800138000', '某地', 'buy', ?)`,
      )
      // Status 6 with is_cancel 0 is a refund still waiting for a decision, and paytype 2 is the
      // balance.
      order.run('T0001', me, 6, 0, 2, at)
      // Status 2 is a paid order waiting to be shipped, here paid through Alipay, paytype 1.
      order.run('T0002', me, 2, 0, 1, at)
      db.close()

      const recharges = admin('recharges', 'all').stdout
      const withdrawals = admin('withdrawals', 'all').stdout
      const orders = admin('orders').stdout
      const channels = admin('channels').stdout
      for (const out of [recharges, withdrawals, orders, channels]) {
        // Both checks rule out the look of console.table, which adds an (index) column and
        // box-drawing lines.
        expect(out).not.toContain('(index)')
        expect(out).not.toMatch(/[│┌└├]/)
      }
      // Gives the first line that holds the text, or an empty string, so a missing row fails on
      // the pattern and not on undefined.
      const row = (out: string, has: string) => out.split('\n').find((l) => l.includes(has)) ?? ''
      expect(row(recharges, '100.00')).toMatch(/13800138000\s+微信\s+100\.00\s+待审核/)
      expect(row(recharges, '50.00')).toMatch(/13800138000\s+银行卡\s+50\.00\s+未通过/)
      expect(row(withdrawals, '100.00')).toMatch(/13800138000\s+USDT\s+100\.00\s+2\.00\s+待审核/)
      expect(row(withdrawals, '50.00')).toMatch(/13800138000\s+支付宝\s+50\.00\s+1\.00\s+已到账/)
      expect(row(orders, 'T0001')).toMatch(/退款审核中\s+余额支付/)
      expect(row(orders, 'T0002')).toMatch(/待发货\s+支付宝/)
      expect(row(channels, '微信')).toMatch(/已开启/)
      // the header names the columns, and the columns line up under it
      const [head] = withdrawals.split('\n')
      expect(head.split(/\s+/).slice(0, 4)).toEqual(['id', 'account', 'pay_type', 'amount'])
      // The value must begin at the same character position as its heading. The id and account
      // columns before it hold plain digits, so string positions match what is seen.
      expect(row(withdrawals, '100.00').indexOf('USDT')).toBe(head.indexOf('pay_type'))
    } finally {
      // Runs after a failed check too, so no database is left behind in the temporary directory.
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60000)
})
