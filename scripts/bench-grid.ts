// Grid benchmark: the Home tab's goods grid filled with 1,000 cards and scrolled fast, in the
// system's Chromium at 375×812 with 4× CPU throttling. The scroll is a synthesized wheel gesture
// (a synthesized touch gesture does not reach the shell's scroller in headless Chromium). The demo
// mall serves the built app, the banners, categories and pictures; the goods list is scripted in the
// page: its first page holds 1,000 cards made from the first category's goods (their names and
// pictures, each card its own id), later pages are empty. A frame is the time between two animation
// frames of the page: a frame that misses the 16.7 ms of a 60 Hz display shows as a longer gap
// (1.5 ms is allowed for the display's jitter). Prints the frames over 16.7 ms and the longest
// frame of each run, 3 runs, with the time the page's main thread was busy during the scroll (a
// figure that moves with the work even when the count of long frames does not). Beside them, in
// the same run, the same figures of a plain static page of the same cards (the same pictures,
// names and prices in a two-column grid, nothing but markup and the browser's own lazy loading)
// scrolled the same way: the browser's floor on this machine. The grid is to have no more frames
// over 16.7 ms than the static page. BENCH_TRACE=1 adds a summary of the main thread's work.
import { execSync } from 'node:child_process'
import { DEMO_MEMBER, startCompiledMall } from './mall'
import { chromium, type Page } from 'playwright-core'
// @ts-expect-error plain ES module without types
import { findChrome } from '../tests/browser/chrome.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const CARDS = Number(process.env.BENCH_CARDS ?? 1000)
const FRAME = 1000 / 60
const JITTER = 1.5
/** the fling: this far down, this fast */
const DISTANCE = 24000
const SPEED = 7000

type Reply = { code: number; msg: string; data: any }
async function call(url: string, action: string, form: Record<string, string>): Promise<Reply> {
  const res = await fetch(`${url}//index.php?s=/apapi/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(form).toString(),
  })
  return (await res.json()) as Reply
}

/** 1,000 cards made of the first category's goods. */
async function cards(url: string): Promise<Record<string, unknown>[]> {
  const cats = await call(url, 'homepage/general_goods_category', {})
  const first = await call(url, 'homepage/general_lists', { category_id: String(cats.data[0].category_id), page: '1' })
  const goods = first.data.data as Record<string, unknown>[]
  if (!goods.length) throw new Error('the demo mall has no goods in its first category')
  return Array.from({ length: CARDS }, (_, i) => ({ ...goods[i % goods.length], goods_id: 100000 + i, goods_name: `${goods[i % goods.length].goods_name} ${i + 1}` }))
}

interface Run {
  frames: number
  over: number
  longest: number
  /** the page's main thread busy during the scroll, ms */
  busy: number
}

const escape = (x: unknown) => String(x ?? '').replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

/** The same cards as a plain page: a scroller of the window's size holding a two-column grid. */
function staticPage(url: string, list: Record<string, unknown>[]): string {
  const card = (c: Record<string, unknown>) => {
    const src = String(c.goods_image ?? '')
    const abs = /^https?:/.test(src) ? src : `${url}/${src.replace(/^\/+/, '')}`
    return `<div class="card"><img class="img" src="${escape(abs)}" alt="${escape(c.goods_name)}" loading="lazy" decoding="async"><div class="name">${escape(c.goods_name)}</div><div class="line"><span class="price">¥${escape(c.goods_cost)}</span><span class="sales">${escape(c.real_sales)}人付款</span></div></div>`
  }
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><style>
html,body{margin:0;height:100%;font-family:sans-serif}
.scroller{position:absolute;inset:0;overflow-y:auto;background:#f8f8f8}
.grid{display:grid;grid-template-columns:1fr 1fr;gap:10px;padding:10px}
.card{background:#fff;border-radius:8px}
.img{display:block;width:100%;aspect-ratio:1;object-fit:cover;background:#f2f2f2;border-radius:8px 8px 0 0}
.name{margin:8px 8px 4px;font-size:14px;line-height:20px;height:40px;overflow:hidden;color:#333}
.line{display:flex;justify-content:space-between;align-items:baseline;padding:0 8px 10px}
.price{color:#ff5400;font-size:15px;font-weight:600}.sales{font-size:11px;color:#707070}
</style></head><body><div class="scroller"><div class="grid">${list.map(card).join('')}</div></div></body></html>`
}

/** The Home tab with the long grid, its cards all in the page. */
async function openGrid(page: Page, url: string, list: Record<string, unknown>[]): Promise<string> {
  await page.route(
    (u) => u.searchParams.get('s') === '/apapi/homepage/general_lists',
    async (route) => {
      const form = new URLSearchParams(route.request().postData() ?? '')
      const data = form.get('page') === '1' ? list : []
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: 'ok', data: { data, total: list.length } }) })
    },
  )
  await page.goto(url + '/#/pages/tabbar/index')
  await page.waitForFunction((n) => document.querySelectorAll('.goodslist__card').length >= n, list.length, { timeout: 60000 })
  return '.shell-page[data-route="pages/tabbar/index"]'
}

/** The plain page of the same cards, served at the mall's address (its pictures come from the mall). */
async function openStatic(page: Page, url: string, list: Record<string, unknown>[]): Promise<string> {
  const html = staticPage(url, list)
  await page.route(url + '/bench-static.html', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }))
  await page.goto(url + '/bench-static.html')
  await page.waitForFunction((n) => document.querySelectorAll('.card').length >= n, list.length, { timeout: 60000 })
  return '.scroller'
}

async function run(page: Page, grid: string): Promise<Run> {
  await page.waitForTimeout(1500)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.waitForTimeout(500)
  // a text, not a function: the TypeScript runner would put its own helpers into a serialized function
  await page.evaluate(`(function () {
    window.__frames = [];
    window.__framing = true;
    var tick = function (t) {
      window.__frames.push(t);
      if (window.__framing) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`)
  const box = await page.locator(grid).boundingBox()
  if (!box) throw new Error('no Home tab')
  // BENCH_TRACE=1: where the main thread's time goes during the scroll, and what the longest tasks did
  const traceEvents: any[] = []
  if (process.env.BENCH_TRACE) {
    cdp.on('Tracing.dataCollected', (d: any) => traceEvents.push(...d.value))
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,blink', transferMode: 'ReportEvents' })
  }
  await cdp.send('Performance.enable')
  const busyNow = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
  const busyBefore = await busyNow()
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height * 0.7),
    yDistance: -DISTANCE,
    speed: SPEED,
    gestureSourceType: 'mouse',
  })
  const busy = (await busyNow()) - busyBefore
  const frames = (await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean }
    w.__framing = false
    return w.__frames
  })) as number[]
  if (process.env.BENCH_TRACE) {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.end')
    await done
    const main = traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    const sums = new Map<string, number>()
    for (const e of traceEvents) if (e.ph === 'X' && main && e.tid === main.tid && e.pid === main.pid && e.dur) sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur / 1000)
    console.log([...sums].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => v.toFixed(0).padStart(6) + ' ' + k).join('\n'))
    const mine = traceEvents.filter((e) => e.ph === 'X' && main && e.tid === main.tid && e.pid === main.pid && e.dur).sort((a, b) => a.ts - b.ts)
    const tops = mine.filter((e) => e.dur > 25000 && !mine.some((p) => p !== e && p.ts <= e.ts && p.ts + p.dur >= e.ts + e.dur))
    for (const t of tops.slice(0, 4)) console.log('TASK', (t.dur / 1000).toFixed(1), mine.filter((e) => e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e.dur > 1500 && e !== t).map((e) => e.name + ' ' + (e.dur / 1000).toFixed(1)).join(' | '))
  }
  const scrolled = await page.locator(grid).evaluate((el) => el.scrollTop)
  if (scrolled < DISTANCE / 2) throw new Error(`the grid scrolled only ${scrolled} px`)
  await cdp.detach()
  const gaps = frames.slice(1).map((t, i) => t - frames[i])
  if (process.env.BENCH_TRACE) console.log(gaps.map((g) => g.toFixed(0)).join(' '))
  return { frames: gaps.length, over: gaps.filter((g) => g > FRAME + JITTER).length, longest: Math.max(...gaps), busy }
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'ignore' })
  const chrome = findChrome()
  if (!chrome) throw new Error('no Chromium found (set CHROME_PATH, or install chromium)')
  const mall = await startCompiledMall()
  const url = mall.url
  const browser = await chromium.launch({
    executablePath: chrome,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const login = await call(url, 'user/login', { ...DEMO_MEMBER })
    const list = await cards(url)
    const runs: Run[] = []
    const floors: Run[] = []
    const fresh = async () => {
      const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', serviceWorkers: 'block' })
      await ctx.addInitScript(`localStorage.setItem('corvane:token', ${JSON.stringify(JSON.stringify(login.data.token))});`)
      return ctx
    }
    for (let i = 0; i < RUNS; i++) {
      // the grid and the plain page in turn, each in a fresh context, the order changing from run to run
      for (const side of i % 2 === 0 ? ['grid', 'static'] : ['static', 'grid']) {
        const ctx = await fresh()
        const page = await ctx.newPage()
        if (side === 'grid') runs.push(await run(page, await openGrid(page, url, list)))
        else floors.push(await run(page, await openStatic(page, url, list)))
        await ctx.close()
      }
    }
    const worst = Math.max(...runs.map((r) => r.longest))
    const over = runs.reduce((n, r) => n + r.over, 0)
    const floor = floors.reduce((n, r) => n + r.over, 0)
    const figures = (r: Run) => `${String(r.over).padStart(3)} of ${r.frames} frames over 16.7 ms, longest ${r.longest.toFixed(1).padStart(5)} ms, main thread busy ${r.busy.toFixed(0).padStart(4)} ms`
    console.log(`Home grid of ${CARDS} cards, fast scroll (${DISTANCE} px at ${SPEED} px/s), 4x CPU, ${RUNS} runs; beside it a plain static page of the same cards`)
    runs.forEach((r, i) => console.log(`  run ${i + 1}: grid   ${figures(r)}\n         static ${figures(floors[i])}`))
    console.log(`  frames over 16.7 ms: grid ${over}, static page ${floor} (target: grid <= static page) ${over <= floor ? 'OK' : 'OVER'}; longest ${worst.toFixed(1)} ms, static page ${Math.max(...floors.map((r) => r.longest)).toFixed(1)} ms`)
    process.exitCode = over <= floor ? 0 : 1
  } finally {
    await browser.close()
    await mall.stop()
  }
}

await main()
