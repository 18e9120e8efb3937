/**
 * What the browser journeys share: the demo mall server on an ephemeral port
 * with a fresh database, serving the built app, and a phone-sized page in the
 * system's Chromium.
 */
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { Agent, createServer, request as httpRequest, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect } from 'vitest'
import { startServer, type RunningServer } from '../../server/app'

/** The seeded demo member: sign-in account and password, and the payment password. */
export const DEMO = { account: '13800138000', password: 'demo1234', fund: '123456' }

export interface Journey {
  mall: RunningServer
  browser: Browser
  context: BrowserContext
  page: Page
  /** Where the page reaches the mall: the mall itself, or the slow network in front of it. */
  url: string
  /** With `slow`: holds each request to the mall's endpoint this long before passing it on (0: none). */
  delay(ms: number): void
  close(): Promise<void>
}

export interface JourneyOptions {
  /**
   * Whether the page may install the app's service worker. Blocked unless the
   * journey is about the worker, so that what one journey installed never
   * answers another's requests.
   */
  serviceWorkers?: 'allow' | 'block'
  /** Reach the mall through a network whose delay the journey sets (see Journey.delay). */
  slow?: boolean
}

/**
 * A slow network in front of the mall: every request to the mall's endpoint
 * (the page's own, the worker's, the first script's) waits before it is passed
 * on, as on a phone far from the server. Everything else passes at once.
 */
async function slowNetwork(target: string): Promise<{ url: string; delay(ms: number): void; close(): Promise<void> }> {
  const to = new URL(target)
  const agent = new Agent({ keepAlive: true })
  let ms = 0
  const server: Server = createServer((req, res) => {
    const wait = /^\/+index\.php/.test(req.url ?? '') ? ms : 0
    setTimeout(() => {
      const out = httpRequest(
        { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, host: to.host }, agent },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers)
          reply.pipe(res)
        },
      )
      out.on('error', () => res.destroy())
      req.pipe(out)
    }, wait)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    delay: (n) => void (ms = n),
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections()
        agent.destroy()
        server.close(() => r())
      }),
  }
}

/** Starts a fresh mall and opens the app on a phone. */
export async function startJourney(opts: JourneyOptions = {}): Promise<Journey> {
  if (!existsSync('dist/index.html')) throw new Error('build the app first: npm run build')
  const chrome = process.env.CHROME_PATH
  if (!chrome) throw new Error('CHROME_PATH is not set; run through npm run test:browser')
  const dir = mkdtempSync(join(tmpdir(), 'corvane-journey-'))
  const mall = await startServer({ db: join(dir, 'mall.db'), filesDir: join(dir, 'files'), host: '127.0.0.1', port: 0, quiet: true, distDir: 'dist' })
  const network = opts.slow ? await slowNetwork(mall.url) : null
  const browser = await chromium.launch({
    executablePath: chrome,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    deviceScaleFactor: 2,
    serviceWorkers: opts.serviceWorkers ?? 'block',
  })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  return {
    mall,
    browser,
    context,
    page,
    url: network?.url ?? mall.url,
    delay(ms) {
      if (!network) throw new Error('start the journey with { slow: true } to slow its network')
      network.delay(ms)
    },
    async close() {
      await browser.close()
      await network?.close()
      await mall.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The screen on top (the other screens of the stack stay mounted but hidden). */
export function screen(page: Page): Locator {
  return page.locator('.shell-page:not(.shell-page--hidden):not(.shell-page--leaving)').last()
}

/** The route named by the address, e.g. "pages/login/login". */
export async function routeOf(page: Page): Promise<string> {
  return new URL(page.url()).hash.replace(/^#\//, '').split('?')[0]
}

export async function waitRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => routeOf(page), { timeout: 10000 }).toBe(route)
  await screen(page).locator(`xpath=self::*[@data-route="${route}"]`).waitFor({ timeout: 10000 })
}

let loads = 0
/**
 * Opens the app afresh at a route (a full page load: an address that differs
 * only in its hash would reach the running app as a pasted link instead).
 */
export async function openAt(page: Page, url: string, route: string): Promise<void> {
  await page.goto(`${url}?load=${++loads}#/${route}`)
  await waitRoute(page, route.split('?')[0])
}

/** Taps the control with exactly this visible text on the top screen (or an open layer). */
export async function tap(page: Page, text: string): Promise<void> {
  const layer = page.locator('.van-popup:visible').getByText(text, { exact: true })
  if (await layer.count()) return layer.first().tap()
  await screen(page).getByText(text, { exact: true }).first().tap()
}

/**
 * Waits until no request of the app is under way and the screen has stopped sliding. The loading
 * indicator alone does not tell: it is drawn a frame after a request starts (for a screen sliding
 * in, once its first frame is drawn and the page is idle).
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => {})
  const busy = async () => (await page.locator('.shell-page--entering, .shell-page--leaving, .shell-loading:visible').count()) > 0
  // quiet, and still quiet once an indicator asked for meanwhile would have been drawn
  await expect
    .poll(async () => {
      if (await busy()) return false
      await page.waitForTimeout(250)
      return !(await busy())
    }, { timeout: 10000 })
    .toBe(true)
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.shell-toast:visible').textContent().catch(() => null), { timeout: 6000 }).toContain(text)
}

/** Taps the button with this accessible name on the top screen (or an open layer): a title with the same text is not a button. */
export async function press(page: Page, name: string): Promise<void> {
  const layer = page.locator('.van-popup:visible').getByRole('button', { name, exact: true })
  if (await layer.count()) return layer.first().tap()
  await screen(page).getByRole('button', { name, exact: true }).first().tap()
}

/** Taps a tab of the tab bar drawn by the tab screen on top. */
export async function tapTab(page: Page, label: string): Promise<void> {
  await screen(page).locator('.shell-tabbar__item', { hasText: label }).tap()
}

/** The latest verification code the mall sent to an account (the mall has no gateway; codes go to its log and database). */
export function verifyCode(mall: RunningServer, account: string, purpose: 'register' | 'forget' = 'register'): string {
  const row = mall.db.prepare('SELECT code FROM verify_codes WHERE account = ? AND purpose = ? ORDER BY id DESC LIMIT 1').get(account, purpose) as
    | { code: string }
    | undefined
  if (!row) throw new Error(`no ${purpose} code was sent to ${account}`)
  return row.code
}

/** Fills the login screen on top, agrees and signs in; the app relaunches at the Home tab. */
export async function submitSignIn(page: Page, account: string, password: string): Promise<void> {
  await waitRoute(page, 'pages/login/login')
  const s = screen(page)
  await s.getByPlaceholder('请输入手机号或邮箱').fill(account)
  await s.getByPlaceholder('请输入密码').fill(password)
  const agree = s.getByRole('checkbox').first()
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.tap()
  await press(page, '登录')
  await waitRoute(page, 'pages/tabbar/index')
}

export async function signIn(page: Page, url: string, account: string, password: string): Promise<void> {
  await openAt(page, url, 'pages/login/login')
  await submitSignIn(page, account, password)
}

/**
 * One finger moving through the browser's own touch input (not events made by
 * a script): down at the first point, through the others, up at the last.
 */
export async function drag(page: Page, points: Array<[number, number]>, stepMs = 16): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const [x0, y0] = points[0]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: y0 }] })
    for (const [x, y] of points.slice(1)) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
      await page.waitForTimeout(stepMs)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** The points of a straight finger path in `steps` moves. */
export function path(from: [number, number], to: [number, number], steps: number): Array<[number, number]> {
  return Array.from({ length: steps + 1 }, (_, i) => [from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps])
}

/** A swipe from the left edge of the screen to its middle. */
export function edgeSwipe(page: Page): Promise<void> {
  return drag(page, path([2, 420], [260, 426], 12))
}

/** A pull down from the top of the screen's content, far enough to refresh. */
export function pullDownGesture(page: Page): Promise<void> {
  return drag(page, path([190, 260], [190, 560], 15))
}

/**
 * Makes the page's browser answer an edge swipe with a history step of its
 * own, as Safari and phone browsers do: "during" the gesture, "after" it, or
 * "none" (a browser without one). The touch input itself stays real.
 */
export async function ownSwipeBack(page: Page, mode: 'none' | 'during' | 'after'): Promise<void> {
  await page.evaluate((m) => sessionStorage.setItem('own-swipe-back', m), mode)
}

/** Installs the stand-in for a browser's own swipe-back on every page of a context (see ownSwipeBack). */
export async function emulateOwnSwipeBack(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    let start: number | null = null
    let fired = false
    const mode = () => sessionStorage.getItem('own-swipe-back')
    const opt = { capture: true, passive: true }
    addEventListener('touchstart', (e) => {
      const t = e.touches[0]
      start = t && t.clientX < 20 ? t.clientX : null
      fired = false
    }, opt)
    addEventListener('touchmove', (e) => {
      if (mode() === 'during' && start !== null && !fired && e.touches[0].clientX - start > 100) {
        fired = true
        history.back()
      }
    }, opt)
    addEventListener('touchend', (e) => {
      if (mode() === 'after' && start !== null && !fired && e.changedTouches[0].clientX - start > 100) {
        fired = true
        setTimeout(() => history.back(), 250)
      }
      start = null
    }, opt)
  })
}

/** A new tab of the journey's browser opened straight at an address: no page lies before it. */
export async function freshTab(j: Journey, url = j.url): Promise<Page> {
  const cdp = await j.context.newCDPSession(j.page)
  const { targetInfo } = await cdp.send('Target.getTargetInfo')
  await cdp.detach()
  const browserCdp = await j.browser.newBrowserCDPSession()
  try {
    const [page] = await Promise.all([
      j.context.waitForEvent('page'),
      browserCdp.send('Target.createTarget', { url, browserContextId: targetInfo.browserContextId }),
    ])
    page.on('pageerror', (err) => console.error('[page error]', err.message))
    return page
  } finally {
    await browserCdp.detach()
  }
}

/**
 * The app installed on purpose (in a journey started with serviceWorkers
 * 'allow', signed in): waits until the app's service worker controls the page,
 * then starts the app once more, as a member opening it again, and waits until
 * the worker keeps the plan of the next start's first requests (a start's first
 * script makes it; the start that signed in has none).
 */
export async function installApp(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller), { timeout: 20000 }).toBe(true)
  await page.reload()
  await expect.poll(() => planKept(page), { timeout: 15000 }).toBe(true)
}

/** Whether the app's service worker keeps a plan of the next start's first requests. */
export function planKept(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('corvane-worker', 1)
        open.onupgradeneeded = () => open.result.createObjectStore('plan')
        open.onerror = () => resolve(false)
        open.onsuccess = () => {
          const db = open.result
          const get = db.transaction('plan', 'readonly').objectStore('plan').get('entry')
          get.onsuccess = () => (db.close(), resolve(Array.isArray(get.result) && get.result.length > 0))
          get.onerror = () => (db.close(), resolve(false))
        }
      }),
  )
}
