/*
 * Checks that cards far below the screen hold a placeholder until scrolling brings them near. The
 * list reply is rewritten on its way to the page, because the test needs a grid of 60 cards. The
 * route is set before signing in so that the first load of the Home tab is caught too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, screen, settled, signIn, startJourney, type Journey } from './lib'


describe('a long goods grid on the Home tab', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(() => j?.close())

  it('loads the pictures of a block far down only when the screen is scrolled near it', async () => {
    const { page } = j
    // page 1 of the first category made long: 60 cards of the mall's own goods
    let goods: Array<Record<string, unknown>> = []
    await page.route(
      (u) => u.searchParams.get('s') === '/apapi/homepage/general_lists',
      async (route) => {
        const reply = await route.fetch()
        const body = await reply.json()
        // Kept from the first reply, so later first pages repeat the same goods.
        if (!goods.length) goods = body.data.data
        const first = new URLSearchParams(route.request().postData() ?? '').get('page') === '1'
        // Goods repeat in turn under ids of their own: with 8 goods, card 50 shows goods 2 and has
        // id 90050. Later pages are empty, which keeps the grid at 60.
        const data = first ? Array.from({ length: 60 }, (_, i) => ({ ...goods[i % goods.length], goods_id: 90000 + i })) : []
        await route.fulfill({ response: reply, json: { ...body, data: { ...body.data, data } } })
      },
    )
    await signIn(page, j.url, DEMO.account, DEMO.password)
    const cards = screen(page).locator('.goodslist__card')
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBe(60)
    await settled(page)
    const picture = (i: number) => cards.nth(i).locator('img')
    expect(await picture(0).getAttribute('src')).toBe(goods[0].goods_image)
    // A data: address means the real picture has not been asked for yet.
    expect(await picture(50).getAttribute('src')).toMatch(/^data:/)
    await cards.nth(44).scrollIntoViewIfNeeded()
    await expect.poll(() => picture(50).getAttribute('src')).toBe(goods[50 % goods.length].goods_image)
    await expect.poll(() => picture(50).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  })
})
