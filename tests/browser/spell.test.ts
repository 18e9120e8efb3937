/*
 * Plays group buying from joining to collecting the prize, in one browser page against one mall
 * whose database is also read and written directly. The tests must run in order: the first joins a
 * group and records it in `won`, the second draws that group and takes the prize as credit, and
 * the third needs that choice already made so that it can be refused. The page is shared too, so a
 * test may begin on the screen the previous one left open. Screens are checked against rows in
 * spell_joins, users, ledger and orders, where money is kept in cents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { fillAndDraw } from '../../server/spell'
import { expectToast, press, screen, signIn, startJourney, tap, tapTab, waitRoute, type Journey } from './lib'
import { DEMO, balanceCents, cents, chooseSpec, enterPayPassword, mallPost, memberId, poll, storedToken } from './checkoutSteps'

/**
 * One row of spell_joins, with `amount` in cents. The tests expect state 1 after joining and 2
 * once a won prize is taken. `choose` is 0 before a choice, 1 for shopping credit and 2 for goods;
 * only the goods choice fills `order_id`.
 */
interface JoinRow {
  id: number
  goods_id: number
  amount: number
  state: number
  choose: number
  order_id: number | null
}

let j: Journey
/**
 * Row id of the demo member, set in beforeAll. The queries below read it when they are called, so
 * they may be defined before it is known.
 */
let me = 0
/** the group buys the journeys won, in order: goods and the winning group-buy order */
const won: { goods: number; name: string; join: number; amount: number }[] = []

beforeAll(async () => {
  j = await startJourney()
  me = memberId(j, DEMO.account)
})
afterAll(async () => {
  await j?.close()
})

/**
 * Ordered by id, so the first element is the earliest join; the first test relies on that when it
 * records its win.
 */
const joinsOf = () => j.mall.db.prepare('SELECT id, goods_id, amount, state, choose, order_id FROM spell_joins WHERE user_id = ? ORDER BY id').all(me) as JoinRow[]
const wallet = () => j.mall.db.prepare('SELECT balance, shopping_money FROM users WHERE id = ?').get(me) as { balance: number; shopping_money: number }
/**
 * The type condition limits the search to group-buying goods, so goods of another type with the
 * same name are not picked up. A name without a match fails on reading `id`.
 */
const goodsNamed = (name: string) => (j.mall.db.prepare('SELECT id FROM goods WHERE name = ? AND goods_type = 10003').get(name) as { id: number }).id

/** My group buys, opened from the Mine tab, on the state tab with this label. */
async function myGroupBuys(page: Page, label: string): Promise<void> {
  await tapTab(page, '我的')
  await waitRoute(page, 'pages/tabbar/my')
  await tap(page, '我的拼团')
  await waitRoute(page, 'pages/my/myspelling')
  const tabEl = screen(page).locator('.navlist__tab', { hasText: label })
  await tabEl.tap()
  // Waits for the highlight to move to the wanted tab. The list may still be loading at that
  // point, so callers poll for the entry they need.
  await poll(() => screen(page).locator('.navlist__tab.is-active').textContent()).toContain(label)
}
const entry = (page: Page, name: string) => screen(page).locator('.myspell__entry', { hasText: name })

/** The Mine tab's figure under a label, in cents. */
async function mineFigure(page: Page, label: string): Promise<number> {
  await waitRoute(page, 'pages/tabbar/my')
  const figure = screen(page).locator('.mine__balance', { hasText: label }).locator('.mine__figure')
  // The figure can be on screen before its number is, so this waits for a digit before the text is
  // converted to cents.
  await poll(() => figure.textContent()).toMatch(/\d/)
  return cents(await figure.textContent())
}

/** On the prize choice on top: takes the prize of this kind. */
async function takePrize(page: Page, kind: '购物金' | '商品', answer: string): Promise<void> {
  await waitRoute(page, 'pages/my/myspellingdetail')
  // The prize name is filled in once the details have loaded; the choice is opened only after
  // that.
  await poll(() => screen(page).locator('.prize__name').textContent()).not.toBe('')
  await press(page, '选择拼团成功商品')
  const pop = page.locator('.van-popup:visible .prize-choose')
  await pop.getByRole('radio', { name: kind }).tap()
  // Confirming before the radio reports itself as checked could send the previous selection, so
  // the state is awaited first.
  await poll(() => pop.getByRole('radio', { name: kind }).getAttribute('aria-checked')).toBe('true')
  await pop.getByRole('button', { name: '确认', exact: true }).tap()
  // The answer is a parameter because the same steps serve both an accepted choice and a refused
  // one. What happens to the screen afterwards is left to the caller.
  await expectToast(page, answer)
}

describe('group buying against the demo mall', () => {
  it('joins a group buy from the group-buying tab through the checkout from the balance and finds it under "拼团中"', async () => {
    const { page } = j
    await signIn(page, j.url, DEMO.account, DEMO.password)
    await tapTab(page, '拼团')
    await waitRoute(page, 'pages/tabbar/lovespelling')
    const s = screen(page)
    // Two tabs are active at the same time, so the expected value is a list in page order.
    await poll(() => s.locator('.spell__tab.is-active').allTextContents()).toEqual(['限时爆款', '数码好物'])

    // the lucky list: the seeded winners, masked, one line at a time moving upwards
    const lines = s.locator('.spell__line')
    await poll(() => lines.count()).toBeGreaterThan(1)
    const texts = await lines.allTextContents()
    for (const t of texts) expect(t.trim()).toMatch(/^用户：\S+ \S+ 拼中\d+单$/)
    // Eleven digits in a row would be a whole mobile number. The next check asks for at least one
    // masked form, either three digits, four stars and four digits, or a run of six stars.
    expect(texts.join(' ')).not.toMatch(/\d{11}/)
    expect(texts.join(' ')).toMatch(/\d{3}\*{4}\d{4}|\*{6}/)
    const windowBox = await s.locator('.spell__window').boundingBox()
    expect(windowBox!.height).toBe(20)
    // however long the name and the address, each entry's count ("拼中N单") stands whole inside the window
    const overrun = await s.locator('.spell__window').evaluate((win) => {
      const right = win.getBoundingClientRect().right
      return [...win.querySelectorAll('li')].flatMap((li) => {
        const walker = document.createTreeWalker(li, NodeFilter.SHOW_TEXT)
        let last: Text | null = null
        // Walks all text nodes of the entry and keeps the last one that isn't blank, since the
        // count closes the line and whitespace may follow it.
        for (let n = walker.nextNode(); n; n = walker.nextNode()) if ((n.textContent ?? '').trim()) last = n as Text
        const range = document.createRange()
        // Trailing blanks are cut before measuring. For "拼中3单 " the end is 4, so the range covers
        // positions 3 to 4, which is just "单".
        const end = last!.textContent!.trimEnd().length
        range.setStart(last!, end - 1)
        range.setEnd(last!, end)
        return range.getBoundingClientRect().right > right + 0.5 ? [li.textContent!.trim()] : []
      })
    })
    expect(overrun).toEqual([])
    // m42 is the vertical shift in the computed transform; a value below zero shows that the list
    // has moved upwards.
    await poll(() => s.locator('.spell__lines').evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m42)).toBeLessThan(0)

    const card = s.locator('.goodslist__card').first()
    await card.waitFor()
    const name = ((await card.locator('.goodslist__name').textContent()) ?? '').trim()
    expect(await card.locator('.goodslist__sales').textContent()).toBe('0人付款')
    await card.getByRole('button', { name: '参与拼团' }).tap()
    await waitRoute(page, 'pages/index/goodsxq')
    await poll(() => screen(page).locator('.goodsxq__name').textContent()).toBe(name)

    const { price } = await chooseSpec(page, '参与拼团')
    await tap(page, '参与拼团')
    await waitRoute(page, 'pages/index/payment')
    await screen(page).locator('.checkout__count', { hasText: '1次' }).tap()
    await press(page, '参与拼团')
    const sheet = page.locator('.van-popup:visible .spellpay')
    // The sheet shows yuan while the database holds cents: 10000.00 here is the 10000_00 that the
    // balance check below starts from.
    await poll(() => sheet.locator('.paytype__balance').textContent()).toBe('余额10000.00')
    await sheet.getByRole('checkbox').tap()
    await sheet.getByRole('button', { name: '提交', exact: true }).tap()
    await enterPayPassword(page, DEMO.fund)
    await expectToast(page, '单次拼团成功')
    await waitRoute(page, 'pages/index/goodsxq')

    const goods = goodsNamed(name)
    // An array given to toMatchObject must also match in length, so this proves that exactly one
    // join was made.
    expect(joinsOf()).toMatchObject([{ goods_id: goods, amount: price, state: 1, choose: 0, order_id: null }])
    expect(balanceCents(j, me)).toBe(10000_00 - price)

    await press(page, '返回')
    await waitRoute(page, 'pages/tabbar/lovespelling')
    await myGroupBuys(page, '拼团中')
    await poll(() => entry(page, name).locator('.myspell__state').textContent()).toBe('拼团中')
    // The stored amount is in cents, so a price of 12900 would read 合计￥129.00.
    expect(await entry(page, name).locator('.myspell__total').textContent()).toBe('合计￥' + (price / 100).toFixed(2))
    // Hands the join over to the later tests, which look up the goods, the entry's name and the
    // amount here.
    won.push({ goods, name, join: joinsOf()[0].id, amount: price })
  })

  it('after the operator fills and draws the group in the member\u2019s favour, takes the prize as shopping credit; the Mine tab shows it', async () => {
    const { page } = j
    // The page is still on the group-buy list that the first test opened, and `w` is the join it
    // recorded.
    const [w] = won
    const draw = fillAndDraw(j.mall.db, w.goods, DEMO.account, [DEMO.account])
    // The winning join must be the one made through the screens, not merely some join of the same
    // member.
    expect(draw).toMatchObject({ winner: DEMO.account, winner_join_id: w.join })
    const credit = wallet().shopping_money
    // The credit before the prize is 2000.00 yuan; the later checks add the won amount to this
    // figure.
    expect(credit).toBe(2000_00)

    await screen(page).locator('.navlist__tab', { hasText: '已成团' }).tap()
    const e = entry(page, w.name)
    await poll(() => e.locator('.myspell__state').textContent()).toBe('已成团')
    expect(await e.locator('.myspell__state').evaluate((x) => getComputedStyle(x).color)).toBe('rgb(255, 84, 0)')
    await e.tap()
    // the favourite's label grows to "已收藏" without moving the button beside it
    await waitRoute(page, 'pages/my/myspellingdetail')
    // The detail screen slides in. Measuring the button during the slide would give a position
    // that differs from the later one for reasons unrelated to the label.
    await poll(() => page.locator('.shell-page--entering').count()).toBe(0)
    const go = screen(page).getByRole('button', { name: '选择拼团成功商品' })
    const before = await go.boundingBox()
    await press(page, '收藏')
    await poll(() => screen(page).getByRole('button', { name: '已收藏' }).count()).toBe(1)
    expect(await go.boundingBox()).toEqual(before)
    await takePrize(page, '购物金', '已领取购物金')
    await waitRoute(page, 'pages/my/myspelling')

    expect(joinsOf().find((x) => x.id === w.join)).toMatchObject({ state: 2, choose: 1, order_id: null })
    // The whole amount paid for the join comes back as shopping credit, and the newest ledger row
    // must record the same sum under the goods' name.
    expect(wallet().shopping_money).toBe(credit + w.amount)
    const row = j.mall.db.prepare("SELECT amount, describe FROM ledger WHERE user_id = ? AND kind = 'shopping_money' ORDER BY id DESC LIMIT 1").get(me) as { amount: number; describe: string }
    expect(row).toEqual({ amount: w.amount, describe: `拼团奖励购物金：${w.name}` })

    await press(page, '返回')
    expect(await mineFigure(page, '购物金')).toBe(credit + w.amount)
  })

  it('refuses a second choice for the same win, and for a second win takes the goods, which the order list shows awaiting shipment', async () => {
    const { page } = j
    // a second group buy, joined from the member's session as another device would
    const token = await storedToken(page)
    // Picks group-buying goods other than those already won, taking the highest id. Both
    // subqueries use the same order and limit, so the SKU id and the price come from the same row.
    const g = j.mall.db
      .prepare(
        `SELECT g.id, g.name, (SELECT id FROM skus WHERE goods_id = g.id ORDER BY id LIMIT 1) AS sku, (SELECT price FROM skus WHERE goods_id = g.id ORDER BY id LIMIT 1) AS price
         FROM goods g WHERE g.goods_type = 10003 AND g.id <> ? ORDER BY g.id DESC LIMIT 1`,
      )
      .get(won[0].goods) as { id: number; name: string; sku: number; price: number }
    expect((await mallPost(j, 'order/verifyCapitalPsword', { token, capital_psword: DEMO.fund })).code).toBe(1)
    expect(await mallPost(j, 'sharing_group/createSharingOrder', { token, goods_id: g.id, goods_sku_id: g.sku, group_num: 1, address_id: '' })).toMatchObject({ code: 1 })
    const draw = fillAndDraw(j.mall.db, g.id, DEMO.account, [DEMO.account])
    // The draw's own winner_join_id is recorded, which saves looking the new join up in the list.
    won.push({ goods: g.id, name: g.name, join: draw.winner_join_id, amount: g.price })

    // Read after the second join and before either choice, so one figure serves to show that
    // neither the refused choice nor the goods choice adds credit.
    const credit = wallet().shopping_money
    await myGroupBuys(page, '已成团')
    // This win was already taken as shopping credit in the previous test, so asking for the goods
    // now has to be refused.
    await entry(page, won[0].name).tap()
    await takePrize(page, '商品', '奖品已领取')
    // refused: the pop-up stays and nothing is kept
    expect(await page.locator('.van-popup:visible .prize-choose').count()).toBe(1)
    expect(wallet().shopping_money).toBe(credit)
    expect(joinsOf().find((x) => x.id === won[0].join)).toMatchObject({ choose: 1, order_id: null })
    // The refused pop-up remains open over the detail screen and must be closed before the back
    // button can be pressed.
    await page.locator('.van-popup:visible .prize-choose').getByRole('button', { name: '关闭' }).tap()
    await press(page, '返回')
    await waitRoute(page, 'pages/my/myspelling')

    await poll(() => entry(page, g.name).count()).toBe(1)
    await entry(page, g.name).tap()
    await takePrize(page, '商品', '领取成功，商品将尽快发货')
    await waitRoute(page, 'pages/my/myspelling')

    // Found by the join id from the draw, because the member now has two joins. Its order_id leads
    // to the order that the goods choice created.
    const kept = joinsOf().find((x) => x.id === draw.winner_join_id)!
    expect(kept).toMatchObject({ state: 2, choose: 2 })
    const order = j.mall.db.prepare('SELECT order_sn, goods_name, status, source, address_name, address, total FROM orders WHERE id = ?').get(kept.order_id) as Record<string, unknown>
    // The order carries a full delivery address although the join was sent with an empty
    // address_id. Its total equals the SKU price in cents, and with status 2 it appears in the 待发货
    // list opened below.
    expect(order).toMatchObject({ goods_name: g.name, status: 2, source: 'spell', address_name: '张三', address: '广东省深圳市南山区科技园科苑路15号', total: g.price })
    expect(wallet().shopping_money).toBe(credit)

    await press(page, '返回')
    await waitRoute(page, 'pages/tabbar/my')
    await tap(page, '待发货')
    await waitRoute(page, 'pages/myorder/orderlist')
    await poll(() => screen(page).locator('.orderlist__order', { hasText: g.name }).count()).toBe(1)
  })
})
