import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, openAt, screen, signIn, startJourney, waitRoute, type Journey } from './lib'
import { memberId, poll } from './checkoutSteps'

/** The pages of the balance ledger the app asked for, in order. */
function ledgerPages(): number[] {
  return asked.filter((r) => r.url.includes('getLogList')).map((r) => Number(new URLSearchParams(r.body).get('page')))
}
const asked: { url: string; body: string }[] = []

describe('a paged list shorter than the screen', () => {
  let j: Journey
  beforeEach(async () => {
    j = await startJourney()
    asked.length = 0
    await signIn(j.page, j.url, DEMO.account, DEMO.password)
    j.page.on('request', (r) => {
      if (r.method() === 'POST') asked.push({ url: r.url(), body: r.postData() ?? '' })
    })
  })
  afterEach(async () => {
    await j?.close()
  })

  it.each([
    // the seeded gift and 11 more: page 1 (10 entries) does not fill 375 x 812, page 2 brings 2
    [12, [1, 2]],
    // a ledger of 3 entries: page 2 comes back empty, and nothing more is asked for
    [3, [1, 2]],
  ])('a balance ledger of %i entries shows them all at 375 x 812, asking for pages %j only', async (total, pages) => {
    const me = memberId(j, DEMO.account)
    const kept = (j.mall.db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND kind = 'balance'").get(me) as { n: number }).n
    const add = j.mall.db.prepare("INSERT INTO ledger (user_id, kind, amount, describe, created_at) VALUES (?, 'balance', 10000, '充值到账', ?)")
    for (let i = kept; i < total; i++) add.run(me, Math.floor(Date.now() / 1000) - i)
    asked.length = 0

    await openAt(j.page, j.url, 'pages/my/consumelist?consumetype=3')
    await waitRoute(j.page, 'pages/my/consumelist')
    await poll(() => screen(j.page).locator('.ledger__row').count()).toBe(total)
    await poll(() => ledgerPages()).toEqual(pages)
    // no request loop: a while later the same pages, and the end of the list says so where it came back empty
    await j.page.waitForTimeout(1500)
    expect(ledgerPages()).toEqual(pages)
    expect(await screen(j.page).locator('.listend').count()).toBe(total < 10 ? 1 : 0)
  })
})
