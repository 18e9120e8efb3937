// Load benchmark of the demo mall server: the goods list, the order detail and a write (add to
// cart, each followed by taking the unit out again so the cart stays within its bounds),
// 100 connections for 10 s each, on loopback. The server runs in a child process so the load generator does not
// share its event loop.
import { fork, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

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

async function serve(): Promise<void> {
  const { startServer } = await import('../server/app.js')
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-'))
  const server = await startServer({ db: join(dir, 'mall.db'), port: 0, quiet: true })
  process.send?.({ url: server.url })
  process.on('disconnect', () => {
    server.close().finally(() => {
      rmSync(dir, { recursive: true, force: true })
      process.exit(0)
    })
  })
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
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['serve'], { stdio: 'inherit' })
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { url: string }).url))
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  try {
    const login = await post(url, 'user/login', { account: '13800138000', password: 'demo1234' })
    const token = login.data.token as string
    const cats = await post(url, 'homepage/general_goods_category', {})
    const categoryId = cats.data[0].category_id
    const list = await post(url, 'homepage/general_lists', { category_id: categoryId, page: 1 })
    const goods = await post(url, 'homepage/detail', { goods_id: list.data.data[0].goods_id })
    const sku = goods.data.goods_multi_spec.spec_list.find((s: { form: { stock_num: number } }) => s.form.stock_num > 0)
    const order = await post(url, 'order/createOrder', { token, goods_id: goods.data.goods_id, goods_sku_id: sku.goods_sku_id, goods_num: 1, address_id: 1, pay_type: 1 })
    if (order.code !== 1) throw new Error(`could not create an order: ${order.msg}`)
    const orders = await post(url, 'order/orderList', { token, status: 0 })
    const orderId = orders.data[0].order_id

    // The write case: a few cart lines of one unit each; every connection adds one unit to its line
    // and takes it out again, so a line holds at most one unit per connection on it.
    const skus = goods.data.goods_multi_spec.spec_list.filter((s: { form: { stock_num: number } }) => s.form.stock_num >= CONNECTIONS)
    if (skus.length === 0) throw new Error('no SKU with enough stock for the cart case')
    const lines: { sku: number; cart: number }[] = []
    for (const s of skus.slice(0, 4)) {
      const r = await post(url, 'cart/joinCart', { token, goods_id: goods.data.goods_id, goods_sku_id: s.goods_sku_id, goods_num: 1 })
      if (r.code !== 1) throw new Error(`could not fill the cart: ${r.msg}`)
    }
    for (const l of (await post(url, 'cart/cartList', { token })).data) lines.push({ sku: l.goods_sku_id, cart: l.id })
    let connectionSeq = 0
    const lineOf = (context: { line?: number }) => lines[(context.line ??= connectionSeq++ % lines.length)]
    const urlOf = (path: string) => `//index.php?s=/apapi/${path}`
    let refused = 0
    const countRefused = (_status: number, body: string) => {
      if (!body.includes('"code":1,')) refused++
    }

    const cases: [string, Record<string, unknown>][] = [
      ['index_general_lists', { url: `${url}${urlOf('homepage/general_lists')}`, body: `category_id=${categoryId}&page=1` }],
      ['order_order_detail', { url: `${url}${urlOf('order/orderDetail')}`, body: `token=${token}&order_id=${orderId}` }],
      ['index_joinCart', {
        url,
        requests: [
          {
            method: 'POST',
            path: urlOf('cart/joinCart'),
            setupRequest: (req: Record<string, unknown>, context: { line?: number }) => ({
              ...req,
              body: `token=${token}&goods_id=${goods.data.goods_id}&goods_sku_id=${lineOf(context).sku}&goods_num=1`,
            }),
            onResponse: countRefused,
          },
          {
            method: 'POST',
            path: urlOf('cart/editCartNum'),
            setupRequest: (req: Record<string, unknown>, context: { line?: number }) => ({ ...req, body: `token=${token}&cart_id=${lineOf(context).cart}&type=2` }),
            onResponse: countRefused,
          },
        ],
      }],
    ]
    let pass = true
    console.log(`${CONNECTIONS} connections, ${DURATION} s each, target >= ${TARGET_RPS} req/s and p99 < ${TARGET_P99} ms`)
    for (const [key, opts] of cases) {
      refused = 0
      const r = await autocannon({
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        connections: CONNECTIONS,
        duration: DURATION,
        ...opts,
      })
      const ok = r.requests.average >= TARGET_RPS && r.latency.p99 < TARGET_P99 && r.errors === 0 && r.non2xx === 0 && refused === 0
      pass &&= ok
      const note = key === 'index_joinCart' ? `   (add, then take out)   refused ${refused}` : ''
      console.log(
        `${key.padEnd(22)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   avg ${r.latency.average.toFixed(1)} ms   errors ${r.errors + r.timeouts}   ${ok ? 'OK' : 'BELOW TARGET'}${note}`,
      )
    }
    process.exitCode = pass ? 0 : 1
  } finally {
    child.disconnect()
  }
}

if (process.argv[2] === 'serve') await serve()
else await main()
