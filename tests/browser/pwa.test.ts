/*
 * Checks the app as installed on a phone: its manifest and icons, the service worker that draws it
 * from the cache, the notice of a new release, and the first requests the worker sends ahead of
 * the page. One server and one browser serve all the tests, while each test gets a new browser
 * context and a fresh copy of the build, because some tests delete or change the served files. The
 * mall's database is not reset, so renamed goods stay renamed and each test reads the current
 * names before using them. A finished build must be in `dist` beforehand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type RunningServer } from '../../server/app'
import { DEMO, installApp, planKept, screen, settled, signIn, waitRoute } from './lib'


/** Width and height of a PNG, from its header. */
function pngSize(buf: Buffer): [number, number] {
  // Bytes 1 to 3 of a PNG spell its name; the width follows at byte 16 and the height at byte 20,
  // both big-endian. The bytes 00 00 00 C0 at 16 give a width of 192.
  expect(buf.subarray(1, 4).toString()).toBe('PNG')
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)]
}

async function homeNames(page: Page): Promise<string[]> {
  const cards = screen(page).locator('.goodslist__card .goodslist__name')
  // `allTextContents` does not wait and would give an empty list on a screen not drawn yet, so the
  // first card is awaited.
  await cards.first().waitFor({ timeout: 15000 })
  return cards.allTextContents()
}

describe('the installable app', () => {
  let dir: string
  let dist: string
  let mall: RunningServer
  let browser: Browser
  let context: BrowserContext
  let page: Page

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-pwa-'))
    // a copy of the build, so a test can take the app's files away and bring a new release
    dist = join(dir, 'dist')
    cpSync('dist', dist, { recursive: true })
    // Port 0 lets the system pick a free port, so the tests take the address from `mall.url`. The
    // loopback host matters: over plain http, browsers allow service workers only there.
    mall = await startServer({ db: join(dir, 'mall.db'), filesDir: join(dir, 'files'), host: '127.0.0.1', port: 0, quiet: true, distDir: dist })
    // `playwright-core` brings no browser of its own; `run.mjs` finds one and passes its path in
    // `CHROME_PATH`.
    browser = await chromium.launch({
      executablePath: process.env.CHROME_PATH,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
  })
  // each test on a phone of its own, where the app has never been, and with the release as built
  beforeEach(async () => {
    // Removing the copy first also drops files the build does not have; `force` lets this pass
    // when a test has already taken the folder away.
    rmSync(dist, { recursive: true, force: true })
    cpSync('dist', dist, { recursive: true })
    // A new context has its own storage, caches and worker registrations, so no worker from an
    // earlier test controls this page.
    context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'allow' })
    page = await context.newPage()
  })
  afterEach(() => context?.close())
  // The folder goes last, once the server that keeps its database there has closed.
  afterAll(async () => {
    await browser?.close()
    await mall?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('serves a manifest with its name, start address, display and icons', async () => {
    const res = await fetch(mall.url + '/manifest.webmanifest')
    expect(res.headers.get('content-type')).toContain('application/manifest+json')
    const m = await res.json()
    expect(m).toMatchObject({ name: 'Corvane', short_name: 'Corvane', display: 'standalone', orientation: 'portrait', start_url: '/#/pages/tabbar/index' })
    const sizes = new Set<string>()
    for (const icon of m.icons as { src: string; sizes: string; type: string }[]) {
      const got = await fetch(new URL(icon.src, mall.url))
      expect(got.status).toBe(200)
      expect(got.headers.get('content-type')).toBe('image/png')
      const [w, h] = pngSize(Buffer.from(await got.arrayBuffer()))
      // The size each icon claims is held against its real pixels, so a wrongly scaled file fails
      // even when the manifest looks right.
      expect(`${w}x${h}`).toBe(icon.sizes)
      sizes.add(icon.sizes)
    }
    // Comparing sets ignores order and repeats: two icons of 192x192 are fine, a missing 512x512
    // is not.
    expect(sizes).toEqual(new Set(['192x192', '512x512']))
    // the worker itself is asked again each time
    const sw = await fetch(mall.url + '/sw.js')
    // `no-cache` lets a copy be kept but has it checked with the server before each use.
    expect(sw.headers.get('cache-control')).toBe('no-cache')
    // the page names the manifest
    expect(await (await fetch(mall.url + '/')).text()).toContain('rel="manifest" href="/manifest.webmanifest"')
  })

  it('keeps the app on the phone: controlled after the first visit, drawn from the cache without the files', async () => {
    await signIn(page, mall.url, DEMO.account, DEMO.password)
    // The controller stays null until a worker has installed, activated and taken over this page.
    // The files must not be removed before that, or there may be no cache to draw from.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller), { timeout: 20000 }).toBe(true)
    const before = await homeNames(page)
    expect(before.length).toBeGreaterThan(0)

    // the app's files are gone from the server; the mall still answers
    rmSync(dist, { recursive: true, force: true })
    // Proves the server can no longer give out the page, so the reload below can only be drawn
    // from the phone.
    expect((await fetch(mall.url + '/')).ok).toBe(false)
    // and the mall's replies are never taken from the cache: a changed name shows
    const first = mall.db.prepare('SELECT id, name FROM goods WHERE name = ?').get(before[0]) as { id: number; name: string }
    mall.db.prepare('UPDATE goods SET name = ? WHERE id = ?').run(first.name + '（新）', first.id)
    await page.reload()
    await expect.poll(() => homeNames(page), { timeout: 15000 }).toContain(first.name + '（新）')
  })

  it('announces a new release, and its tap loads it', async () => {
    await signIn(page, mall.url, DEMO.account, DEMO.password)
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller), { timeout: 20000 }).toBe(true)
    // a new release: another worker script (and page) than the one installed
    writeFileSync(join(dist, 'sw.js'), readFileSync(join(dist, 'sw.js'), 'utf8') + '\n// release 2\n')
    // The compressed copies still hold the old script and would no longer match `sw.js`.
    for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(dist, copy), { force: true })
    const oldScript = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)
    await page.evaluate(() => ((window as unknown as { __before: boolean }).__before = true))
    // Loading the page again makes the browser look for a changed worker script.
    await page.reload()
    await homeNames(page)
    const notice = page.getByRole('button', { name: '有新版本，点击更新' })
    await notice.waitFor({ timeout: 20000 })
    // nothing reloads by itself while the notice waits
    expect(await page.evaluate(() => (window as unknown as { __before?: boolean }).__before ?? false)).toBe(false)
    // it is shown over the tabs only: over another screen it could lie on a control of a form or a payment
    await page.locator('.shell-page[data-route="pages/tabbar/index"] .goodslist__card .goodslist__name').first().tap()
    await waitRoute(page, 'pages/index/goodsxq')
    // `isVisible` answers at once without waiting, so it is polled here and after the way back,
    // where the same notice must show again.
    await expect.poll(() => notice.isVisible()).toBe(false)
    await page.goBack()
    await waitRoute(page, 'pages/tabbar/index')
    await expect.poll(() => notice.isVisible()).toBe(true)
    // The mark lives on `window` and is lost when the page loads anew. Set just before the tap,
    // its absence afterwards shows that the tap reloaded the page.
    await page.evaluate(() => ((window as unknown as { __before: boolean }).__before = true))
    await notice.tap()
    await expect.poll(() => page.evaluate(() => (window as unknown as { __before?: boolean }).__before ?? false), { timeout: 15000 }).toBe(false)
    await homeNames(page)
    const after = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration()
      return { waiting: !!reg?.waiting, script: navigator.serviceWorker.controller?.scriptURL }
    })
    // No worker left waiting means the new one has taken over. The script address cannot show
    // this, as both releases share it.
    expect(after.waiting).toBe(false)
    expect(after.script).toBe(oldScript)
    expect(await page.getByRole('button', { name: '有新版本，点击更新' }).count()).toBe(0)
  })

  it('sends a start’s first requests from the worker while the page is on its way, each reply live and taken once, and none after signing out', async () => {
    const entry = ['homepage/getBanner', 'homepage/general_goods_category', 'sharing_group/homePageMsg', 'homepage/general_lists']
    // The action is carried in the query: `?s=/apapi/homepage/getBanner` gives
    // `homepage/getBanner`. An address without `s` gives an empty string, which is not in `entry`.
    const action = (url: string) => new URL(url).searchParams.get('s')?.replace('/apapi/', '') ?? ''
    // Listens on the context, since requests made by the worker itself belong to no page.
    // `fromWorker` collects what the worker sent to the mall, `answered` the page's own requests
    // that the worker replied to. `stop` needs the same two functions to take the listeners off
    // again.
    const watch = () => {
      const fromWorker: string[] = []
      const answered: string[] = []
      const onRequest = (r: import('playwright-core').Request) => {
        if (r.serviceWorker() && entry.includes(action(r.url()))) fromWorker.push(action(r.url()))
      }
      const onResponse = (r: import('playwright-core').Response) => {
        if (!r.request().serviceWorker() && r.fromServiceWorker() && entry.includes(action(r.url()))) answered.push(action(r.url()))
      }
      context.on('request', onRequest)
      context.on('response', onResponse)
      return { fromWorker, answered, stop: () => (context.off('request', onRequest), context.off('response', onResponse)) }
    }
    await signIn(page, mall.url, DEMO.account, DEMO.password)
    await installApp(page)
    const name = (await homeNames(page))[0]
    const first = mall.db.prepare('SELECT id, name FROM goods WHERE name = ?').get(name) as { id: number; name: string }
    // Renamed before the reload, so a reply kept from the earlier visit would show the old name
    // and fail.
    mall.db.prepare('UPDATE goods SET name = ? WHERE id = ?').run(first.name + '（再）', first.id)
    // Watching starts only now, so the requests of the first visit are not counted.
    const seen = watch()
    await page.reload()
    await expect.poll(() => homeNames(page), { timeout: 15000 }).toContain(first.name + '（再）')
    // The requests may go out in any order, so sorted copies are compared; an action sent twice
    // makes five entries against four and does not match.
    await expect.poll(() => [...seen.fromWorker].sort()).toEqual([...entry].sort())
    // the page's own requests got the worker's replies: none of them went to the mall a second time
    await expect.poll(() => [...seen.answered].sort()).toEqual([...entry].sort())
    seen.stop()

    // signed out: the next start asks nothing ahead with the old session
    await page.evaluate(() => (location.hash = '#/pages/my/message'))
    await screen(page).getByRole('button', { name: '退出登录' }).tap()
    await expect.poll(() => page.url(), { timeout: 15000 }).toContain('pages/login/login')
    // Signing out may reach the login screen before the plan is gone, so this is awaited before
    // the next watch starts.
    await expect.poll(() => planKept(page), { timeout: 10000 }).toBe(false)
    const after = watch()
    await page.goto(mall.url + '/#/pages/tabbar/index')
    // An empty list proves nothing while the screen is still loading, so the watch runs until it
    // has settled.
    await settled(page)
    after.stop()
    expect(after.fromWorker).toEqual([])
  })
})
