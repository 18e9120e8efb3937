// Start benchmark: from navigation to the Home tab's goods grid visible, in the system's Chromium
// at 375×812 with 4× CPU throttling and a Fast-3G-like network (150 ms round trip, 1.6 Mbit/s down,
// 750 kbit/s up), signed in as the demo member, against the demo mall as `npm start` serves it.
// Cold: a fresh browser profile each run. Warm: the second visit of a profile whose service worker
// already keeps the app's files. Medians of 7 interleaved runs; the warm target is 40% of the cold.
// On a warm visit the page itself comes from the network first, through the worker's navigation
// preload, and so over the same throttled network as every file and reply of the page. The service
// worker's own requests are throttled the same way (the page's throttling does not reach them).
// Tap: on the warm visit, a touch tap on a goods card of the grid (after the grid has been on
// screen for a moment, as a member looks before tapping; the finger rests on the card for 80 ms),
// from the finger lifting to the frame after the goods detail's price was drawn; two cards per
// run, back to the grid in between.
import { execSync } from 'node:child_process'
import { DEMO_MEMBER, startCompiledMall } from './mall'
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
// @ts-expect-error plain ES module without types
import { findChrome } from '../tests/browser/chrome.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const WARM_SHARE = 0.4
const TAP_TARGET = 50
const COLD_TARGET = 1100

async function token(url: string): Promise<string> {
  const res = await fetch(`${url}//index.php?s=/apapi/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(DEMO_MEMBER).toString(),
  })
  return ((await res.json()) as { data: { token: string } }).data.token
}

const CPU = { rate: 4 }
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', CPU)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
}

/**
 * The same network (and CPU) throttling for the service workers of the browser: DevTools throttles
 * one target at a time, and a worker's own requests are not the page's. Workers already running
 * and workers started later are both throttled; returns the means to stop.
 */
async function throttleWorkers(browser: import('playwright-core').Browser): Promise<() => Promise<void>> {
  const cdp = await browser.newBrowserCDPSession()
  let id = 0
  const tell = (sessionId: string, method: string, params: object) =>
    cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params }) }).catch(() => undefined)
  const attached = new Set<string>()
  const attach = async (info: { targetId: string; type: string }) => {
    if (info.type !== 'service_worker' || attached.has(info.targetId)) return
    attached.add(info.targetId)
    const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId: info.targetId, flatten: false })) as { sessionId: string }
    await tell(sessionId, 'Emulation.setCPUThrottlingRate', CPU)
    await tell(sessionId, 'Network.enable', {})
    await tell(sessionId, 'Network.emulateNetworkConditions', NETWORK)
  }
  cdp.on('Target.targetCreated', (e: { targetInfo: { targetId: string; type: string } }) => void attach(e.targetInfo).catch(() => undefined))
  await cdp.send('Target.setDiscoverTargets', { discover: true })
  const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: Array<{ targetId: string; type: string }> }
  for (const t of targetInfos) await attach(t)
  return () => cdp.detach().catch(() => undefined)
}

/**
 * The page's measuring scripts report through the console, so that nothing of the
 * benchmark runs in the page while it is measured (polling it from here would run
 * the tool's own script on the page's main thread, inside the time measured).
 */
function reported(page: Page, what: string, timeout: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off('console', listen)
      reject(new Error(`no ${what} report within ${timeout} ms`))
    }, timeout)
    const listen = (m: import('playwright-core').ConsoleMessage) => {
      const [tag, name, value] = m.text().split(' ')
      if (tag !== 'corvane-bench' || name !== what) return
      clearTimeout(timer)
      page.off('console', listen)
      resolve(Number(value))
    }
    page.on('console', listen)
  })
}

/** Milliseconds from navigation start to the first goods card with its name drawn. */
async function visit(page: Page, url: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await throttle(cdp)
  const grid = reported(page, 'grid', 60000)
  await page.goto(url + '/#/pages/tabbar/index', { waitUntil: 'commit' })
  const ms = await grid
  if (process.env.BENCH_TRACE)
    console.log(
      await page.evaluate(() =>
        performance
          .getEntries()
          .filter((e) => e.entryType === 'navigation' || e.entryType === 'resource' || e.entryType === 'mark')
          .map((e) => {
            const r = e as PerformanceResourceTiming
            if (e.entryType === 'mark') return `${e.startTime.toFixed(0).padStart(5)}       mark ${e.name}`
            return `${r.startTime.toFixed(0).padStart(5)} ${(r.responseEnd ?? 0).toFixed(0).padStart(5)} ${r.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 70)}`
          })
          .join('\n'),
      ),
    )
  await cdp.detach()
  return ms
}

/** How long a finger rests on the screen in a tap. */
const HOLD_MS = 80

/**
 * A tap as a finger makes it: down on the element's centre, resting a moment, then up. The
 * page handles the touch's start while the finger rests, as on a phone, and no listener of the
 * test driver's own (the hit-target check of `locator.tap()`) runs in the measured time.
 */
async function fingerTap(page: Page, cdp: CDPSession, target: import('playwright-core').Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) throw new Error('the card is not on screen')
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(HOLD_MS)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Milliseconds from a tap on the card at `index` to the frame after the detail's price was drawn. */
async function tapCard(page: Page, index: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await throttle(cdp)
  // a text, not a function (see the init script below)
  await page.evaluate(`(function () {
    var tapAt;
    addEventListener('touchend', function (e) { tapAt = e.timeStamp; }, { capture: true, once: true });
    var priced = function () {
      var el = document.querySelector('.shell-page[data-route="pages/index/goodsxq"]:not(.shell-page--leaving) .goodsxq__price');
      return !!el && /\\d/.test(el.textContent || '');
    };
    var mo = new MutationObserver(function () {
      if (!priced()) return;
      mo.disconnect();
      requestAnimationFrame(function () {
        // the message runs once the frame with the price has been drawn
        var ch = new MessageChannel();
        ch.port1.onmessage = function () { console.debug('corvane-bench price ' + (performance.now() - tapAt)); };
        ch.port2.postMessage(0);
      });
    });
    mo.observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`)
  const price = reported(page, 'price', 30000)
  await fingerTap(page, cdp, page.locator('.shell-page[data-route="pages/tabbar/index"] .goodslist__card .goodslist__name').nth(index))
  const ms = await price.catch(async (e) => {
    console.error(page.url(), await page.evaluate('document.querySelector(".goodsxq__price") && document.querySelector(".goodsxq__price").textContent'))
    throw e
  })
  await cdp.detach()
  return ms
}

/** Back from the goods detail to the grid, as the phone's back key does. */
async function backToGrid(page: Page): Promise<void> {
  await page.goBack()
  await page.waitForFunction(() => !document.querySelector('.shell-page[data-route="pages/index/goodsxq"]'), undefined, { timeout: 30000 })
}

async function context(browser: import('playwright-core').Browser, tk: string): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  // a text, not a function: the TypeScript runner would put its own helpers into a serialized function
  await ctx.addInitScript(`
    localStorage.setItem('corvane:token', ${JSON.stringify(JSON.stringify(tk))});
    // the moment a goods card with its name is in the page, at its next frame
    (function () {
      var seen = function () {
        var name = document.querySelector('.goodslist__card .goodslist__name');
        if (name && name.textContent && name.textContent.trim()) {
          requestAnimationFrame(function () { console.debug('corvane-bench grid ' + performance.now()); });
          return true;
        }
        return false;
      };
      var mo = new MutationObserver(function () { if (seen()) mo.disconnect(); });
      addEventListener('DOMContentLoaded', function () {
        if (!seen()) mo.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    })();
  `)
  return ctx
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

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
    const tk = await token(url)
    const cold: number[] = []
    const warm: number[] = []
    const taps: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const ctx = await context(browser, tk)
      const page = await ctx.newPage()
      cold.push(await visit(page, url))
      // let the worker finish keeping the files, then come back
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60000 })
      await page.evaluate(() => navigator.serviceWorker.ready)
      await page.close()
      const again = await ctx.newPage()
      const unthrottle = await throttleWorkers(browser)
      warm.push(await visit(again, url))
      await unthrottle()
      await again.waitForTimeout(1500)
      taps.push(await tapCard(again, 0))
      await backToGrid(again)
      await again.waitForTimeout(500)
      taps.push(await tapCard(again, 3))
      await ctx.close()
    }
    const c = median(cold)
    const w = median(warm)
    const t = median(taps)
    const ok = w <= c * WARM_SHARE
    console.log(`Home tab to goods grid visible, 4x CPU, 150 ms RTT, 1.6 Mbit/s, median of ${RUNS}`)
    console.log(`  cold start  ${c.toFixed(0).padStart(6)} ms   runs ${cold.map((x) => x.toFixed(0)).join(' ')}   (target <= ${COLD_TARGET}) ${c <= COLD_TARGET ? 'OK' : 'OVER'}`)
    console.log(`  warm start  ${w.toFixed(0).padStart(6)} ms   runs ${warm.map((x) => x.toFixed(0)).join(' ')}`)
    console.log(`  warm / cold ${((w / c) * 100).toFixed(0)}% (target <= ${WARM_SHARE * 100}%) ${ok ? 'OK' : 'OVER'}`)
    console.log(`Card tap to the goods detail's price drawn (warm), median of ${taps.length}`)
    console.log(`  tap → price ${t.toFixed(0).padStart(6)} ms   taps ${taps.map((x) => x.toFixed(0)).join(' ')}   (target <= ${TAP_TARGET}) ${t <= TAP_TARGET ? 'OK' : 'OVER'}`)
    process.exitCode = ok && t <= TAP_TARGET && c <= COLD_TARGET ? 0 : 1
  } finally {
    await browser.close()
    await mall.stop()
  }
}

await main()
