/*
 * Buys the first grade from the demo member's balance and follows the money from the Mine tab and
 * back to it. A wrong fund password is tried before the right one, and the final balance shows
 * that only the second attempt was charged. The steps depend on the seeded starting grade and
 * balance, so they need a journey in which nothing has been bought.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, expectToast, press, routeOf, screen, signIn, startJourney, tapTab, waitRoute, type Journey } from './lib'
import { enterPayPassword } from './checkoutSteps'


/** The Mine tab's grade line and balance. */
async function mine(page: Page): Promise<[string, string]> {
  const s = screen(page)
  const lines = await s.locator('.mine__line').allTextContents()
  const balance = (await s.locator('.mine__balance', { hasText: '余额' }).locator('.mine__figure').textContent()) ?? ''
  // The grade is taken by position, as the third line; a line added above it on the Mine tab would
  // shift it. Missing lines give an empty string, which lets the polling go on.
  return [lines[2] ?? '', balance]
}

describe('buying a grade', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(async () => {
    await j?.close()
  })

  it('from "提升身份" opens a grade, pays it from the balance with the fund password, and the Mine tab shows the new grade and the lowered balance', async () => {
    const { page } = j
    await signIn(page, j.url, DEMO.account, DEMO.password)
    await tapTab(page, '我的')
    await waitRoute(page, 'pages/tabbar/my')
    await expect.poll(() => mine(page)).toEqual(['会员等级：普通用户', '10000.00'])

    await screen(page).getByRole('button', { name: '提升身份' }).tap()
    await waitRoute(page, 'pages/my/identity')
    await screen(page).locator('.identity__card', { hasText: '初级团长' }).tap()
    await waitRoute(page, 'pages/my/payidentity')
    await expect.poll(() => screen(page).locator('.page-head__title').textContent()).toBe('初级团长')

    await press(page, '我要购买')
    await waitRoute(page, 'pages/recruit/buy')
    // The item travels as JSON in the address, encoded, so it is decoded before comparing.
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#/pages/recruit/buy?item={"id":"1","price":"99.00","type":2}')
    const buy = screen(page)
    await expect.poll(() => buy.locator('.buy__balance').textContent()).toBe('余额10000.00')
    expect(await buy.locator('.buy__price').textContent()).toBe('￥99.00')

    // a wrong fund password buys nothing
    await press(page, '支付')
    await enterPayPassword(page, '000000')
    await expectToast(page, '密码输入错误')
    expect(await routeOf(page)).toBe('pages/recruit/buy')

    // The payment has to be started anew to get the password dialog for another try.
    await press(page, '支付')
    await enterPayPassword(page, DEMO.fund)
    await expectToast(page, '恭喜您成为初级团长')
    // back on the same detail a second later
    await waitRoute(page, 'pages/my/payidentity')
    expect(await screen(page).locator('.page-head__title').textContent()).toBe('初级团长')

    await press(page, '返回')
    await waitRoute(page, 'pages/my/identity')
    await press(page, '返回')
    await waitRoute(page, 'pages/tabbar/my')
    // 10000.00 less one price of 99.00 is 9901.00; a charge for the wrong password as well would
    // leave 9802.00.
    await expect.poll(() => mine(page)).toEqual(['会员等级：初级团长', '9901.00'])
  })
})
