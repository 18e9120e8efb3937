import { afterEach, beforeEach, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { DEMO, openAt, screen, settled, signIn, startJourney, tap, type Journey } from './lib'

/**
 * Pictures as the browser paints them: one not known, still on its way or
 * failed is its grey box with nothing drawn in it (no broken-image mark, no alt
 * text, no frame); a recharge proof is shown whole.
 */

let j: Journey
let me = 0
beforeEach(async () => {
  j = await startJourney()
  await signIn(j.page, j.url, DEMO.account, DEMO.password)
  me = (j.mall.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO.account) as { id: number }).id
})
afterEach(async () => {
  await j?.close()
})

/** The screenshot of an element as its pixels (RGBA, at the journey's pixel ratio). */
async function pixelsOf(page: Page, el: Locator): Promise<number[]> {
  await el.scrollIntoViewIfNeeded()
  const shot = (await el.screenshot({ animations: 'disabled' })).toString('base64')
  return page.evaluate(async (b64) => {
    const img = new Image()
    img.src = 'data:image/png;base64,' + b64
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.width
    c.height = img.height
    const g = c.getContext('2d')!
    g.drawImage(img, 0, 0)
    return [...g.getImageData(0, 0, img.width, img.height).data]
  }, shot)
}

const rgb = (css: string) => css.match(/\d+/g)!.slice(0, 3).map(Number)

/** The share of an element's pixels painted in something clearly other than `colour` (a rounded corner's blend is not). */
async function shareOtherThan(page: Page, el: Locator, colour: string): Promise<number> {
  const px = await pixelsOf(page, el)
  const [r, g, b] = rgb(colour)
  let other = 0
  for (let i = 0; i < px.length; i += 4) if (Math.max(Math.abs(px[i] - r), Math.abs(px[i + 1] - g), Math.abs(px[i + 2] - b)) > 24) other++
  return other / (px.length / 4)
}

/** The share of an element's pixels close to `colour`. */
async function shareOf(page: Page, el: Locator, colour: string): Promise<number> {
  const px = await pixelsOf(page, el)
  const [r, g, b] = rgb(colour)
  let near = 0
  for (let i = 0; i < px.length; i += 4) if (Math.max(Math.abs(px[i] - r), Math.abs(px[i + 1] - g), Math.abs(px[i + 2] - b)) <= 24) near++
  return near / (px.length / 4)
}

/** An element painted as its own background only: the grey box with nothing in it (no mark, no alt text, no frame). */
async function expectBlankBox(page: Page, el: Locator): Promise<void> {
  await el.waitFor({ state: 'visible' })
  const ground = await el.evaluate((e) => getComputedStyle(e).backgroundColor)
  expect(ground).not.toBe('rgba(0, 0, 0, 0)')
  expect(await shareOtherThan(page, el, ground)).toBe(0)
}

/** Holds the replies to one of the mall's actions until `release` is called. */
async function holdAction(page: Page, action: string): Promise<() => void> {
  const held: Route[] = []
  let open = false
  await page.route((url) => url.search.includes('/apapi/' + action), (route) => {
    if (open) return route.continue()
    held.push(route)
  })
  return () => {
    open = true
    for (const r of held) void r.continue()
  }
}

it('the USDT withdrawal screen with no USDT account bound: the receiving-code box is blank', async () => {
  const { page } = j
  j.mall.db.prepare('DELETE FROM payout_accounts WHERE user_id = ? AND code = 4').run(me)
  await openAt(page, j.url, 'pages/wallet/usdtreflect')
  await settled(page)
  await expectBlankBox(page, screen(page).locator('.walletform__picture img'))
})

it.each([
  ['pages/wallet/wxrecharge', 'topup_withdraw/getOfficialData'],
  ['pages/wallet/usdtrecharge', 'topup_withdraw/getOfficialData'],
])('%s while its receiving data is on its way: the code box is blank', async (route, action) => {
  const { page } = j
  const release = await holdAction(page, action)
  await openAt(page, j.url, route)
  await expectBlankBox(page, screen(page).locator('.walletform__picture img'))
  release()
  // once the data has come, the receiving code is drawn in the box
  await expect.poll(() => screen(page).locator('.walletform__picture img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 1)).toBe(true)
})

it('the specification sheet opened before the goods detail has come: its picture box is blank', async () => {
  const { page } = j
  const goods = (j.mall.db.prepare('SELECT id FROM goods WHERE goods_type = 10001 AND status = 10 ORDER BY id LIMIT 1').get() as { id: number }).id
  const release = await holdAction(page, 'homepage/detail')
  await openAt(page, j.url, `pages/index/goodsxq?item=${JSON.stringify({ goods_id: goods, goodstype: 'normal' })}`)
  await tap(page, '查看规格')
  await expectBlankBox(page, page.locator('.goodsxq-sheet__img:visible'))
  release()
})

it('a goods picture whose address fails: the card shows its grey box, without the goods name painted over a broken mark', async () => {
  const { page } = j
  // every goods item's first picture fails, whatever the mall names its files
  const firsts = new Set((j.mall.db.prepare('SELECT images FROM goods').all() as { images: string }[]).map((g) => '/' + (JSON.parse(g.images) as string[])[0].replace(/^\//, '')))
  await page.route((u) => firsts.has(u.pathname), (route) => route.abort())
  await openAt(page, j.url, 'pages/tabbar/index')
  const first = screen(page).locator('.goodslist__img').first()
  await expect.poll(() => first.evaluate((i: HTMLImageElement) => i.getAttribute('src') ?? '')).toMatch(/^data:image\//)
  // it keeps the goods name for those who hear the screen
  expect(await first.getAttribute('alt')).not.toBe('')
  await expectBlankBox(page, first)
})

it('a portrait recharge proof is shown whole in its preview, not cropped to the square', async () => {
  const { page } = j
  await openAt(page, j.url, 'pages/wallet/wxrecharge')
  await settled(page)
  // a receipt three times as tall as wide: red at the top, green in the middle, blue at the bottom (its amount)
  const receipt = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 100
    c.height = 300
    const g = c.getContext('2d')!
    ;['#ff0000', '#00ff00', '#0000ff'].forEach((colour, i) => {
      g.fillStyle = colour
      g.fillRect(0, i * 100, 100, 100)
    })
    return c.toDataURL('image/png').split(',')[1]
  })
  const chooser = page.waitForEvent('filechooser')
  await screen(page).getByRole('button', { name: '上传支付凭证' }).tap()
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: Buffer.from(receipt, 'base64') })
  const proof = screen(page).locator('.walletform__proof img:not(.walletform__uploadicon)')
  await expect.poll(() => proof.evaluate((i: HTMLImageElement) => i.complete && i.naturalHeight === 300).catch(() => false)).toBe(true)
  for (const band of ['rgb(255, 0, 0)', 'rgb(0, 255, 0)', 'rgb(0, 0, 255)']) expect(await shareOf(page, proof, band), band).toBeGreaterThan(0.05)
})
