/*
 * Walks a member's orders through payment, cancellation, receipt, review, refund and deletion,
 * checking the screens against the order's row in the mall's database. Starting states are made
 * through the mall's HTTP interface with a token of its own, then the browser, signed in
 * separately, does the step under test. The tests share one mall and one browser session; what
 * keeps them apart is that each uses its own entries of goods, and the order list is searched by
 * goods name. The setup must therefore find enough distinct goods before any test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { DEMO, expectToast, openAt, press, routeOf, screen, signIn, startJourney, tap, waitRoute, type Journey } from './lib'

const PICTURE = 'public/static/tabbar/index.png'

interface Reply {
  code: number
  msg: string
  data: any
}

/**
 * As the checks below show, status 1 is unpaid, 2 paid, 4 received, 5 reviewed and 6 either
 * cancelled or under refund review, told apart by is_cancel. The total is in cents, and
 * refund_imgs holds a JSON array as text.
 */
interface OrderRow {
  id: number
  order_sn: string
  goods_name: string
  total: number
  status: number
  is_cancel: number
  paytype: number
  cancel_desc: string
  refund_desc: string
  refund_imgs: string
  deleted: number
}

describe('the member’s orders against the demo mall', () => {
  let j: Journey
  let token = ''
  let addressId = 0
  let memberId = 0
  let signedIn = false
  /** normal goods items on sale, one per order, so that each order is told apart by its goods name */
  let goods: { id: number; name: string; sku: number }[] = []

  /** Calls the mall as the member's other device would (form-encoded POST). */
  async function api(action: string, form: Record<string, string | number> = {}): Promise<Reply> {
    // The token is read at the time of the call, and form is spread after it, so a form field
    // named token would win. Values are turned into strings for URLSearchParams: a goods_num of 1
    // is sent as goods_num=1.
    const res = await fetch(`${j.url}/index.php?s=/apapi/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries({ token, ...form }).map(([k, v]) => [k, String(v)])).toString(),
    })
    return (await res.json()) as Reply
  }
  // Setup calls go through this, so a refusal stops the test with the action's name and the mall's
  // message instead of surfacing later as a missing order.
  async function must(action: string, form: Record<string, string | number> = {}): Promise<any> {
    const r = await api(action, form)
    if (r.code !== 1) throw new Error(`${action}: ${r.code} ${r.msg}`)
    return r.data
  }

  // Read anew on each call, so the same order number can be checked before and after a step on the
  // phone.
  const order = (sn: string) => j.mall.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(sn) as OrderRow
  const wallet = () =>
    j.mall.db.prepare('SELECT balance, consumption_money FROM users WHERE id = ?').get(memberId) as { balance: number; consumption_money: number }

  /** An unpaid order from a cart line, as the cart checkout leaves it. */
  async function unpaidOrder(g: (typeof goods)[number]): Promise<string> {
    await must('cart/joinCart', { goods_id: g.id, goods_sku_id: g.sku, goods_num: 1 })
    // createOrder wants the id of the cart line, which is found by its SKU in the cart just read.
    const line = ((await must('cart/cartList')) as { id: number; goods_sku_id: number }[]).find((l) => l.goods_sku_id === g.sku)!
    // No pay_type goes along here, unlike in paidOrder, and the order stays at status 1.
    const data = await must('order/createOrder', { cart_id: line.id, address_id: addressId })
    return data.order_data.order_sn as string
  }

  /** An order bought and paid from the balance at once, awaiting shipment. */
  async function paidOrder(g: (typeof goods)[number]): Promise<string> {
    // The fund password is verified in a call of its own before the order, which itself carries
    // only pay_type 2 and no password.
    await must('order/verifyCapitalPsword', { capital_psword: DEMO.fund })
    const data = await must('order/createOrder', { goods_id: g.id, goods_sku_id: g.sku, goods_num: 1, address_id: addressId, pay_type: 2 })
    return data.order_data.order_sn as string
  }

  beforeAll(async () => {
    j = await startJourney()
    // The order of these steps matters: login needs the running mall, and the address query needs
    // the member's id found just before it.
    token = (await must('user/login', { account: DEMO.account, password: DEMO.password })).token
    memberId = (j.mall.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO.account) as { id: number }).id
    addressId = (j.mall.db.prepare('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1').get(memberId) as { id: number }).id
    // For each goods item the subquery takes the lowest SKU id with more than 5 in stock, and
    // HAVING drops items with none. Grouping by name keeps one item per name. With SKU 11 at stock
    // 3 and SKU 12 at stock 9, 12 is taken.
    goods = j.mall.db
      .prepare(
        `SELECT g.id, g.name, (SELECT s.id FROM skus s WHERE s.goods_id = g.id AND s.stock > 5 ORDER BY s.id LIMIT 1) AS sku
         FROM goods g WHERE g.goods_type = 10001 AND g.status = 10 GROUP BY g.name HAVING sku IS NOT NULL ORDER BY g.id LIMIT 6`,
      )
      .all() as typeof goods
    // The tests index goods from 0 to 5, so with five the last test would have no item for its
    // second order.
    expect(goods.length).toBe(6)
    // an entry is found by its goods name, so no name may hold another
    for (const a of goods) for (const b of goods) if (a !== b) expect(b.name.includes(a.name)).toBe(false)
  })
  afterAll(async () => {
    await j?.close()
  })

  /** A fresh start on the Mine tab, then one of its order shortcuts into the order list. */
  async function fromMine(label: '待付款' | '待发货' | '待收货' | '评价' | '查看全部订单'): Promise<void> {
    const { page } = j
    // the phone signs in through the login screen once, with a session of its own
    if (!signedIn) {
      await signIn(page, j.url, DEMO.account, DEMO.password)
      signedIn = true
    }
    await openAt(page, j.url, 'pages/tabbar/my')
    await tap(page, label)
    await waitRoute(page, 'pages/myorder/orderlist')
  }

  const entry = (page: Page, goodsName: string) => screen(page).locator('.orderlist__order', { hasText: goodsName })

  async function selectedTab(page: Page): Promise<string | null> {
    return screen(page).locator('.orderlist__tab[aria-selected="true"]').textContent()
  }
  async function chooseTab(page: Page, label: string): Promise<void> {
    await screen(page).locator('.orderlist__tab', { hasText: label }).tap()
    // Waits for the tab to be marked, not for its orders to load, so callers still have to poll
    // for entries.
    await expect.poll(() => selectedTab(page)).toBe(label)
  }

  /** Opens an order of the list on top by its button row. */
  async function openOrder(page: Page, goodsName: string): Promise<void> {
    await entry(page, goodsName).locator('.orderlist__btns').tap()
    await waitRoute(page, 'pages/myorder/orderdetail')
    // Once the goods name is drawn the detail has its data, so callers can read the banner a
    // single time without polling.
    await expect.poll(() => screen(page).locator('.goodsline__name').textContent()).toBe(goodsName)
  }

  const banner = (page: Page) => screen(page).locator('.orderdetail__bannertext').textContent()

  /** Adds one picture to the strip of the form on top through the image chooser. */
  async function addPicture(page: Page): Promise<void> {
    // The count before the upload is the index of the new picture, as nth counts from 0: with one
    // picture in the strip, the new one is nth(1).
    const before = await screen(page).locator('.picstrip__img').count()
    const chooser = page.waitForEvent('filechooser')
    await screen(page).getByRole('button', { name: '添加图片' }).tap()
    await (await chooser).setFiles(PICTURE)
    const img = screen(page).locator('.picstrip__img').nth(before)
    await expect.poll(() => img.getAttribute('src').catch(() => null)).toMatch(new RegExp('^' + j.url + '/files/uploads/[^/]+\\.png$'))
    // the uploaded picture is really served back
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  }

  // Maps a stored path to the disk: files/uploads/ab.png is looked for at uploads/ab.png inside
  // filesDir, which is already the files folder.
  const uploaded = (path: string) => existsSync(join(j.mall.settings.filesDir, path.replace(/^files\//, '')))

  it('from the Mine tab’s 待付款 opens an unpaid order, pays it from the balance and finds it under 待发货', async () => {
    const { page } = j
    const g = goods[0]
    const sn = await unpaidOrder(g)
    const { total } = order(sn)
    const before = wallet().balance

    await fromMine('待付款')
    await expect.poll(() => selectedTab(page)).toBe('待付款')
    await expect.poll(() => entry(page, g.name).locator('.orderlist__badge').textContent()).toBe('待付款')
    expect(await entry(page, g.name).locator('.orderlist__btn').allTextContents()).toEqual(['取消订单', '去付款'])

    await openOrder(page, g.name)
    expect(await banner(page)).toBe('等待支付')
    // the payment window counts down on the screen
    await expect.poll(() => screen(page).locator('.orderdetail__countdown').textContent()).toMatch(/^该订单在00:0[0-7]:\d\d后，请尽快支付$/)
    expect(await screen(page).getByText('订单编号：' + sn).count()).toBe(1)

    await press(page, '去支付')
    const sheet = page.locator('.van-popup:visible .paytype')
    // Amounts are kept in cents and shown with two decimals: a total of 12345 reads ￥123.45.
    await expect.poll(() => sheet.locator('.paytype__price').textContent()).toBe('￥' + (total / 100).toFixed(2))
    expect(await sheet.locator('.paytype__name').allTextContents()).toEqual(['支付宝支付', '余额支付'])
    await expect.poll(() => sheet.locator('.paytype__balance').textContent()).toBe('余额' + (before / 100).toFixed(2))
    // The sheet is an open popup, and tap and press look there first, so 提交 below is the sheet's
    // button even though the detail lies underneath.
    await tap(page, '余额支付')
    await press(page, '提交')
    const entryBox = page.getByRole('dialog', { name: '请输入支付密码' }).getByLabel('支付密码')
    await entryBox.waitFor()
    // Typed key by key, and nothing is pressed afterwards: the last digit alone has to bring the
    // success toast.
    await entryBox.pressSequentially(DEMO.fund)
    await expectToast(page, '支付成功')
    await waitRoute(page, 'pages/myorder/orderlist')

    expect(order(sn)).toMatchObject({ status: 2, paytype: 2 })
    expect(wallet().balance).toBe(before - total)
    // the list is read again on return: the order has left 待付款
    await expect.poll(() => entry(page, g.name).count()).toBe(0)
    await chooseTab(page, '待发货')
    await expect.poll(() => entry(page, g.name).locator('.orderlist__badge').textContent()).toBe('待发货')
    expect(await entry(page, g.name).locator('.orderlist__btn').allTextContents()).toEqual(['申请退款'])
  })

  it('cancels an unpaid order with a reason; without one the mall refuses', async () => {
    const { page } = j
    const g = goods[1]
    const sn = await unpaidOrder(g)

    await fromMine('待付款')
    await openOrder(page, g.name)
    await press(page, '取消订单')
    const sheet = page.locator('.van-popup:visible .reasons')
    await sheet.waitFor()
    await press(page, '提交')
    await expectToast(page, '请选择取消原因')
    expect(order(sn).status).toBe(1)

    await tap(page, '不想要了')
    await expect.poll(() => sheet.getByRole('radio', { name: '不想要了' }).getAttribute('aria-checked')).toBe('true')
    await press(page, '提交')
    const notice = page.locator('.van-popup:visible .notice')
    await expect.poll(() => notice.locator('.notice__text').textContent().catch(() => null)).toBe('恭喜您订单取消成功')
    // is_cancel 1 marks a real cancellation; the refund test ends at the same status 6 with 0.
    expect(order(sn)).toMatchObject({ status: 6, is_cancel: 1, cancel_desc: '不想要了' })
    // the notice stays until it is acknowledged
    expect(await routeOf(page)).toBe('pages/myorder/orderdetail')
    await press(page, '好的')
    await waitRoute(page, 'pages/myorder/orderlist')

    await expect.poll(() => entry(page, g.name).count()).toBe(0)
    await chooseTab(page, '已取消')
    await expect.poll(() => entry(page, g.name).locator('.orderlist__badge').textContent()).toBe('已取消')
  })

  it('after the operator ships an order, confirms its receipt, reviews it with a picture and finds it under 已完成', async () => {
    const { page } = j
    const g = goods[2]
    const sn = await paidOrder(g)
    // The operator's side is done directly on the server object, before the list is opened, so the
    // phone loads the order as already shipped.
    j.mall.admin.ship(sn, '顺丰速运', 'SF1234567890')
    // Taken after payment and before receipt, so the difference is what receipt alone adds. An
    // order of 12345 cents earns 123.45 rounded down, that is 123 cents.
    const before = wallet().consumption_money

    await fromMine('待收货')
    await expect.poll(() => entry(page, g.name).locator('.orderlist__badge').textContent()).toBe('待收货')
    expect(await entry(page, g.name).locator('.orderlist__btn').allTextContents()).toEqual(['查看物流', '确认收货'])
    await openOrder(page, g.name)
    expect(await banner(page)).toBe('待收货')
    const data = screen(page).locator('.orderdetail__data')
    await expect.poll(() => data.textContent()).toContain('快递:顺丰速运')
    expect(await data.textContent()).toContain('发货数量:1')

    await press(page, '确认收货')
    await expectToast(page, '确认收货成功')
    await waitRoute(page, 'pages/myorder/orderlist')
    expect(order(sn).status).toBe(4)
    // receipt earns the buyer 1% of what was paid
    expect(wallet().consumption_money).toBe(before + Math.floor(order(sn).total / 100))
    await expect.poll(() => entry(page, g.name).count()).toBe(0)

    await chooseTab(page, '待评价')
    await expect.poll(() => entry(page, g.name).locator('.orderlist__badge').textContent()).toBe('待评价')
    await openOrder(page, g.name)
    expect(await banner(page)).toBe('待评价')
    await press(page, '立即评价')
    await waitRoute(page, 'pages/myorder/comment')
    await expect.poll(() => screen(page).locator('.goodsline__name').textContent()).toBe(g.name)

    await press(page, '好评')
    await screen(page).getByPlaceholder('请输入评论内容').fill('做工扎实，物流很快')
    await addPicture(page)
    await press(page, '发布')
    await expectToast(page, '评价成功')
    // past the order detail, straight back to the list
    await waitRoute(page, 'pages/myorder/orderlist')
    // Covered screens stay mounted, so a leftover detail would still be counted; zero proves it
    // was taken off the stack.
    await expect.poll(() => page.locator('.shell-page[data-route="pages/myorder/orderdetail"]').count()).toBe(0)

    expect(order(sn).status).toBe(5)
    const review = j.mall.db.prepare('SELECT comment, is_good, images FROM reviews WHERE order_id = ?').get(order(sn).id) as {
      comment: string
      is_good: number
      images: string
    }
    expect(review).toMatchObject({ comment: '做工扎实，物流很快', is_good: 1 })
    const images = JSON.parse(review.images) as string[]
    expect(images).toHaveLength(1)
    expect(uploaded(images[0])).toBe(true)

    await expect.poll(() => entry(page, g.name).count()).toBe(0)
    await chooseTab(page, '已完成')
    await expect.poll(() => entry(page, g.name).locator('.orderlist__badge').textContent()).toBe('已完成')
    expect(await entry(page, g.name).locator('.orderlist__btn').allTextContents()).toEqual(['查看详情'])
  })

  it('requests a refund of an order awaiting shipment with a picture; it shows as under review', async () => {
    const { page } = j
    const g = goods[3]
    const sn = await paidOrder(g)

    await fromMine('待发货')
    await openOrder(page, g.name)
    await press(page, '申请退款')
    await waitRoute(page, 'pages/myorder/refund')
    // The locator is resolved at each use, so it means the refund form only while that screen is
    // on top.
    const refund = screen(page)
    await expect.poll(() => refund.locator('.goodsline__name').textContent()).toBe(g.name)
    expect(await refund.locator('.refund__goodshead .refund__accent').textContent()).toBe('待发货')

    await refund.getByPlaceholder('请输入退款原因').fill('尺码拍错了')
    await addPicture(page)
    await press(page, '提交')
    await expectToast(page, '退款申请已提交，请等待审核')
    await waitRoute(page, 'pages/myorder/orderlist')
    await expect.poll(() => page.locator('.shell-page[data-route="pages/myorder/orderdetail"]').count()).toBe(0)

    const o = order(sn)
    expect(o).toMatchObject({ status: 6, is_cancel: 0, refund_desc: '尺码拍错了' })
    const imgs = JSON.parse(o.refund_imgs) as string[]
    expect(imgs).toHaveLength(1)
    expect(uploaded(imgs[0])).toBe(true)

    await expect.poll(() => entry(page, g.name).count()).toBe(0)
    await chooseTab(page, '已取消')
    // A refund request shares the 已取消 tab with cancelled orders, and its badge tells them apart.
    await expect.poll(() => entry(page, g.name).locator('.orderlist__badge').textContent()).toBe('审核中')
  })

  it('deletes a finished order; it leaves every tab of the list', async () => {
    const { page } = j
    const g = goods[4]
    const sn = await paidOrder(g)
    j.mall.admin.ship(sn, '中通快递', 'ZT2024')
    const id = order(sn).id
    // The calls follow the order's life, receipt and then review, which brings it to status 5
    // without using the screens.
    await must('order/sureGet', { order_id: id })
    await must('order/submitComment', { order_id: id, goods_id: g.id, is_good: 1, comment: '' })
    expect(order(sn).status).toBe(5)
    const other = goods[5]
    // This second order stays in the list. Without it, a list that is still empty while loading
    // would look the same as one from which the deleted order is gone.
    await unpaidOrder(other)

    await fromMine('查看全部订单')
    await expect.poll(() => selectedTab(page)).toBe('全部')
    await chooseTab(page, '已完成')
    await openOrder(page, g.name)
    expect(await banner(page)).toBe('已完成')
    await press(page, '删除订单')
    await expectToast(page, '删除成功')
    await waitRoute(page, 'pages/myorder/orderlist')
    // Deletion sets a flag on the row, so the order can still be read by its number.
    expect(order(sn).deleted).toBe(1)
    await expect.poll(() => entry(page, g.name).count()).toBe(0)
    await chooseTab(page, '全部')
    // the list of all orders has loaded (another order is there) without the deleted one
    await expect.poll(() => entry(page, other.name).count()).toBe(1)
    expect(await entry(page, g.name).count()).toBe(0)
  })
})
