/*
 * Buys goods in the browser along the two routes, directly from the goods detail and through the
 * cart, paying from the balance or in the Alipay sandbox cashier. Unlike a shared story, every
 * test gets its own journey and sign-in from beforeEach, so it can state the member's complete
 * list of orders and count on the opening balance. toCheckout takes a test as far as the checkout
 * and returns the name, specification and total that are later compared with the stored order.
 * Payment is judged on both sides: by the toast and route the member sees, and by the order and
 * balance in the mall. Amounts are compared as whole cents and turned into yuan for screen texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, press, screen, signIn, tap, waitRoute, type Journey, startJourney } from './lib'
import {
  DEMO,
  addressRow,
  balanceCents,
  cents,
  chooseSpec,
  enterPayPassword,
  mallPost,
  memberId,
  mineBalance,
  openFirstGoods,
  ordersOf,
  payWith,
  poll,
  storedToken,
} from './checkoutSteps'

/**
 * The demo member's address as the checkout and the stored order are expected to show it.
 */
const DEFAULT_ADDRESS = { name: '张三', tel: '13800138000', text: '广东省深圳市南山区科技园科苑路15号' }

let j: Journey
/**
 * The demo member's id, read anew for every journey and used to pick out this member's orders and
 * balance.
 */
let me = 0
beforeEach(async () => {
  j = await startJourney()
  await signIn(j.page, j.url, DEMO.account, DEMO.password)
  me = memberId(j, DEMO.account)
})
afterEach(async () => {
  await j?.close()
})

/** From the Home tab to the checkout of the first goods, with the first value of each specification group; answers what the checkout showed. */
async function toCheckout(page: Page) {
  const name = await openFirstGoods(page)
  const { price, spec } = await chooseSpec(page, '立即购买')
  await tap(page, '提交订单')
  await waitRoute(page, 'pages/index/payment')
  const s = screen(page)
  await poll(() => s.locator('.checkout__name').textContent()).toBe(name)
  // the sheet joins the values without a space; the order line shows the server's text
  const specText = ((await s.locator('.checkout__spec').textContent()) ?? '').replace(/^规格：/, '')
  // Whitespace is dropped for this comparison alone; the text is returned as shown, because the
  // stored spec_data is later compared with it exactly.
  expect(specText.replace(/\s/g, '')).toBe(spec)
  expect(await s.locator('.checkout__num').textContent()).toBe('x1')
  // Waits until the total contains a digit, so that the amount isn't read before it has been
  // filled in.
  await poll(() => s.locator('.checkout__total b').textContent()).toMatch(/\d/)
  const total = cents(await s.locator('.checkout__total b').textContent())
  // For a single piece the total has to equal the sheet's price, so nothing may be added on the
  // way to the checkout.
  expect(total).toBe(price)
  return { name, spec: specText, total }
}

describe('checkout from the goods detail', () => {
  it('the specification sheet slides in from the bottom on its first opening, as on every later one', async () => {
    const { page } = j
    await openFirstGoods(page)
    for (const time of [1, 2]) {
      // every class the page's elements had on the way, as each change replaced it
      await page.evaluate(() => {
        // The list is replaced before each opening; otherwise the second one could pass on classes
        // recorded during the first. The first observer keeps running and writes into the new list
        // too, so entries may repeat, which doesn't matter when just their presence is tested.
        const w = window as unknown as { __classes: string[] }
        w.__classes = []
        new MutationObserver((rs) => rs.forEach((r) => w.__classes.push(r.oldValue ?? ''))).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true })
      })
      await chooseSpec(page, '立即购买')
      const seen = (await page.evaluate(() => (window as unknown as { __classes: string[] }).__classes)) as string[]
      // The enter class lasts only as long as the animation, so looking for it afterwards would
      // miss it. The observer keeps old values: the class is recorded at the moment a later change
      // removes it.
      expect(seen.some((c) => /van-popup-slide-bottom-enter-active/.test(c)), `opening ${time}`).toBe(true)
      // The sheet has to be gone before the loop goes round, or the second pass wouldn't be a new
      // opening.
      await page.keyboard.press('Escape')
      await poll(() => page.locator('.van-popup:visible .goodsxq-sheet').count()).toBe(0)
    }
  })

  it('pays from the balance with the fund password and returns to the goods detail; the Mine tab shows the balance lowered by the total', async () => {
    const { page } = j
    const before = await mineBalance(page)
    // Written in cents: 10000_00 is 1000000, shown on screen as 10000.00.
    expect(before).toBe(10000_00)

    const { name, spec, total } = await toCheckout(page)
    await poll(() => addressRow(page)).toBe(`姓名：${DEFAULT_ADDRESS.name} 电话：${DEFAULT_ADDRESS.tel} 地址：${DEFAULT_ADDRESS.text}`)

    await press(page, '提交订单')
    const sheet = page.locator('.van-popup:visible .paytype')
    await poll(() => sheet.locator('.paytype__price').textContent()).toBe('￥' + (total / 100).toFixed(2))
    await poll(() => sheet.locator('.paytype__balance').textContent()).toBe('余额10000.00')
    await payWith(page, '余额支付')
    await enterPayPassword(page, DEMO.fund)
    await expectToast(page, '支付成功')
    await waitRoute(page, 'pages/index/goodsxq')
    // Reaching the detail isn't enough; the checkout has to be removed as well, so that going back
    // can't lead to an order already paid.
    await poll(() => page.locator('.shell-page[data-route="pages/index/payment"]').count()).toBe(0)

    // An order has status 2 once paid and 1 while unpaid; paytype is 2 for the balance and 1 for
    // Alipay.
    expect(ordersOf(j, me)).toMatchObject([
      { goods_name: name, spec_data: spec, num: 1, total, status: 2, paytype: 2, address_name: DEFAULT_ADDRESS.name, address: DEFAULT_ADDRESS.text, source: 'buy' },
    ])
    await press(page, '返回')
    await waitRoute(page, 'pages/tabbar/index')
    expect(await mineBalance(page)).toBe(before - total)
  })

  it('pays through Alipay in the sandbox cashier without the fund password, and returns to the goods detail; the balance is untouched', async () => {
    const { page } = j
    const { name, total } = await toCheckout(page)
    await press(page, '提交订单')
    await payWith(page, '支付宝支付')

    // The cashier is a frame, and page locators don't look inside frames, so its contents are
    // reached through frameLocator.
    const cashier = page.frameLocator('.shell-cashier')
    await poll(() => cashier.locator('.amount').textContent({ timeout: 10000 })).toBe('￥' + (total / 100).toFixed(2))
    // Alipay takes the place of the fund password, so the password pad must not have appeared.
    expect(await page.locator('.paypass').count()).toBe(0)
    // the order waits for the cashier
    expect(ordersOf(j, me)).toMatchObject([{ goods_name: name, total, status: 1 }])

    await cashier.getByRole('button', { name: '确认支付' }).tap()
    await poll(() => page.locator('.shell-cashier').count()).toBe(0)
    // the sheet is still open in the moment before the screen leaves: its "提交" makes no second order
    await press(page, '提交')
    await expectToast(page, '支付成功')
    await waitRoute(page, 'pages/index/goodsxq')
    // A second order or a late change of screen would show up only after a while, and there is no
    // event to wait for when nothing should happen. Hence the fixed pause, after which route,
    // cashier and orders are checked again.
    await page.waitForTimeout(1500)
    await waitRoute(page, 'pages/index/goodsxq')
    expect(await page.locator('.shell-cashier').count()).toBe(0)
    expect(ordersOf(j, me)).toMatchObject([{ goods_name: name, total, status: 2, paytype: 1, address_name: DEFAULT_ADDRESS.name }])
    expect(ordersOf(j, me)).toHaveLength(1)
    // Read from the mall rather than the Mine tab, so the page stays where it is.
    expect(balanceCents(j, me)).toBe(10000_00)
  })

  it('leaves the order unpaid and stays on the checkout when the cashier is cancelled', async () => {
    const { page } = j
    await toCheckout(page)
    await press(page, '提交订单')
    await payWith(page, '支付宝支付')
    await page.frameLocator('.shell-cashier').getByRole('button', { name: '取消' }).tap()
    await poll(() => page.locator('.shell-cashier').count()).toBe(0)
    await waitRoute(page, 'pages/index/payment')
    // The order is created before the cashier opens, so cancelling leaves one order with status 1
    // instead of none.
    expect(ordersOf(j, me).map((o) => o.status)).toEqual([1])
    expect(balanceCents(j, me)).toBe(10000_00)
  })

  it('the back key in the cashier leaves the order unpaid and closes the cashier only; the next one closes the checkout', async () => {
    const { page } = j
    await toCheckout(page)
    await press(page, '提交订单')
    await payWith(page, '支付宝支付')
    // The cashier has to be loaded before going back; an earlier back would test a frame that is
    // still opening.
    await page.frameLocator('.shell-cashier').getByRole('button', { name: '确认支付' }).waitFor({ timeout: 10000 })
    await page.goBack()
    await poll(() => page.locator('.shell-cashier').count()).toBe(0)
    // Gives a wrongly triggered second step back time to happen before the route is checked.
    await page.waitForTimeout(500)
    await waitRoute(page, 'pages/index/payment')
    expect(ordersOf(j, me).map((o) => o.status)).toEqual([1])
    // The first back was used up by the cashier, so this one has to leave the checkout and land on
    // the detail.
    await page.goBack()
    await waitRoute(page, 'pages/index/goodsxq')
    expect(await page.locator('.shell-closed').count()).toBe(0)
  })

  it('the back key once the payment is confirmed in the cashier does not call it off: the paid order is reported as paid', async () => {
    const { page } = j
    await toCheckout(page)
    await press(page, '提交订单')
    await payWith(page, '支付宝支付')
    const cashier = page.frameLocator('.shell-cashier')
    await cashier.getByRole('button', { name: '确认支付' }).tap()
    // the cashier has paid and shows it, and the member presses back before it hands the outcome over
    await cashier.getByText('支付成功').waitFor({ timeout: 10000 })
    await page.goBack()
    await expectToast(page, '支付成功')
    await waitRoute(page, 'pages/index/goodsxq')
    // Payment was complete before the back key, so the order must read 2 here, unlike the 1 of the
    // test before.
    expect(ordersOf(j, me).map((o) => o.status)).toEqual([2])
  })
})

describe('an empty address book', () => {
  it('adds an address from the checkout; it is handed back, shown and the order goes to it', async () => {
    const { page } = j
    // empty the demo member's book through the mall
    const token = await storedToken(page)
    // The token from the page's store makes these direct calls act for the same member who is
    // signed in on screen.
    const book = await mallPost(j, 'address/getAddress', { token })
    // Each deletion must answer code 1, so a failed one stops the test here and not later at the
    // checkout.
    for (const a of book.data as Array<{ address_id: number }>) expect((await mallPost(j, 'address/deleteAddress', { token, address_id: a.address_id })).code).toBe(1)

    await toCheckout(page)
    await poll(() => addressRow(page)).toBe('请添加收货地址')
    // With no address to show, tapping the row leads straight to the form for a new one.
    await screen(page).locator('.siterow').tap()
    await waitRoute(page, 'pages/site/addsite')

    const s = screen(page)
    await s.getByPlaceholder('请输入姓名').fill('李四')
    await s.getByPlaceholder('请输入手机号').fill('13912340000')
    await poll(() => s.locator('.siteform__region').textContent()).toBe('请选择新地址')
    await s.locator('.siteform__region').tap()
    const region = page.locator('.shell-region')
    // Confirms without turning a column, so the picker hands over its starting values.
    await region.locator('.van-picker__confirm').tap()
    // the first region of each column, "北京市-北京市-东城区" from the picker, without the dashes
    const regionText = '北京市北京市东城区'
    await poll(() => s.locator('.siteform__region').textContent()).toBe(regionText)
    await s.getByPlaceholder('请输入详细地址').fill('长安街1号')
    await press(page, '保存地址')
    await expectToast(page, '添加成功')

    await waitRoute(page, 'pages/index/payment')
    // Region and street are joined without a separator, and the stored order is expected to hold
    // the same joined text.
    await poll(() => addressRow(page)).toBe(`姓名：李四 电话：13912340000 地址：${regionText}长安街1号`)
    await poll(() => page.locator('.shell-page[data-route="pages/site/addsite"]').count()).toBe(0)

    await press(page, '提交订单')
    await payWith(page, '余额支付')
    await enterPayPassword(page, DEMO.fund)
    await expectToast(page, '支付成功')
    await waitRoute(page, 'pages/index/goodsxq')
    expect(ordersOf(j, me)).toMatchObject([{ status: 2, address_name: '李四', address_tel: '13912340000', address: regionText + '长安街1号' }])
  })
})

describe('the cart', () => {
  it('adds from the goods detail, raises a quantity, settles one selected line, pays from the balance and lands on the order list', async () => {
    const { page } = j
    const token = await storedToken(page)
    const name = await openFirstGoods(page)
    // The same label serves twice: chooseSpec uses it to bring up the sheet, and the tap that
    // follows confirms the choice there.
    const { price, spec } = await chooseSpec(page, '加入购物车')
    await tap(page, '加入购物车')
    // the fixed text is followed at once by the mall's own message
    await expectToast(page, '加入购物车成功')

    // a second line of other goods, so that settling takes the one selected
    const other = j.mall.db
      .prepare("SELECT g.id AS goods_id, s.id AS sku_id, g.name FROM goods g JOIN skus s ON s.goods_id = g.id WHERE g.goods_type = 10001 AND g.name <> ? AND s.stock > 0 LIMIT 1")
      .get(name) as { goods_id: number; sku_id: number; name: string }
    // Put in the cart through the mall directly, since the screens have already been exercised by
    // the first line; the query asked for stock above 0 so that it can be added.
    expect((await mallPost(j, 'cart/joinCart', { token, goods_id: other.goods_id, goods_sku_id: other.sku_id, goods_num: 1 })).code).toBe(1)

    await press(page, '返回')
    await waitRoute(page, 'pages/tabbar/index')
    // The returned balance isn't used; what matters is the screen this call leaves open, where 购物车
    // is tapped next.
    await mineBalance(page)
    await tap(page, '购物车')
    await waitRoute(page, 'pages/my/shopping')
    const s = screen(page)
    // Found by name, so the steps below work on the right line whichever order the cart lists them
    // in.
    const line = s.locator('.cart__line', { hasText: name })
    await poll(() => s.locator('.cart__line').count()).toBe(2)
    expect((await line.locator('.cart__spec').textContent())?.replace(/\s/g, '')).toBe('规格：' + spec)
    expect(await line.locator('.cart__qty').textContent()).toBe('x1')

    await line.getByRole('button', { name: '增加' }).tap()
    await poll(() => line.locator('.cart__qty').textContent()).toBe('x2')
    await line.getByRole('checkbox', { name: '选择' }).tap()
    // The count is of selected lines, not pieces: one line with a quantity of 2 gives 1.
    await poll(() => s.locator('.cart__count').textContent()).toBe('已选商品（1)')
    // At a price of 19900 cents two pieces make 39800, shown as "398.00"; the unselected line must
    // add nothing.
    const total = price * 2
    expect(await s.locator('.cart__total b').textContent()).toBe((total / 100).toFixed(2))

    await press(page, '结算')
    // The cart has a checkout route of its own, separate from the one used by buying directly.
    await waitRoute(page, 'pages/my/shoppay')
    const pay = screen(page)
    await poll(() => pay.locator('.checkout__name').textContent()).toBe(name)
    expect(await pay.locator('.checkout__num').textContent()).toBe('x2')
    await poll(() => pay.locator('.checkout__total b').textContent()).toBe((total / 100).toFixed(2))
    await poll(() => addressRow(page)).toBe(`姓名：${DEFAULT_ADDRESS.name} 电话：${DEFAULT_ADDRESS.tel} 地址：${DEFAULT_ADDRESS.text}`)

    await press(page, '提交订单')
    // The payment sheet is awaited first, because by then the order must exist; reading earlier
    // could find none.
    await page.locator('.van-popup:visible .paytype').waitFor()
    // the order is created from the cart line before it is paid
    expect(ordersOf(j, me)).toMatchObject([{ goods_name: name, num: 2, total, status: 1, source: 'cart' }])
    await payWith(page, '余额支付')
    await enterPayPassword(page, DEMO.fund)
    await expectToast(page, '支付成功')
    await waitRoute(page, 'pages/myorder/orderlist')
    // Paying from the cart ends on the order list, not on a goods detail as buying directly does.
    expect(new URL(page.url()).hash).toBe('#/pages/myorder/orderlist?status=0')
    await poll(() => screen(page).locator('.orderlist__order').first().textContent()).toContain(name)

    expect(ordersOf(j, me)).toMatchObject([{ goods_name: name, num: 2, total, status: 2, paytype: 2, address_name: DEFAULT_ADDRESS.name }])
    // Two pieces at the sheet's price have left the balance, counted in cents from the opening
    // 10000.00.
    expect(balanceCents(j, me)).toBe(10000_00 - total)
    // the settled line has left the cart; the other one stays
    expect((await mallPost(j, 'cart/cartList', { token })).data.map((l: { goods_name: string }) => l.goods_name)).toEqual([other.name])
  })
})
