/*
 * Reloads the app in a real browser and checks which requests leave, when the loading text shows,
 * and where the charset and the first inline script stand in the served page. The tests of a suite
 * share one journey, opened in beforeAll, so a delay or a session left behind reaches the next
 * test. Before a reload is measured, the first visit must have drawn its cards and settled, or its
 * own requests would be counted too. The slow-start helper serves both suites, one of them with
 * service workers allowed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, screen, settled, signIn, startJourney, installApp, type Journey } from './lib'


/**
 * Reloads the app with every request to the mall 2 s on its way, and checks the
 * loading text fades in before the Home tab has its goods, and leaves with them.
 */
async function expectLoadingOnSlowStart(j: Journey): Promise<void> {
  const { page } = j
  // every class the page's elements had on the way, as each change replaced it
  await page.addInitScript(() => {
    // An init script runs in the new document before the page's own scripts, so it has to be added
    // ahead of the reload to see the first class changes.
    const w = window as unknown as { __classes: string[] }
    w.__classes = []
    // The old value is recorded because a transition class may last a few frames, too short for a
    // poll to catch. An element that had no class before reports null, kept as an empty string.
    new MutationObserver((rs) => rs.forEach((r) => w.__classes.push(r.oldValue ?? ''))).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true })
  })
  j.delay(2000)
  try {
    await page.reload()
    // The limit of 1800 ms is shorter than the 2000 ms delay, so the text must show while the
    // first answers are still on their way.
    await expect.poll(() => page.locator('.shell-loading:visible').textContent().catch(() => null), { timeout: 1800 }).toContain('请稍后...')
    // it fades in, as every later time
    await expect.poll(async () => ((await page.evaluate(() => (window as unknown as { __classes: string[] }).__classes)) as string[]).some((c) => /shell-loading/.test(c) && /van-fade-enter-active/.test(c))).toBe(true)
    await screen(page).locator('.goodslist__card').first().waitFor({ timeout: 15000 })
    await expect.poll(() => page.locator('.shell-loading:visible').count(), { timeout: 10000 }).toBe(0)
  } finally {
    // The journey outlives this helper, so the delay is lifted even when a check fails.
    j.delay(0)
  }
}

describe('a cold start on the Home tab', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney({ slow: true })
  })
  afterAll(() => j?.close())

  it('asks the mall for each first request once, though they leave before the app is drawn', async () => {
    const { page } = j
    await signIn(page, j.url, DEMO.account, DEMO.password)
    // the signed-in Home tab has asked for all it needs before the count starts
    await screen(page).locator('.goodslist__card').first().waitFor({ timeout: 15000 })
    await settled(page)
    const asked: string[] = []
    page.on('request', (r) => {
      const m = /\/apapi\/([a-z_]+\/[A-Za-z_]+)/.exec(r.url())
      // Action and body are joined by a space, so a request with an empty body keeps a trailing
      // one, as in 'homepage/general_goods_category '.
      if (m && r.method() === 'POST') asked.push(m[1] + ' ' + (r.postData() ?? ''))
    })
    const categories = (j.mall.db.prepare("SELECT id FROM categories WHERE kind = 'normal' ORDER BY sort, id").all() as { id: number }[]).map((r) => r.id)
    await page.reload()
    await screen(page).locator('.goodslist__card').first().waitFor({ timeout: 15000 })
    // Cards on screen don't prove that both message requests have left, so the comparison waits
    // for them.
    await expect.poll(() => asked.filter((a) => a.startsWith('sharing_group/homePageMsg')).length).toBe(2)
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('corvane:token'))) ?? '""')
    // Sorting both sides ignores the order of sending, while a doubled or missing request still
    // changes the list.
    expect(asked.sort()).toEqual(
      [
        'homepage/getBanner type=1',
        'homepage/general_goods_category ',
        `homepage/general_lists category_id=${categories[0]}&page=1`,
        `sharing_group/homePageMsg token=${token}`,
        `sharing_group/homePageMsg token=${token}`,
      ].sort(),
    )
  })

  it('shows "请稍后..." while its first requests are under way on a slow mall', async () => {
    await signIn(j.page, j.url, DEMO.account, DEMO.password)
    await screen(j.page).locator('.goodslist__card').first().waitFor({ timeout: 15000 })
    await settled(j.page)
    await expectLoadingOnSlowStart(j)
  })

  it('names its character set within the first 1024 bytes, where the browser looks for it, and still runs its first script before the app', async () => {
    const html = await (await fetch(j.url + '/')).text()
    const charset = html.search(/<meta charset="utf-8"/i)
    expect(charset).toBeGreaterThanOrEqual(0)
    expect(Buffer.byteLength(html.slice(0, charset))).toBeLessThan(1024)
    const inline = html.indexOf('<script>')
    expect(inline).toBeGreaterThan(charset)
    expect(inline).toBeLessThan(html.search(/<script type="module"|<link/))
  })
})

describe('a start of the installed app on a slow network', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney({ slow: true, serviceWorkers: 'allow' })
  })
  afterAll(() => j?.close())

  it(`shows "请稍后..." too while the worker's head start has the first requests under way`, async () => {
    const { page, context } = j
    await signIn(page, j.url, DEMO.account, DEMO.password)
    await screen(page).locator('.goodslist__card').first().waitFor({ timeout: 15000 })
    await installApp(page)
    await screen(page).locator('.goodslist__card').first().waitFor({ timeout: 15000 })
    await settled(page)
    const fromWorker: string[] = []
    // Requests sent by a service worker are reported on the context, and serviceWorker() is null
    // for those of the page itself.
    context.on('request', (r) => {
      const action = new URL(r.url()).searchParams.get('s')
      if (r.serviceWorker() && action) fromWorker.push(action)
    })
    await expectLoadingOnSlowStart(j)
    // the head start was in use: the worker sent the Home tab's first requests
    expect(fromWorker).toEqual(expect.arrayContaining(['/apapi/homepage/getBanner', '/apapi/homepage/general_lists']))
  })
})
