/*
 * Walks from the Mine tab to the list of grades and into two of their details, against the seeded
 * demo mall. The list is checked for its names in order, its conditions and loaded pictures. The
 * first detail must have a video that the browser can read, the second must do without one. All of
 * it is one test on one page, so each step starts from the screen the previous step left open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, screen, signIn, startJourney, tapTab, waitRoute, type Journey } from './lib'


describe('the grades of the demo mall', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(async () => {
    await j?.close()
  })

  it('lists the conditions and three grade cards with their pictures, and a card opens its detail with a playable video', async () => {
    const { page } = j
    await signIn(page, j.url, DEMO.account, DEMO.password)
    await tapTab(page, '我的')
    await waitRoute(page, 'pages/tabbar/my')
    await screen(page).getByRole('button', { name: '提升身份' }).tap()
    await waitRoute(page, 'pages/my/identity')

    const list = screen(page)
    await expect.poll(() => list.locator('.identity__name').allTextContents()).toEqual(['初级团长', '中级团长', '高级团长'])
    expect(await list.locator('.shell-richtext').innerText()).toContain('达到条件后系统自动提升')
    // the three drawings are real pictures that fill their cards
    await expect
      .poll(() => list.locator('.identity__picture').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true, true])
    const card = (await list.locator('.identity__card').first().boundingBox())!
    // Bounds in CSS pixels: nearly as wide as the screen, but not wider than 375.
    expect(card.width).toBeGreaterThan(330)
    expect(card.width).toBeLessThanOrEqual(375)

    await list.locator('.identity__card', { hasText: '初级团长' }).tap()
    await waitRoute(page, 'pages/my/payidentity')
    // The address carries only the grade's id; the name and description checked next have to be
    // filled in by the detail itself.
    expect(new URL(page.url()).hash).toBe('#/pages/my/payidentity?id=1')
    const detail = screen(page)
    await expect.poll(() => detail.locator('.page-head__title').textContent()).toBe('初级团长')
    expect(await detail.locator('.shell-richtext').innerText()).toContain('享受团队消费分红1%')
    const video = detail.locator('video')
    await expect.poll(() => video.count()).toBe(1)
    // the seeded clip is a real video: the browser reads its length
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => (v.readyState >= 1 ? v.duration : 0)), { timeout: 10000 }).toBeGreaterThan(1)

    // a grade without videos shows none, and still its description and the button
    await detail.getByRole('button', { name: '返回' }).tap()
    await waitRoute(page, 'pages/my/identity')
    await screen(page).locator('.identity__card', { hasText: '高级团长' }).tap()
    await waitRoute(page, 'pages/my/payidentity')
    await expect.poll(() => screen(page).locator('.page-head__title').textContent()).toBe('高级团长')
    // Read once the title has changed to this grade, so a missing video is not just a page that
    // has yet to load.
    expect(await screen(page).locator('video').count()).toBe(0)
    await expect.poll(() => screen(page).getByRole('button', { name: '我要购买' }).isVisible()).toBe(true)
  })
})
