// Load benchmark of the demo mall server: the goods list, the order detail, an order create and a write (add to
// cart, each followed by taking the unit out again so the cart stays within its bounds),
// 100 connections for 10 s each, on loopback, against the mall as npm start runs it (scripts/mall.ts), in a
// child process so the load generator does not share its event loop. Order creation runs in several rounds
// one after another, the unpaid orders of each round left in place, and each round's rate is printed: the
// last round's rate is to be at least 0.9 of the first's. Its orders are spread over 2,000 members, each
// with an address and a session of its own (written into the database directly), as a mall's orders are:
// no member holds more than a few score unpaid orders by the last round (the bound is lifted for the run).
import { createHash, randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import Database from 'better-sqlite3'
import { DEMO_MEMBER, startCompiledMall } from './mall'

interface AutocannonResult {
  requests: { average: number; total: number }
  latency: { p99: number; average: number }
  errors: number
  non2xx: number
  timeouts: number
}
type Autocannon = (opts: Record<string, unknown>) => Promise<AutocannonResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const CONNECTIONS = 100
const DURATION = 10
const TARGET_RPS = 3000
const TARGET_P99 = 50
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7)
const MEMBERS = 2000
const HOLDS = 0.9

/** `count` members beside the demo member, each with a default address and a session: their tokens and addresses. */
function members(file: string, count: number): { token: string; address: number }[] {
  const db = new Database(file)
  const demo = db.prepare('SELECT * FROM users ORDER BY id LIMIT 1').get() as Record<string, unknown>
  const t = Math.floor(Date.now() / 1000)
  const out: { token: string; address: number }[] = []
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = Number(
        db.prepare('INSERT INTO users (mobile, password_hash, capital_hash, nickname, invite_code, balance, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)')
          .run(`1990000${String(i).padStart(4, '0')}`, demo.password_hash, demo.capital_hash, `压测${i}`, `BENCH${i}`, t).lastInsertRowid,
      )
      const address = Number(db.prepare("INSERT INTO addresses (user_id, name, phone, region, detail, is_default, created_at) VALUES (?, '压测', '13800138000', '广东省深圳市南山区', '科技园1号', 1, ?)").run(id, t).lastInsertRowid)
      const token = randomBytes(32).toString('hex')
      db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(createHash('sha256').update(token).digest('hex'), id, t, t + 86400)
      out.push({ token, address })
    }
  })()
  db.close()
  return out
}

async function post(url: string, path: string, form: Record<string, string | number>) {
  const res = await fetch(`${url}//index.php?s=/apapi/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}

async function main(): Promise<void> {
  // the members hold every order the run creates unpaid
  const mall = await startCompiledMall({ MALL_MAX_UNPAID: '1000000000' })
  const { url, db } = mall
  try {
    const login = await post(url, 'user/login', { ...DEMO_MEMBER })
    const token = login.data.token as string
    const cats = await post(url, 'homepage/general_goods_category', {})
    const categoryId = cats.data[0].category_id
    const list = await post(url, 'homepage/general_lists', { category_id: categoryId, page: 1 })
    const goods = await post(url, 'homepage/detail', { goods_id: list.data.data[0].goods_id })
    const sku = goods.data.goods_multi_spec.spec_list.find((s: { form: { stock_num: number } }) => s.form.stock_num > 0)
    const buyers = members(db, MEMBERS)
    // enough stock for every order the run creates
    const direct = new Database(db)
    direct.prepare('UPDATE skus SET stock = 1000000000 WHERE id = ?').run(sku.goods_sku_id)
    direct.close()
    const order = await post(url, 'order/createOrder', { token, goods_id: goods.data.goods_id, goods_sku_id: sku.goods_sku_id, goods_num: 1, address_id: 1, pay_type: 1 })
    if (order.code !== 1) throw new Error(`could not create an order: ${order.msg}`)
    const orders = await post(url, 'order/orderList', { token, status: 0 })
    const orderId = orders.data[0].order_id
    const joined = await post(url, 'cart/joinCart', { token, goods_id: goods.data.goods_id, goods_sku_id: sku.goods_sku_id, goods_num: 1 })
    if (joined.code !== 1) throw new Error(`could not add to the cart: ${joined.msg}`)
    const cartId = (await post(url, 'cart/cartList', { token })).data.find((l: { goods_sku_id?: unknown }) => l)?.id
    const form = 'content-type'
    type Case = { key: string; requests: { path: string; body: string }[]; target: boolean }
    const cases: Case[] = [
      { key: 'index_general_lists', requests: [{ path: 'homepage/general_lists', body: `category_id=${categoryId}&page=1` }], target: true },
      { key: 'order_order_detail', requests: [{ path: 'order/orderDetail', body: `token=${token}&order_id=${orderId}` }], target: true },
      // writes: one more of a cart line and one fewer again, so the line never reaches its limit
      {
        key: 'index_joinCart',
        requests: [
          { path: 'cart/joinCart', body: `token=${token}&goods_id=${goods.data.goods_id}&goods_sku_id=${sku.goods_sku_id}&goods_num=1` },
          { path: 'cart/editCartNum', body: `token=${token}&cart_id=${cartId}&type=2` },
        ],
        target: false,
      },
    ]
    let pass = true
    console.log(`${CONNECTIONS} connections, ${DURATION} s each; reads: target >= ${TARGET_RPS} req/s and p99 <= ${TARGET_P99} ms; writes: figures only`)
    const load = (requests: Record<string, unknown>[]) =>
      autocannon({
        url,
        method: 'POST',
        headers: { [form]: 'application/x-www-form-urlencoded; charset=UTF-8' },
        requests,
        connections: CONNECTIONS,
        duration: DURATION,
      })
    for (const c of cases) {
      const r = await load(c.requests.map((q) => ({ method: 'POST', path: `//index.php?s=/apapi/${q.path}`, body: q.body })))
      const meets = r.requests.average >= TARGET_RPS && r.latency.p99 <= TARGET_P99 && r.errors === 0 && r.non2xx === 0
      if (c.target) pass &&= meets
      console.log(
        `${c.key.padEnd(22)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   avg ${r.latency.average.toFixed(1)} ms   errors ${r.errors + r.timeouts}   ${c.target ? (meets ? 'OK' : 'BELOW TARGET') : ''}`,
      )
    }
    // order creation, round after round: the members in turn, each order left unpaid
    let turn = 0
    const create = {
      method: 'POST',
      path: '//index.php?s=/apapi/order/createOrder',
      setupRequest: (req: Record<string, unknown>) => {
        const b = buyers[turn++ % buyers.length]
        return { ...req, body: `token=${b.token}&goods_id=${goods.data.goods_id}&goods_sku_id=${sku.goods_sku_id}&goods_num=1&address_id=${b.address}&pay_type=1` }
      },
    }
    const rates: number[] = []
    for (let round = 1; round <= ROUNDS; round++) {
      const r = await load([create])
      rates.push(r.requests.average)
      const check = new Database(db, { readonly: true })
      const unpaid = (check.prepare('SELECT COUNT(*) AS n FROM orders WHERE status = 1').get() as { n: number }).n
      check.close()
      console.log(
        `${('order_create_order ' + round).padEnd(22)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   avg ${r.latency.average.toFixed(1)} ms   errors ${r.errors + r.timeouts + r.non2xx}   unpaid orders ${unpaid}`,
      )
    }
    const held = rates[rates.length - 1] / rates[0]
    console.log(`order creation, last round / first: ${held.toFixed(2)} (target >= ${HOLDS}) ${held >= HOLDS ? 'OK' : 'BELOW TARGET'}`)
    pass &&= held >= HOLDS
    process.exitCode = pass ? 0 : 1
  } finally {
    await mall.stop()
  }
}

await main()
