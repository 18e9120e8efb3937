/**
 * Steps the checkout, cart and address journeys share: opening goods from the
 * Home tab, choosing a full specification, the pay-type sheet, the pay
 * password, and talking to the mall directly for set-up and for what was kept.
 */
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { screen, tap, tapTab, waitRoute, type Journey } from './lib'

/** A polling wait long enough for a request, a 2 s return and a screen change. */
export const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10000 })

export { DEMO } from './lib'

/** Cents of a money text such as "￥1,299.90" or "10000.00". */
export function cents(text: string | null | undefined): number {
  const m = String(text ?? '').replace(/[,\s]/g, '').match(/-?\d+(\.\d{1,2})?/)
  if (!m) throw new Error(`no amount in ${JSON.stringify(text)}`)
  return Math.round(Number(m[0]) * 100)
}

/** Posts a form to a mall endpoint as the app does, e.g. mallPost(j, 'address/getAddress', { token }). */
export async function mallPost(j: Journey, action: string, form: Record<string, string | number>): Promise<{ code: number; msg: string; data: any }> {
  const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()
  const res = await fetch(`${j.url}/index.php?s=/apapi/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}

export async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('corvane:token') ?? '""') as string)
}

export function memberId(j: Journey, account: string): number {
  return (j.mall.db.prepare('SELECT id FROM users WHERE mobile = ? OR email = ?').get(account, account) as { id: number }).id
}

export function balanceCents(j: Journey, userId: number): number {
  return (j.mall.db.prepare('SELECT balance FROM users WHERE id = ?').get(userId) as { balance: number }).balance
}

export interface OrderKept {
  order_sn: string
  goods_name: string
  spec_data: string
  num: number
  total: number
  status: number
  paytype: number
  address_name: string
  address_tel: string
  address: string
  source: string
}

export function ordersOf(j: Journey, userId: number): OrderKept[] {
  return j.mall.db
    .prepare('SELECT order_sn, goods_name, spec_data, num, total, status, paytype, address_name, address_tel, address, source FROM orders WHERE user_id = ? ORDER BY id')
    .all(userId) as OrderKept[]
}

/** The Mine tab's balance figure, in cents (the tab reloads the member on every show). */
export async function mineBalance(page: Page): Promise<number> {
  await tapTab(page, '我的')
  await waitRoute(page, 'pages/tabbar/my')
  const figure = screen(page).locator('.mine__balance', { hasText: '余额' }).locator('.mine__figure')
  await poll(() => figure.textContent()).toMatch(/\d/)
  return cents(await figure.textContent())
}

/** Opens the first goods card of the Home tab's grid and answers its name. */
export async function openFirstGoods(page: Page): Promise<string> {
  await tapTab(page, '首页')
  await waitRoute(page, 'pages/tabbar/index')
  const card = screen(page).locator('.goodslist__body').first()
  await card.waitFor({ timeout: 10000 })
  const name = ((await card.locator('.goodslist__name').textContent()) ?? '').trim()
  await card.tap()
  await waitRoute(page, 'pages/index/goodsxq')
  await poll(() => screen(page).locator('.goodsxq__name').textContent()).toBe(name)
  return name
}

/**
 * On the goods detail: opens the sheet with `opener` ("立即购买" or
 * "加入购物车"), picks the first value of every group and answers the unit
 * price in cents and the chosen specification as the sheet shows it.
 */
export async function chooseSpec(page: Page, opener: string): Promise<{ price: number; spec: string }> {
  await screen(page).locator('.goodsxq__foot').getByRole('button', { name: opener, exact: true }).tap()
  const sheet = page.locator('.van-popup:visible .goodsxq-sheet')
  await sheet.waitFor()
  const groups = sheet.locator('.goodsxq-sheet__group')
  await poll(() => groups.count()).toBeGreaterThan(0)
  for (let g = 0, n = await groups.count(); g < n; g++) await groups.nth(g).locator('.goodsxq-sheet__value').first().tap()
  await poll(() => sheet.locator('.goodsxq-sheet__chosen').textContent()).not.toBe('选择：分类')
  const spec = ((await sheet.locator('.goodsxq-sheet__chosen').textContent()) ?? '').replace(/^选择：/, '')
  return { price: cents(await sheet.locator('.goodsxq-sheet__price').textContent()), spec }
}

/** In the open pay-type sheet: chooses the row with this name and submits. */
export async function payWith(page: Page, typeName: string): Promise<void> {
  const sheet = page.locator('.van-popup:visible .paytype')
  const row = sheet.getByRole('radio', { name: typeName })
  await row.tap()
  await poll(() => row.getAttribute('aria-checked')).toBe('true')
  await sheet.getByRole('button', { name: '提交', exact: true }).tap()
}

/** Types a code into the pay-password dialog. */
export async function enterPayPassword(page: Page, code: string): Promise<void> {
  const entry = page.locator('.paypass .paypass__entry')
  await entry.waitFor()
  await entry.pressSequentially(code)
}

/** The address row of the checkout on top: its two lines, or the invitation to add one. */
export async function addressRow(page: Page): Promise<string> {
  return ((await screen(page).locator('.siterow').innerText()) ?? '').replace(/\s+/g, ' ').trim()
}
