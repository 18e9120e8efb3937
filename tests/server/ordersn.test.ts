/*
 * Checks that order numbers stay unique, first by calling the generator directly and then by
 * sending thousands of orders to a real server, and that days and times follow China Standard
 * Time. The first suite starts its own server instead of using the shared helper, because it needs
 * a setting of its own. The clock suite calls plain functions and needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../../server/app'
import { DEMO, login, type TestMall } from './helpers'
import { newSn } from '../../server/orders'
import { fmtTime, mallDayStart } from '../../server/core'

describe('order numbers', () => {
  let m: TestMall
  beforeAll(async () => {
    // a mall that lets one member hold every order of the run unpaid
    const dir = mkdtempSync(join(tmpdir(), 'corvane-sn-'))
    // Port 0 lets the system choose a free port, which is why requests below take their address
    // from server.url.
    const server = await startServer({ db: join(dir, 'mall.db'), port: 0, quiet: true, settings: { maxUnpaidOrders: 1_000_000 } })
    const call = async (path: string, form: Record<string, string | number> = {}) => {
      const res = await fetch(`${server.url}//index.php?s=/apapi/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
      })
      return (await res.json()) as { code: number; msg: string; data: any }
    }
    // Builds the same shape the shared helpers expect, so login works with it. Closing the server
    // comes before removing the directory, because the database file in it is still open until
    // then.
    m = { server, url: server.url, codes: new Map(), call, close: async () => { await server.close(); rmSync(dir, { recursive: true, force: true }) } } as TestMall
  })
  afterAll(() => m.close())

  it('never repeat within a process, however many are made in one second', () => {
    const seen = new Set<string>()
    // The set drops duplicates, so its size equals the number of calls only if no number came
    // twice.
    for (let i = 0; i < 200_000; i++) seen.add(newSn('R'))
    expect(seen.size).toBe(200_000)
  })

  it('let orders be created as fast as members can send them, none refused', async () => {
    const token = await login(m, DEMO.account, DEMO.password)
    const cats = await m.call('homepage/general_goods_category', {})
    const list = await m.call('homepage/general_lists', { category_id: cats.data[0].category_id, page: 1 })
    const goods = await m.call('homepage/detail', { goods_id: list.data.data[0].goods_id })
    const sku = goods.data.goods_multi_spec.spec_list[0].goods_sku_id
    // The stock is raised far above the 3000 pieces ordered below, so that goods running out
    // cannot cause a refusal.
    m.server.db.prepare('UPDATE skus SET stock = 1000000 WHERE id = ?').run(sku)
    const address = (m.server.db.prepare('SELECT id FROM addresses WHERE user_id = (SELECT id FROM users WHERE mobile = ?) LIMIT 1').get(DEMO.account) as { id: number }).id

    const TOTAL = 3000
    const AT_ONCE = 64
    const refused: string[] = []
    let sent = 0
    const worker = async () => {
      while (sent < TOTAL) {
        // Counting before the await is what keeps the total exact. No other worker can run between
        // the loop's test and this line, so 64 workers together send 3000 orders and not a few
        // more.
        sent++
        const r = await m.call('order/createOrder', { token, goods_id: goods.data.goods_id, goods_sku_id: sku, goods_num: 1, address_id: address, pay_type: 1 })
        if (r.code !== 1) refused.push(r.msg)
      }
    }
    await Promise.all(Array.from({ length: AT_ONCE }, worker))
    expect(refused).toEqual([])
    // Counts the whole table, not just this run, so a new number that clashes with an order
    // already there is caught too. For the same reason the total is checked as at least 3000.
    const sns = m.server.db.prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT order_sn) AS d FROM orders').get() as { n: number; d: number }
    expect(sns.d).toBe(sns.n)
    expect(sns.n).toBeGreaterThanOrEqual(TOTAL)
  }, 60000)
})

describe("the mall's clock", () => {
  // 2026-12-24 01:30:00 UTC is 09:30 the same day in China; 23:30 UTC is already the next day there
  const morning = Date.UTC(2026, 11, 24, 1, 30, 0) / 1000
  const lateUtc = Date.UTC(2026, 11, 24, 23, 30, 0) / 1000

  it('shows times in China Standard Time, whatever zone the machine is set to', () => {
    expect(fmtTime(morning)).toBe('2026-12-24 09:30:00')
    expect(fmtTime(lateUtc)).toBe('2026-12-25 07:30:00')
  })

  it("counts days (once a day) from the mall's midnight", () => {
    // Midnight in China is 16:00 UTC on the day before. The morning of the 24th therefore belongs
    // to a day that began on the 23rd at 16:00 UTC, while 23:30 UTC on the 24th already falls in
    // the next one.
    expect(mallDayStart(morning)).toBe(Date.UTC(2026, 11, 23, 16, 0, 0) / 1000)
    expect(mallDayStart(lateUtc)).toBe(Date.UTC(2026, 11, 24, 16, 0, 0) / 1000)
  })

  it("dates order numbers by the mall's clock", () => {
    const t = Date.now()
    const sn = newSn()
    // The first ten characters of the formatted time are the date; without dashes, 2026-12-24
    // becomes 20261224, the form in which a number starts.
    expect(sn.slice(0, 8)).toBe(fmtTime(Math.floor(t / 1000)).slice(0, 10).replace(/-/g, ''))
  })
})
