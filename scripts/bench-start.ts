// Start benchmark: from navigation to the Home tab's goods grid as a member sees it, in the system's
// Chromium at 375×812 with 4× CPU throttling and a Fast-3G-like network (150 ms round trip, 1.6 Mbit/s
// down, 750 kbit/s up), signed in as the demo member, against the demo mall as `npm start` serves it.
// Two moments of each start: the first goods card with its name drawn, and the grid with the pictures
// of its first screen drawn (every card in view with its picture loaded and decoded, at the frame
// after). Cold: a fresh browser profile each run. Warm: the second visit of a profile whose service
// worker already keeps the app's files. Medians of 7 interleaved runs; the targets are on the grid
// with its pictures, cold and warm (the warm start's floor is set by the network's round trips).
// On a warm visit the page itself comes from the network first, through the worker's navigation
// preload, and so over the same throttled network as every file and reply of the page. The service
// worker's own requests are throttled the same way (the page's throttling does not reach them).
// Tap: on the warm visit, a touch tap on a goods card of the grid (after the grid has been on
// screen for a moment, as a member looks before tapping; the finger rests on the card for 80 ms),
// from the finger lifting to the frame after the goods detail's price was drawn, and to the frame
// after the price stood wholly on screen, the detail's slide over; two cards per run, back to the
// grid in between.
import { execSync } from 'node:child_process'
import { DEMO_MEMBER, startCompiledMall } from './mall'
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
// @ts-expect-error plain ES module without types
import { findChrome } from '../tests/browser/chrome.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const TAP_TARGET = 50
const COLD_TARGET = 1100
const WARM_TARGET = 450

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

/** Milliseconds from navigation start to the first goods card with its name drawn, and to the grid with its first screen's pictures drawn. */
async function visit(page: Page, url: string): Promise<{ name: number; pictures: number }> {
  const cdp = await page.context().newCDPSession(page)
  await throttle(cdp)
  const grid = reported(page, 'grid', 60000)
  const pictures = reported(page, 'pictures', 60000)
  await page.goto(url + '/#/pages/tabbar/index', { waitUntil: 'commit' })
  const ms = { name: await grid, pictures: await pictures }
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

/** Milliseconds from a tap on the card at `index` to the frame after the detail's price was drawn, and to the frame after it stood wholly on screen. */
async function tapCard(page: Page, index: number): Promise<{ drawn: number; shown: number }> {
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
    var after = function (what) {
      requestAnimationFrame(function () {
        // the message runs once the frame has been drawn
        var ch = new MessageChannel();
        ch.port1.onmessage = function () { console.debug('corvane-bench ' + what + ' ' + (performance.now() - tapAt)); };
        ch.port2.postMessage(0);
      });
    };
    // wholly on screen: inside the window, the detail's slide over
    var onScreen = function () {
      var el = document.querySelector('.shell-page[data-route="pages/index/goodsxq"]:not(.shell-page--leaving) .goodsxq__price');
      if (!el || !/\\d/.test(el.textContent || '')) return requestAnimationFrame(onScreen);
      var r = el.getBoundingClientRect();
      var inside = r.width > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
      var sliding = el.closest('.shell-page').getAnimations().some(function (a) { return a.playState === 'running' || a.playState === 'pending'; });
      if (inside && !sliding) return after('shown');
      requestAnimationFrame(onScreen);
    };
    var mo = new MutationObserver(function () {
      if (!priced()) return;
      mo.disconnect();
      after('price');
      requestAnimationFrame(onScreen);
    });
    mo.observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`)
  const price = reported(page, 'price', 30000)
  const shown = reported(page, 'shown', 30000)
  await fingerTap(page, cdp, page.locator('.shell-page[data-route="pages/tabbar/index"] .goodslist__card .goodslist__name').nth(index))
  const drawn = await price.catch(async (e) => {
    console.error(page.url(), await page.evaluate('document.querySelector(".goodsxq__price") && document.querySelector(".goodsxq__price").textContent'))
    throw e
  })
  const ms = { drawn, shown: await shown }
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
    // the moment every goods card in view has its picture loaded and decoded, at its next frame:
    // looked at in a frame after each picture of the page has loaded, or the page changed
    (function () {
      var done = false, due = false;
      var inView = function (el) {
        var r = el.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && r.width > 0;
      };
      var look = function () {
        due = false;
        if (done) return;
        var cards = [].slice.call(document.querySelectorAll('.shell-page[data-route="pages/tabbar/index"] .goodslist__card')).filter(inView);
        if (!cards.length) return;
        var imgs = cards.map(function (c) { return c.querySelector('.goodslist__img'); });
        var ready = imgs.every(function (i) { return i && i.complete && i.naturalWidth > 0 && !/^data:/.test(i.currentSrc || i.src); });
        if (!ready) return;
        done = true;
        mo.disconnect();
        removeEventListener('load', soon, true);
        Promise.all(imgs.map(function (i) { return i.decode().catch(function () {}); })).then(function () {
          requestAnimationFrame(function () { console.debug('corvane-bench pictures ' + performance.now()); });
        });
      };
      var soon = function () { if (!due && !done) { due = true; requestAnimationFrame(look); } };
      var mo = new MutationObserver(soon);
      addEventListener('load', soon, true);
      // and now and then, should a card come into view with its picture already there
      var every = setInterval(function () { if (done) clearInterval(every); else soon(); }, 250);
      addEventListener('DOMContentLoaded', function () {
        mo.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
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
    const cold: { name: number; pictures: number }[] = []
    const warm: { name: number; pictures: number }[] = []
    const taps: { drawn: number; shown: number }[] = []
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
    const line = (label: string, xs: number[], target?: number) => {
      const m = median(xs)
      const verdict = target === undefined ? '' : `   (target <= ${target}) ${m <= target ? 'OK' : 'OVER'}`
      console.log(`  ${label.padEnd(28)} ${m.toFixed(0).padStart(6)} ms   runs ${xs.map((x) => x.toFixed(0)).join(' ')}${verdict}`)
      return target === undefined || m <= target
    }
    console.log(`Home tab start, 4x CPU, 150 ms RTT, 1.6 Mbit/s, median of ${RUNS}`)
    let ok = true
    line('cold: first card named', cold.map((r) => r.name))
    ok = line('cold: grid with its pictures', cold.map((r) => r.pictures), COLD_TARGET) && ok
    line('warm: first card named', warm.map((r) => r.name))
    ok = line('warm: grid with its pictures', warm.map((r) => r.pictures), WARM_TARGET) && ok
    console.log(`Card tap to the goods detail's price (warm), median of ${taps.length}`)
    ok = line('tap → price drawn', taps.map((r) => r.drawn), TAP_TARGET) && ok
    line('tap → price wholly on screen', taps.map((r) => r.shown))
    process.exitCode = ok ? 0 : 1
  } finally {
    await browser.close()
    await mall.stop()
  }
}

await main()
