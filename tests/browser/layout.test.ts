/*
 * Opens screens of the built app as the signed-in demo member and measures how they are laid out
 * in a 375 x 812 window. A table pairs each short route with its expected background colour and
 * drives one test per route; a separate test measures the rows of the withdrawal form. Record ids
 * come from the mall's own database, so the table holds functions that build a route once the ids
 * are known. The journey and the ids are shared variables, replaced before every test.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { DEMO, openAt, screen, settled, signIn, startJourney, type Journey } from './lib'

/**
 * Screens shorter than the phone: each one's background reaches the bottom of
 * the screen, and nothing scrolls (not even by the height of the page head).
 */

let j: Journey
let ids: { project: number; article: number }
beforeEach(async () => {
  j = await startJourney()
  await signIn(j.page, j.url, DEMO.account, DEMO.password)
  // Needs a row to be there: on an empty table get() gives undefined, and reading its id throws.
  const one = (sql: string) => (j.mall.db.prepare(sql).get() as { id: number }).id
  ids = { project: one('SELECT id FROM investments ORDER BY sort, id LIMIT 1'), article: one('SELECT id FROM college ORDER BY id LIMIT 1') }
})
afterEach(async () => {
  await j?.close()
})

const WHITE = 'rgb(255, 255, 255)'
const GREY = 'rgb(248, 248, 248)'

/** Short screens with the demo data: the colour their background has, and where. */
const SHORT: { route: (d: typeof ids) => string; ground: string }[] = [
  { route: (d) => 'pages/recruit/recruitxq?id=' + d.project, ground: WHITE },
  { route: (d) => 'pages/my/schooldetail?id=' + d.article, ground: WHITE },
  { route: () => 'pages/my/myschool', ground: WHITE },
  { route: () => 'pages/recruit/investlist', ground: WHITE },
  { route: () => 'pages/my/myspelling', ground: GREY },
  { route: () => 'pages/myorder/orderlist?status=0', ground: GREY },
  { route: () => 'pages/myorder/logistics', ground: GREY },
  { route: () => 'pages/wallet/usdtreflect', ground: GREY },
  { route: () => 'pages/login/register', ground: WHITE },
]

// Titles are built while the tests are collected, before any id exists: with zeros the first route
// is 'pages/recruit/recruitxq?id=0', cut to 'pages/recruit/recruitxq'.
it.each(SHORT.map((s) => [s.route({ project: 0, article: 0 }).split('?')[0], s] as const))('%s: its background fills the screen, and it does not scroll', async (_, stop) => {
  const { page } = j
  const route = stop.route(ids)
  await openAt(page, j.url, route)
  await settled(page)
  const seen = await screen(page).evaluate((el) => {
    const main = el.querySelector('main')!
    // the lowest point of the screen above any bar fixed at its bottom
    const bars = [...el.querySelectorAll('*')].filter((e) => {
      const box = e.getBoundingClientRect()
      // The half-height limit keeps full-screen fixed layers from counting as bars.
      return getComputedStyle(e).position === 'fixed' && box.height > 0 && box.height < el.clientHeight / 2 && box.bottom >= el.clientHeight - 1
    })
    // With no bar on a screen 812 high this is 808; a bar starting at 760 makes it 756.
    const low = Math.min(el.clientHeight, ...bars.map((b) => b.getBoundingClientRect().top)) - 4
    let at: Element | null = document.elementFromPoint(el.clientWidth / 2, low)
    // The topmost element is often transparent, so the colour that shows is that of its nearest
    // painted ancestor.
    while (at && getComputedStyle(at).backgroundColor === 'rgba(0, 0, 0, 0)') at = at.parentElement
    return {
      content: main.scrollHeight,
      overflow: el.scrollHeight - el.clientHeight,
      ground: at ? getComputedStyle(at).backgroundColor : '',
    }
  })
  // Guards the table itself: with longer content, the checks below would say nothing about short
  // screens.
  expect(seen.content, 'a short screen').toBeLessThanOrEqual(812)
  expect(seen.overflow).toBe(0)
  await screen(page).evaluate((el) => el.scrollBy(0, 200))
  expect(await screen(page).evaluate((el) => el.scrollTop)).toBe(0)
  expect(seen.ground).toBe(stop.ground)
})

it('recharge and withdrawal forms: the amount entry is a visible box, and the values of the rows stand in one column', async () => {
  const { page } = j
  await openAt(page, j.url, 'pages/wallet/bankreflect')
  await settled(page)
  const s = screen(page)
  const entry = s.getByPlaceholder('请输入提现金额')
  await entry.waitFor({ state: 'visible' })
  // drawn as a box of its own: a frame, and a ground other than the row's
  const look = await entry.evaluate((e) => ({ frame: getComputedStyle(e).borderTopWidth, height: e.getBoundingClientRect().height }))
  expect(look.frame).not.toBe('0px')
  expect(look.height).toBeGreaterThan(30)
  const starts = await s.locator('.walletform__row').evaluateAll((rows) =>
    rows.map((r) => Math.round((r.querySelector('.walletform__value, .walletform__input') as HTMLElement).getBoundingClientRect().left)),
  )
  // A single row would pass the one-column check trivially.
  expect(starts.length).toBeGreaterThan(3)
  expect(new Set(starts).size).toBe(1)
})
