import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { screen, signIn, startJourney, waitRoute, type Journey } from './lib'

describe('a goods card tap', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(async () => {
    await j?.close()
  })

  it("shows the card's picture, name and price at once, before the detail's reply, and the reply then fills the page", async () => {
    const { page } = j
    // the detail drawn ahead while the grid is idle: seen outside the stack, under the screens, and what it drew
    await j.context.addInitScript(`
      new MutationObserver(function (records) {
        records.forEach(function (r) {
          r.addedNodes.forEach(function (n) {
            var d = n.querySelector && n.querySelector('.goodsxq');
            if (d && !d.closest('.shell-page')) window.__rehearsal = { under: !!n.closest('.shell-under'), aria: n.getAttribute('aria-hidden'), name: d.querySelector('.goodsxq__name').textContent };
          });
        });
      }).observe(document, { childList: true, subtree: true });
    `)
    const sent: string[] = []
    page.on('request', (r) => sent.push(new URL(r.url()).searchParams.get('s') ?? ''))
    await signIn(page, j.url, '13800138000', 'demo1234')
    const card = screen(page).locator('.goodslist__card').first()
    await card.locator('.goodslist__name').waitFor()
    await expect.poll(() => page.evaluate(() => (window as unknown as { __rehearsal?: unknown }).__rehearsal)).toMatchObject({ under: true, aria: 'true' })
    // and one made ahead for the tap waits hidden outside the stack, its requests not sent
    const spare = page.locator('.shell-page:not([data-route])')
    await expect.poll(() => spare.locator('.goodsxq').count()).toBe(1)
    await expect.poll(() => page.locator('.goodsxq').count()).toBe(1)
    expect(await spare.evaluate((el) => [getComputedStyle(el).visibility, el.getAttribute('aria-hidden')])).toEqual(['hidden', 'true'])
    await spare.evaluate((el) => el.setAttribute('data-seen', 'spare'))
    expect(sent.filter((s) => s === '/apapi/homepage/detail' || /getcomment/i.test(s))).toEqual([])
    const name = (await card.locator('.goodslist__name').textContent())!.trim()
    const price = (await card.locator('.goodslist__price').textContent())!.trim()
    const picture = await card.locator('img').getAttribute('src')
    // the grid's first goods
    expect(await page.evaluate(() => (window as unknown as { __rehearsal: { name: string } }).__rehearsal.name)).toBe(name)

    // the detail's reply is held until the first frame has been looked at
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let asked = 0
    await page.route(
      (u) => u.searchParams.get('s') === '/apapi/homepage/detail',
      async (route: Route) => {
        asked++
        await held
        await route.continue()
      },
    )
    await card.locator('.goodslist__name').tap()
    await waitRoute(page, 'pages/index/goodsxq')
    const detail = screen(page)
    expect(await detail.getAttribute('data-seen')).toBe('spare')
    expect(await detail.locator('.goodsxq__name').textContent()).toBe(name)
    expect(await detail.locator('.goodsxq__price').textContent()).toBe(price)
    expect(await detail.locator('.banner img').getAttribute('src')).toBe(picture)
    expect(asked).toBe(1)
    // the card travels in memory, not in the address
    const item = JSON.parse(decodeURIComponent(new URL(page.url()).hash.split('?item=')[1]))
    expect(Object.keys(item).sort()).toEqual(['goods_id', 'goodstype'])

    release()
    const goods = j.mall.db.prepare("SELECT printf('%.2f', cost / 100.0) AS cost, images FROM goods WHERE id = ?").get(item.goods_id) as { cost: string; images: string }
    await expect.poll(() => detail.locator('.goodsxq__facts').textContent()).toMatch(/库存：\d+件/)
    expect(await detail.locator('.goodsxq__price').textContent()).toBe('¥' + goods.cost)
    await expect.poll(() => detail.locator('.shell-richtext').innerHTML()).not.toBe('')
    // the carousel takes over with every picture of the goods
    await expect.poll(() => detail.locator('.banner__img').count()).toBe((JSON.parse(goods.images) as string[]).length)
    // the next one is made once the slide is over
    await expect.poll(() => page.locator('.shell-page:not([data-route]) .goodsxq').count()).toBe(1)
  })
})
