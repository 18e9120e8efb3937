import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, login, startMall, type TestMall } from './helpers'
import { newSn } from '../../server/orders'

describe('order numbers', () => {
  let m: TestMall
  beforeAll(async () => {
    m = await startMall()
  })
  afterAll(() => m.close())

  it('never repeat within a process, however many are made in one second', () => {
    const seen = new Set<string>()
    for (let i = 0; i < 200_000; i++) seen.add(newSn('R'))
    expect(seen.size).toBe(200_000)
  })

  it('let orders be created as fast as members can send them, none refused', async () => {
    const token = await login(m, DEMO.account, DEMO.password)
    const cats = await m.call('homepage/general_goods_category', {})
    const list = await m.call('homepage/general_lists', { category_id: cats.data[0].category_id, page: 1 })
    const goods = await m.call('homepage/detail', { goods_id: list.data.data[0].goods_id })
    const sku = goods.data.goods_multi_spec.spec_list[0].goods_sku_id
    m.server.db.prepare('UPDATE skus SET stock = 1000000 WHERE id = ?').run(sku)
    const address = (m.server.db.prepare('SELECT id FROM addresses WHERE user_id = (SELECT id FROM users WHERE mobile = ?) LIMIT 1').get(DEMO.account) as { id: number }).id

    const TOTAL = 3000
    const AT_ONCE = 64
    const refused: string[] = []
    let sent = 0
    const worker = async () => {
      while (sent < TOTAL) {
        sent++
        const r = await m.call('order/createOrder', { token, goods_id: goods.data.goods_id, goods_sku_id: sku, goods_num: 1, address_id: address, pay_type: 1 })
        if (r.code !== 1) refused.push(r.msg)
      }
    }
    await Promise.all(Array.from({ length: AT_ONCE }, worker))
    expect(refused).toEqual([])
    const sns = m.server.db.prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT order_sn) AS d FROM orders').get() as { n: number; d: number }
    expect(sns.d).toBe(sns.n)
    expect(sns.n).toBeGreaterThanOrEqual(TOTAL)
  }, 60000)
})
