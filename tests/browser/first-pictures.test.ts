import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startJourney, type Journey } from './lib'

/** What the page asked for, in the order the browser told it: each request's start and its end. */
type Event = { kind: 'start' | 'end'; path: string }

describe('the Home tab’s first screen', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(() => j?.close())

  it('asks for the pictures in view first; the rest of the grid, the hidden slides and the detail’s code once they have come', async () => {
    const login = await fetch(`${j.url}//index.php?s=/apapi/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({ account: DEMO.account, password: DEMO.password }).toString(),
    })
    const token = ((await login.json()) as { data: { token: string } }).data.token
    const context = await j.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', serviceWorkers: 'block' })
    try {
      await context.addInitScript(`localStorage.setItem('corvane:token', ${JSON.stringify(JSON.stringify(token))});`)
      const page = await context.newPage()
      // the mall's pictures take a moment, so that what is asked for while they come shows
      await page.route(/\/files\//, async (route) => {
        await new Promise((r) => setTimeout(r, 400))
        await route.continue()
      })
      const events: Event[] = []
      const path = (url: string) => new URL(url).pathname
      page.on('request', (r) => events.push({ kind: 'start', path: path(r.url()) }))
      page.on('requestfinished', (r) => events.push({ kind: 'end', path: path(r.url()) }))
      page.on('requestfailed', (r) => events.push({ kind: 'end', path: path(r.url()) }))
      await page.goto(j.url + '/#/pages/tabbar/index')
      const home = page.locator('.shell-page[data-route="pages/tabbar/index"]')
      await expect.poll(() => home.locator('.goodslist__card').count(), { timeout: 15000 }).toBeGreaterThan(6)
      // every picture of the first block and every slide has its address by then, and the detail's code has come
      await expect
        .poll(() => home.locator('.goodslist__img, .banner__img').evaluateAll((imgs) => imgs.slice(0, 24).every((i) => !!i.getAttribute('src') && !/^data:/.test(i.getAttribute('src')!))), { timeout: 15000 })
        .toBe(true)
      await expect.poll(() => events.some((e) => e.kind === 'end' && /\/assets\/goodsxq-/.test(e.path)), { timeout: 15000 }).toBe(true)

      const pictures = await home.locator('.goodslist__img, .banner__img').evaluateAll((imgs) =>
        imgs.slice(0, 24).map((i) => {
          const r = i.getBoundingClientRect()
          // within the window and within the carousel that clips its slides
          const clip = (i.closest('.banner') ?? document.documentElement).getBoundingClientRect()
          const within = (b: DOMRect) => r.width > 0 && r.bottom > b.top && r.top < b.bottom && r.right > b.left && r.left < b.right
          return { path: new URL((i as HTMLImageElement).src).pathname, inView: within(new DOMRect(0, 0, innerWidth, innerHeight)) && within(clip) }
        }),
      )
      const inView = pictures.filter((p) => p.inView).map((p) => p.path)
      const later = [...pictures.filter((p) => !p.inView && !inView.includes(p.path)).map((p) => p.path), ...events.filter((e) => /\/assets\/goodsxq-/.test(e.path)).map((e) => e.path)]
      // the first slide and the cards of the first rows are in view; hidden slides and lower cards are not
      expect(inView.length).toBeGreaterThanOrEqual(3)
      expect(later.length).toBeGreaterThanOrEqual(4)
      const lastInView = Math.max(...inView.map((p) => events.findIndex((e) => e.kind === 'end' && e.path === p)))
      expect(inView.every((p) => events.some((e) => e.kind === 'end' && e.path === p))).toBe(true)
      for (const p of later) expect(events.findIndex((e) => e.kind === 'start' && e.path === p), p).toBeGreaterThan(lastInView)
    } finally {
      await context.close()
    }
  })
})
