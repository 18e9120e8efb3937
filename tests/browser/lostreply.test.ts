/*
 * Buys an investment project through the app while the mall's reply is lost, then tries again with
 * the fund password locked. The app's screens are driven in a page of their own, while purchases,
 * balance and ledger are read straight from the mall's database, so what the member is told can be
 * compared with what really happened. Both payments run in one test, and the second starts from
 * the purchase screen that the first must leave open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, press, screen, signIn, tapTab, waitRoute, type Journey, startJourney } from './lib'
import { DEMO, addressRow, balanceCents, enterPayPassword, memberId, poll } from './checkoutSteps'

let j: Journey
let page: Page
beforeEach(async () => {
  j = await startJourney()
  // a context of its own, with no service worker between the page and the flaky proxy played here
  const context = await j.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 2, serviceWorkers: 'block' })
  page = await context.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  // This page belongs to a separate context, so a sign-in on the journey's own page would not
  // carry over.
  await signIn(page, j.url, DEMO.account, DEMO.password)
})
afterEach(async () => {
  await j?.close()
})

const bought = (userId: number) => (j.mall.db.prepare('SELECT COUNT(*) AS n FROM investment_buys WHERE user_id = ?').get(userId) as { n: number }).n
const ledgerBalance = (userId: number) => (j.mall.db.prepare("SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE user_id = ? AND kind = 'balance'").get(userId) as { s: number }).s

async function payByBalance(): Promise<void> {
  const choice = screen(page).getByRole('radio', { name: '余额支付' })
  await choice.tap()
  // Waits until the choice has taken effect, so that the payment is not sent with another method.
  await poll(() => choice.getAttribute('aria-checked')).toBe('true')
  await press(page, '支付')
  await enterPayPassword(page, DEMO.fund)
}

describe('a project purchase', () => {
  it('whose reply is lost after the mall bought it says the result is not known; a locked fund password then shows the lock', async () => {
    const me = memberId(j, DEMO.account)
    const before = { bought: bought(me), balance: balanceCents(j, me) }
    await tapTab(page, '招商')
    await waitRoute(page, 'pages/tabbar/recruit')
    await screen(page).locator('.recruit__card').first().tap()
    await waitRoute(page, 'pages/recruit/recruitxq')
    await press(page, '我要投资')
    await waitRoute(page, 'pages/recruit/buy')
    await poll(() => addressRow(page)).toMatch(/^姓名：/)
    // Address and balance must both be drawn before paying.
    await poll(() => screen(page).locator('.buy__balance').textContent()).toMatch(/^余额\d/)

    // a proxy that passes the purchase on and loses the mall's reply
    await page.route(
      (url) => url.search.includes('investment/investmentBuy'),
      async (route) => {
        // The mall completes the purchase here; its reply is dropped and the page gets the 502
        // instead.
        await route.fetch()
        await route.fulfill({ status: 502, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' })
      },
    )
    await payByBalance()
    await expectToast(page, '结果未知，请先查看记录再重试')
    // Exactly one more: the purchase went through and was not sent twice.
    expect(bought(me)).toBe(before.bought + 1)
    // From here requests reach the mall again, so the refusal below is its own answer.
    await page.unrouteAll({ behavior: 'wait' })
    // the purchase screen is still there; the books balance
    await waitRoute(page, 'pages/recruit/buy')
    expect(balanceCents(j, me)).toBeLessThan(before.balance)
    expect(ledgerBalance(me)).toBe(balanceCents(j, me))

    // the fund password locked meanwhile (elsewhere): the right one is refused with the lock's minutes
    j.mall.db.prepare('UPDATE users SET capital_locked_until = ? WHERE id = ?').run(Math.floor(Date.now() / 1000) + 9 * 60 + 30, me)
    await payByBalance()
    // The lock has 9 * 60 + 30 = 570 seconds left, 9.5 minutes, which the message rounds up to 10.
    await expectToast(page, '资金密码错误次数过多，请10分钟后再试')
    expect(bought(me)).toBe(before.bought + 1)
  })
})
