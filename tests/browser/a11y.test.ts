/*
 * Opens the screens of one table in a browser page against a demo mall, then looks for axe-core
 * violations, for layout that breaks at two narrow widths and for faults of keyboard focus. The
 * tests share one journey (page, mall and its database) and one record of ids, which the sign-in
 * test fills, so they depend on running in order. A table stop becomes an address or a walk to the
 * screen, is opened, left to settle and measured inside the page. What is found comes back as
 * plain data and is joined into one text that must be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createRequire } from 'node:module'
import { DEMO, openAt, screen, settled, signIn, startJourney, waitRoute, type Journey } from './lib'

/**
 * An accessibility scan (axe-core) of every screen a member can reach with the
 * demo mall's data, signed in as the demo member, at phone size. Critical and
 * serious findings fail, except the contrast of a colour the product design
 * fixes (the table below); every other colour is ours and must pass.
 */


/** Colours the product design fixes: their contrast is not ours to change. */
const FIXED_COLOURS: { colour: string; role: string }[] = [
  { colour: '#ff5400', role: 'the accent: selected tab, chosen values, prices, balances, links' },
  { colour: '#f5a623', role: 'the yellow of a recharge amount still waiting for approval' },
]

/**
 * The path of the built script, not the module: it has to run inside the page, so it is handed
 * over as a file to inject. An ES module has no `require` of its own, hence `createRequire`.
 */
const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** What the routes' parameters are made of, read from the demo mall once signed in. */
interface Data {
  goods: number
  /**
   * A variant of `goods` with more than 5 in stock; the two ids must belong together wherever they
   * are sent side by side.
   */
  sku: number
  points: number
  spell: number
  category: number
  address: number
  /**
   * The cart line joined after the order was made, not the one the order was created from.
   */
  cart: number
  order: number
  /**
   * The row in `spell_joins`, which is a different id from `spell`, the goods joined; the
   * group-buy detail screen needs both.
   */
  join: number
  project: number
  projectPrice: string
  grade: number
  article: number
}

/**
 * One line of the table. The address is `route`, then `?` and `query` when there is one; where
 * `reach` is given it does the opening instead and `query` is not read. The functions take `Data`
 * as an argument because the table is built before anything has been gathered.
 */
interface Stop {
  route: string
  /** tells apart stops on the same route */
  note?: string
  /** the route's one-field query, from the demo data */
  query?: (d: Data) => string
  /** pop-up layers of the screen, each opened on a fresh copy of it and scanned on its own */
  layers?: { name: string; open: (page: Page) => Promise<void> }[]
  /** a screen no address may open: how a member gets to it */
  reach?: (page: Page, url: string, d: Data) => Promise<void>
}

/** The purchase screen, as a member reaches it: from a project's detail. */
async function reachPurchase(page: Page, url: string, project: number | string): Promise<void> {
  // The detail has to settle before the tap, as the button is looked up by its exact text on the
  // loaded screen. Waiting for the route at the end lets callers treat this like `openAt`.
  await openAt(page, url, 'pages/recruit/recruitxq?id=' + project)
  await settle(page)
  await screen(page).getByText('我要投资', { exact: true }).tap()
  await waitRoute(page, 'pages/recruit/buy')
}

/**
 * Builds the query of the screens that read one JSON value, for example
 * `item={"goods_id":5,"goodstype":"normal"}`. Nothing is percent-encoded here.
 */
const item = (o: object) => 'item=' + JSON.stringify(o)

/** Every route of the app, with what it needs to show the demo data. */
const SCREENS: Stop[] = [
  { route: 'pages/tabbar/index', layers: [{ name: 'message list', open: (page) => screen(page).getByRole('button', { name: '消息' }).tap() }] },
  { route: 'pages/tabbar/lovespelling' },
  { route: 'pages/tabbar/recruit' },
  { route: 'pages/tabbar/my' },
  { route: 'pages/login/login' },
  { route: 'pages/login/register' },
  { route: 'pages/login/privacy' },
  { route: 'pages/login/sla' },
  { route: 'pages/login/forget' },
  { route: 'pages/index/searchlist', query: (d) => item({ searchtext: '', category_id: d.category }) },
  { route: 'pages/index/pointsmall' },
  {
    route: 'pages/index/goodsxq',
    // The same route stands in the table three times, as `goodstype` changes between them; the
    // notes keep their test names apart.
    query: (d) => item({ goods_id: d.goods, goodstype: 'normal' }),
    layers: [
      { name: 'specification sheet', open: (page) => screen(page).getByRole('button', { name: '立即购买' }).first().tap() },
      { name: 'share sheet', open: (page) => screen(page).getByRole('button', { name: '分享' }).first().tap() },
    ],
  },
  { route: 'pages/index/goodsxq', note: 'points goods', query: (d) => item({ goods_id: d.points, goodstype: 'integral' }) },
  { route: 'pages/index/goodsxq', note: 'group-buy goods', query: (d) => item({ goods_id: d.spell, goodstype: 'spell' }) },
  { route: 'pages/index/allvaluate', query: (d) => 'goods_id=' + d.goods },
  {
    route: 'pages/index/payment',
    query: (d) => item({ goods_id: d.goods, goods_num: 1, goods_sku_id: d.sku, goodstype: 'normal' }),
    layers: [{ name: 'pay-type sheet', open: (page) => screen(page).getByRole('button', { name: '提交订单' }).first().tap() }],
  },
  { route: 'pages/site/addsite', layers: [{ name: 'region picker', open: (page) => screen(page).getByRole('button', { name: /地址/ }).first().tap() }] },
  { route: 'pages/site/sitelist' },
  { route: 'pages/site/changesite', query: (d) => 'siteid=' + d.address },
  { route: 'pages/recruit/recruitxq', query: (d) => 'id=' + d.project },
  { route: 'pages/recruit/investlist' },
  { route: 'pages/recruit/buy', reach: (page, url, d) => reachPurchase(page, url, d.project) },
  { route: 'pages/my/message' },
  { route: 'pages/my/steloginpassword' },
  { route: 'pages/my/steparmentpassword' },
  {
    route: 'pages/my/bankcards',
    layers: [
      {
        name: 'bank list',
        open: async (page) => {
          // a card the lookup names no bank for: the member chooses it
          await screen(page).getByPlaceholder('请输入银行卡号', { exact: true }).fill('6230000000000000')
          // Takes the focus off the card number, so the entry is finished before the bank's button
          // is looked for.
          await screen(page).getByPlaceholder('请输入手机号', { exact: true }).tap()
          await screen(page).getByRole('button', { name: '请选择开户行' }).tap()
        },
      },
    ],
  },
  { route: 'pages/my/bindalipay' },
  { route: 'pages/my/bindusdt' },
  { route: 'pages/my/bindwechat' },
  { route: 'pages/my/shopping' },
  { route: 'pages/my/consumelist', query: () => 'consumetype=1' },
  { route: 'pages/my/identity' },
  { route: 'pages/my/payidentity', query: (d) => 'id=' + d.grade },
  { route: 'pages/my/myteam' },
  { route: 'pages/my/capital' },
  { route: 'pages/my/invitation', layers: [{ name: 'share sheet', open: (page) => screen(page).getByRole('button', { name: '我要分享' }).tap() }] },
  { route: 'pages/my/myspelling' },
  { route: 'pages/my/mycollect' },
  { route: 'pages/my/mynotice' },
  { route: 'pages/my/myschool' },
  { route: 'pages/my/schooldetail', query: (d) => 'id=' + d.article },
  { route: 'pages/my/accounts' },
  { route: 'pages/my/myjoin' },
  { route: 'pages/my/mystay' },
  { route: 'pages/my/shoppay', query: (d) => item({ goods_id: d.goods, goods_num: 1, goods_sku_id: d.sku, cart_id: d.cart }) },
  { route: 'pages/my/changnickname', query: () => 'oldname=demo' },
  { route: 'pages/my/myspellingdetail', query: (d) => 'items=' + JSON.stringify({ goods_id: d.spell, id: d.join }) },
  { route: 'pages/my/mysitelist' },
  { route: 'pages/wallet/wallet' },
  { route: 'pages/wallet/recharge' },
  { route: 'pages/wallet/reflect' },
  { route: 'pages/wallet/bankrecharge' },
  { route: 'pages/wallet/usdtrecharge' },
  { route: 'pages/wallet/wxrecharge' },
  { route: 'pages/wallet/zfbrecharge' },
  { route: 'pages/wallet/reflectlist' },
  { route: 'pages/wallet/bankreflect' },
  { route: 'pages/wallet/usdtreflect' },
  { route: 'pages/wallet/wxreflect' },
  { route: 'pages/wallet/zfbreflect' },
  {
    route: 'pages/myorder/orderdetail',
    // The order comes from the sign-in test, which leaves it unpaid; the buttons for paying and
    // for cancelling that open the two layers depend on that.
    query: (d) => 'order_id=' + d.order,
    layers: [
      { name: 'pay sheet', open: (page) => screen(page).getByRole('button', { name: '去支付' }).first().tap() },
      { name: 'cancellation sheet', open: (page) => screen(page).getByRole('button', { name: '取消订单' }).first().tap() },
    ],
  },
  { route: 'pages/myorder/orderlist', query: () => 'status=0' },
  { route: 'pages/myorder/refund', query: (d) => 'orderid=' + d.order },
  { route: 'pages/myorder/logistics' },
  { route: 'pages/myorder/comment', query: (d) => 'orderid=' + d.order },
]

/**
 * A violation cut down to what the report prints. `fg` and `bg` are there only when the check
 * behind the node supplied colours, so code that reads them must allow for undefined.
 */
interface Finding {
  id: string
  impact: string
  help: string
  nodes: { target: string[]; html: string; fg?: string; bg?: string }[]
}

/** elements found, by impact and rule, over the whole run (for the summary printed at the end) */
const tally: Record<string, number> = {}

/**
 * What travels from the page back to the test, so it holds plain values and no elements. `all`
 * counts violations of every impact for the summary, while `serious` carries the details of those
 * that can fail a test.
 */
interface Scanned {
  all: { key: string; nodes: number }[]
  serious: Finding[]
}

/** Runs axe-core on the page as it stands (or only on its open layers) and keeps the critical and serious findings. */
async function scan(page: Page, layersOnly = false): Promise<Finding[]> {
  // The script lives in the page's window and is lost when a document is loaded anew, but survives
  // a change of screen within it. Asking first avoids injecting it again for each scan.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource })
  // This callback is sent to the browser as source, so it sees none of the variables around it;
  // `layersOnly` has to be passed as an argument, and the result has to be serialisable.
  const res = await page.evaluate(async (layersOnly): Promise<Scanned> => {
    const axe = (window as unknown as { axe: any }).axe
    let context: unknown = document
    if (layersOnly) {
      // Closed layers may stay in the document. An element that is not displayed has no client
      // rectangles, but one with hidden visibility still has them, so both are asked.
      const open = [...document.querySelectorAll('.van-popup, [role="dialog"]')].filter(
        (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
      )
      // With no layer open there would be nothing to scan, and the stop would pass without its
      // layer ever having been looked at. Throwing makes a layer that failed to open fail the
      // test.
      if (!open.length) throw new Error('no pop-up layer is open')
      // The context is given as a selector, so the open layers get a mark that one selector can
      // pick. The mark comes off again after the run, or a later scan of the same document would
      // include layers that have closed since.
      open.forEach((el) => el.setAttribute('data-scan', ''))
      context = { include: ['[data-scan]'] }
    }
    const out = await axe.run(context, { resultTypes: ['violations'] })
    document.querySelectorAll('[data-scan]').forEach((el) => el.removeAttribute('data-scan'))
    return {
      all: out.violations.map((v: any) => ({ key: `${v.impact} ${v.id}`, nodes: v.nodes.length })),
      serious: out.violations
        .filter((v: any) => v.impact === 'critical' || v.impact === 'serious')
        .map((v: any) => ({
          id: v.id,
          impact: v.impact,
          help: v.help,
          nodes: v.nodes.map((n: any) => {
            // The colours are read from the first of the node's `any` checks, which is where the
            // contrast rule puts them. For a node without such data the empty object leaves both
            // undefined.
            const data = n.any?.[0]?.data ?? {}
            return { target: n.target, html: String(n.html).slice(0, 160), fg: data.fgColor, bg: data.bgColor }
          }),
        })),
    }
  }, layersOnly)
  // Adds up over the whole run and before the colour table is applied, so elements excused later
  // are counted too. Three elements under `serious color-contrast` on one screen and two on
  // another make 5.
  for (const v of res.all) tally[v.key] = (tally[v.key] ?? 0) + v.nodes
  return res.serious
}

/**
 * Compared as exact text, so an entry of the table has to be written the way axe-core reports it:
 * lower-case hex with six digits.
 */
const fixed = new Set(FIXED_COLOURS.map((c) => c.colour))
/** the contrast findings let pass by the table, by colour pair, for the summary */
const exempt: Record<string, number> = {}
/** Drops the contrast findings whose text or background is a fixed colour. */
function beyondTable(findings: Finding[]): Finding[] {
  // True for a node that stays a finding. It also counts the excused ones as it goes, so it must
  // run once per node, or the summary shows too many.
  const pass = (n: Finding['nodes'][number]) => {
    const ok = fixed.has(n.fg ?? '') || fixed.has(n.bg ?? '')
    if (ok) exempt[`${n.fg} on ${n.bg}`] = (exempt[`${n.fg} on ${n.bg}`] ?? 0) + 1
    return !ok
  }
  // Only contrast findings are thinned out; other rules go through untouched even on an element in
  // a fixed colour. Of three nodes with one in `#ff5400` on `#ffffff`, two remain and that pair is
  // counted once. A finding left with no nodes is dropped, otherwise its heading alone would fail
  // the test.
  return findings.map((f) => (f.id === 'color-contrast' ? { ...f, nodes: f.nodes.filter(pass) } : f)).filter((f) => f.nodes.length > 0)
}

/**
 * Gives the empty text for no findings. The tests compare against that, so a failure prints each
 * element concerned instead of a bare count.
 */
function report(findings: Finding[]): string {
  return findings
    .map((f) => `${f.impact} ${f.id} (${f.help}):\n` + f.nodes.map((n) => `    ${n.target.join(' ')} ${n.fg ? `${n.fg} on ${n.bg} ` : ''}${n.html}`).join('\n'))
    .join('\n')
}

/** Waits until the screen's requests are answered and its pictures are in. */
async function settle(page: Page, still = false): Promise<void> {
  // for a scan: colours are judged as they stand, not halfway through a fade
  if (still) await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' })
  // The fixed pause comes after the requests are answered, since a toast or a transition may start
  // only with the answer.
  await settled(page)
  // let the toasts that a load may raise come and go, and transitions finish
  await page.waitForTimeout(400)
}

describe('accessibility of every screen', () => {
  let j: Journey
  // Assigned at the very end of the sign-in test. If that test is filtered out or fails, the stops
  // whose query or walk reads it throw.
  let d: Data

  beforeAll(async () => {
    j = await startJourney()
  })

  it('signs in as the demo member and gathers the demo data', async () => {
    const db = j.mall.db
    // Reads the first row only, and the cast to `T` checks nothing: the type given at a call has
    // to match the columns of its query.
    const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T
    await signIn(j.page, j.url, DEMO.account, DEMO.password)
    // The app keeps its values as JSON under the `corvane:` prefix, so the token is parsed rather
    // than taken raw; the quotes would otherwise be part of it. The fallback `""` parses to the
    // empty text when the key is missing.
    const token = await j.page.evaluate(() => JSON.parse(localStorage.getItem('corvane:token') ?? '""') as string)
    // Posts to the mall as the signed-in member and returns the reply's data. The token goes in
    // ahead of the form and numbers become text, so `goods_num: 1` is sent as `goods_num=1`. Any
    // code other than 1 throws with the action's name, so a failed preparation shows here and not
    // as a puzzling screen later.
    const must = async (action: string, form: Record<string, string | number> = {}) => {
      const res = await fetch(`${j.url}/index.php?s=/apapi/${action}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(Object.entries({ token, ...form }).map(([k, v]) => [k, String(v)])).toString(),
      })
      const r = (await res.json()) as { code: number; msg: string; data: any }
      if (r.code !== 1) throw new Error(`${action}: ${r.code} ${r.msg}`)
      return r.data
    }
    const member = one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', DEMO.account).id
    // The lowest by `sort`, then by id, among goods that have a variant with more than 5 in stock.
    // That leaves room for the two pieces put in the cart below. Goods without such a variant have
    // a null `sku` and are passed over.
    const goods = one<{ id: number; category_id: number; sku: number }>(
      `SELECT g.id, g.category_id, (SELECT s.id FROM skus s WHERE s.goods_id = g.id AND s.stock > 5 ORDER BY s.id LIMIT 1) AS sku
       FROM goods g WHERE g.goods_type = 10001 AND g.status = 10 AND sku IS NOT NULL ORDER BY g.sort, g.id LIMIT 1`,
    )
    const address = one<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1', member).id
    // an unpaid order, and a cart line to check out
    await must('cart/joinCart', { goods_id: goods.id, goods_sku_id: goods.sku, goods_num: 1 })
    // Finds the line by its variant in a freshly read cart list. It is a function because it is
    // needed twice with different answers: once for the line the order is made from, and once for
    // the line joined afterwards.
    const lineOf = async () => ((await must('cart/cartList')) as { id: number; goods_sku_id: number }[]).find((l) => l.goods_sku_id === goods.sku)!
    // Creates the order from the first cart line and leaves it unpaid. The nested `await` matters:
    // the line's id must be known before the order is asked for.
    const order = (await must('order/createOrder', { cart_id: (await lineOf()).id, address_id: address })).order_data.order_id as number
    // Joined only after the order exists, so that a line stands in the cart for the cart and
    // checkout screens whatever the order did with the first.
    await must('cart/joinCart', { goods_id: goods.id, goods_sku_id: goods.sku, goods_num: 1 })
    // a group buy joined (a group of several stays open)
    const spell = one<{ id: number; sku: number }>(
      `SELECT g.id, (SELECT s.id FROM skus s WHERE s.goods_id = g.id ORDER BY s.id LIMIT 1) AS sku
       FROM goods g WHERE g.goods_type = 10003 AND g.status = 10 AND g.people > 2 ORDER BY g.id LIMIT 1`,
    )
    // The fund password is verified before the group order is created, in the order the two
    // requests are written; keep them that way round.
    await must('order/verifyCapitalPsword', { capital_psword: DEMO.fund })
    await must('sharing_group/createSharingOrder', { goods_id: spell.id, goods_sku_id: spell.sku, group_num: 1, address_id: address })
    // recharges and withdrawals in each state the wallet screens draw apart (as the operator's decisions leave them)
    const at = Math.floor(Date.now() / 1000)
    const recharge = db.prepare('INSERT INTO recharges (user_id, recharge_type, amount, prove_img, is_pass, created_at) VALUES (?, 2, 10000, ?, ?, ?)')
    // Three rows that differ only in `is_pass`, written straight to the database, so the list has
    // one recharge in each of the three states.
    for (const pass of [0, 1, 2]) recharge.run(member, 'files/seed/pending.svg', pass, at)
    const withdrawal = db.prepare('INSERT INTO withdrawals (user_id, pay_type, amount, fee, account, apply_status, reject_reason, created_at) VALUES (?, 2, 10000, 200, ?, ?, ?, ?)')
    // One withdrawal for each status, and a reason only for status 30; the other two get the empty
    // text.
    for (const status of [10, 20, 30]) withdrawal.run(member, 'demo@alipay', status, status === 30 ? '账户信息有误' : '', at)
    const project = one<{ id: number; money: number }>('SELECT id, money FROM investments ORDER BY id LIMIT 1')
    // Set in one go when all preparation has succeeded, so later tests see either the full record
    // or none. The cart is read again here, which gives the line joined second.
    d = {
      goods: goods.id,
      sku: goods.sku,
      category: goods.category_id,
      points: one<{ id: number }>('SELECT id FROM goods WHERE goods_type = 10002 AND status = 10 ORDER BY id LIMIT 1').id,
      spell: spell.id,
      join: one<{ id: number }>('SELECT id FROM spell_joins WHERE user_id = ? ORDER BY id LIMIT 1', member).id,
      address,
      cart: (await lineOf()).id,
      order,
      project: project.id,
      projectPrice: (project.money / 100).toFixed(2),
      grade: one<{ id: number }>('SELECT id FROM grades WHERE id <> 100 ORDER BY id LIMIT 1').id,
      article: one<{ id: number }>('SELECT id FROM college ORDER BY id LIMIT 1').id,
    }
  })
  afterAll(async () => {
    // Printed whether or not tests failed, so that findings below the failing impacts, and the
    // contrast excused by the table, still show up somewhere.
    console.log('accessibility findings (elements) by impact and rule:', JSON.stringify(tally), '; contrast of a fixed colour:', JSON.stringify(exempt))
    // `j` is undefined when the journey failed to start; the optional call keeps that first error
    // from being followed by another.
    await j?.close()
  })

  it('allows zooming', async () => {
    const viewport = await j.page.locator('meta[name="viewport"]').getAttribute('content')
    // Any `maximum-scale` is refused, whatever its value, while `user-scalable` is refused only as
    // `no` or `0`, with or without spaces around the sign.
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/)
  })

  // Each stop becomes a pair of its title and itself, and `%s` prints just the title, such as
  // `pages/index/goodsxq (points goods)`. The titles are made while the tests are collected, so
  // they can use nothing from `d`.
  it.for(SCREENS.map((s) => [s.route + (s.note ? ` (${s.note})` : '') + (s.layers ? ` with its ${s.layers.map((l) => l.name).join(', ')}` : ''), s] as const))(
    '%s',
    async ([, stop]) => {
      const { page } = j
      // The query is made inside the test because only now are the ids known.
      const route = stop.route + (stop.query ? '?' + stop.query(d) : '')
      // Kept as a function since it is called again for each layer.
      const open = () => (stop.reach ? stop.reach(page, j.url, d) : openAt(page, j.url, route))
      await open()
      await settle(page, true)
      const found = [beyondTable(await scan(page))]
      for (const layer of stop.layers ?? []) {
        // The screen is opened afresh so that a layer left open by the round before neither covers
        // the next button nor is scanned with it.
        await open()
        await settle(page, true)
        await layer.open(page)
        await settle(page, true)
        // The layer's name goes in front of the help text, as the report has no other place that
        // tells a layer's finding from the screen's own.
        found.push(beyondTable(await scan(page, true)).map((f) => ({ ...f, help: `${layer.name}: ${f.help}` })))
      }
      // One assertion after all layers, so a fault in the screen itself does not hide those in its
      // sheets.
      expect(report(found.flat())).toBe('')
    },
  )

  /**
   * At 200% zoom the screen is 188 CSS px wide (and 320 px, the narrowest phones): every control
   * of the screen (and of its layers) stands inside it, nothing scrolls sideways, and no text is
   * cut off or broken where it need not be.
   */
  const NARROW = [
    { width: 188, height: 406 },
    { width: 320, height: 640 },
  ]
  // Returns one line of text per fault, and an empty list when the screen fits. The measuring
  // happens in a single call inside the page, as it needs the laid-out boxes of many elements.
  async function outOfScreen(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      const W = document.documentElement.clientWidth
      // Several screens can be in the document at once. The last one that is neither hidden nor
      // leaving is taken as the one in view.
      const top = [...document.querySelectorAll('.shell-page:not(.shell-page--hidden):not(.shell-page--leaving)')].pop() as HTMLElement
      const out: string[] = []
      for (const s of [document.scrollingElement as HTMLElement, top]) {
        // Both the document and the screen's own box are checked, as either can scroll. One pixel
        // is allowed because these sizes are rounded to whole numbers.
        if (s.scrollWidth > s.clientWidth + 1) out.push(`scrolls sideways: ${s.scrollWidth} px in ${s.clientWidth}`)
      }
      const layers = [...document.querySelectorAll<HTMLElement>('.van-popup, [role="dialog"]')].filter((el) => el.getClientRects().length > 0)
      const CONTROL = 'a[href], button, input, select, textarea, [tabindex], [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="option"]'
      const seen = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
      const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el as HTMLElement).innerText?.trim().slice(0, 20) || el.getAttribute('aria-label') || (el as HTMLInputElement).placeholder || ''}"`
      for (const box of [top, ...layers]) {
        for (const el of box.querySelectorAll(CONTROL)) {
          if (!seen(el)) continue
          const r = el.getBoundingClientRect()
          if (r.width === 0) continue
          // Half a pixel of tolerance covers fractional positions: at a width of 188, a right edge
          // at 188.4 passes and one at 189 is reported.
          if (r.left < -0.5 || r.right > W + 0.5) out.push(`control outside: ${name(el)} at ${Math.round(r.left)}–${Math.round(r.right)}`)
        }
        // text cut off: a box that clips its own text
        for (const el of box.querySelectorAll<HTMLElement>('*')) {
          // Only elements with text directly inside them are measured. A container whose text sits
          // in its children is skipped here, and the children are judged on their own turn.
          if (!seen(el) || ![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim())) continue
          const cs = getComputedStyle(el)
          const clips = cs.overflowX !== 'visible' || cs.overflowY !== 'visible' || cs.textOverflow === 'ellipsis'
          // Overflow counts only where the box clips, since visible overflow can still be read.
          // Height gets 3 px of slack against 1 px for width: content of 22 px in a box of 20 px
          // passes, 24 px does not.
          if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 3)) out.push(`text cut: ${name(el)} ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`)
        }
        // a short word of letters or digits, an account or an address (under half the screen's width) broken over lines
        const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const parent = node.parentElement
          if (!parent || !seen(parent)) continue
          // Runs of three or more Latin letters, digits and the signs found in accounts and masked
          // numbers, like `139****5678`. Chinese characters are not matched, as their lines may
          // break between any two of them.
          for (const m of node.textContent!.matchAll(/[A-Za-z0-9@._*+]{3,}/g)) {
            const range = document.createRange()
            range.setStart(node, m.index!)
            range.setEnd(node, m.index! + m[0].length)
            const rects = [...range.getClientRects()].filter((r) => r.width > 0)
            // A range gives separate rectangles for the pieces of a word on different lines, so
            // distinct rounded tops count the lines.
            const lines = new Set(rects.map((r) => Math.round(r.top))).size
            const width = rects.reduce((w, r) => w + r.width, 0)
            // A long word may have to break, so only those up to half the window count. At 188 px
            // the limit is 94: a word of 60 px spread over two lines is reported, one of 120 px is
            // let pass.
            if (lines > 1 && width <= innerWidth / 2) out.push(`word broken: "${m[0]}" in ${name(parent)}`)
          }
        }
        for (const el of box.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
          // An entry that holds a value does not show its placeholder, so there is nothing to be
          // cut.
          if (!seen(el) || el.value) continue
          // The placeholder's text is no element that can be measured, so a hidden span in the
          // same font and letter spacing stands in for it. It must not wrap, and it is removed
          // straight after measuring so that it leaves the layout alone.
          const probe = document.createElement('span')
          const cs = getComputedStyle(el)
          probe.style.cssText = `position:absolute;visibility:hidden;white-space:nowrap;font:${cs.font};letter-spacing:${cs.letterSpacing}`
          probe.textContent = el.placeholder
          document.body.append(probe)
          const need = probe.getBoundingClientRect().width
          probe.remove()
          const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight)
          // a placeholder longer than the row itself cannot show whole in one line of an entry
          const row = el.parentElement!
          const rs = getComputedStyle(row)
          // True when the entry already fills its row and could not be made wider. In a row of 188
          // px with 12 px of padding on both sides, that means 163 px or more, one pixel being
          // allowed for rounding.
          const whole = el.offsetWidth >= row.clientWidth - parseFloat(rs.paddingLeft) - parseFloat(rs.paddingRight) - 1
          if (need > room + 1 && !whole) out.push(`placeholder cut: "${el.placeholder}" ${Math.round(need)} px in ${Math.round(room)}`)
        }
      }
      // A layer inside the screen is walked twice, once as part of the screen and once as a box of
      // its own, so equal lines are merged.
      return [...new Set(out)]
    })
  }

  describe.for(NARROW)('at $width px wide', (size) => {
    it.for(SCREENS.map((s) => [s.route + (s.note ? ` (${s.note})` : '') + (s.layers ? ` with its ${s.layers.map((l) => l.name).join(', ')}` : ''), s] as const))(
      'reflows %s',
      async ([, stop]) => {
        const { page } = j
        // The size is set before the screen is opened, so the screen is laid out at that width
        // from the start and not merely resized to it.
        await page.setViewportSize(size)
        try {
          const route = stop.route + (stop.query ? '?' + stop.query(d) : '')
          const open = () => (stop.reach ? stop.reach(page, j.url, d) : openAt(page, j.url, route))
          await open()
          await settle(page, true)
          const found = (await outOfScreen(page)).map((f) => `${stop.route}: ${f}`)
          for (const layer of stop.layers ?? []) {
            await open()
            await settle(page, true)
            await layer.open(page)
            await settle(page, true)
            found.push(...(await outOfScreen(page)).map((f) => `${stop.route} ${layer.name}: ${f}`))
          }
          expect(found.join('\n')).toBe('')
        } finally {
          // The page is shared with the tests that follow, so the phone size has to come back even
          // when this one fails.
          await page.setViewportSize({ width: 375, height: 812 })
        }
      },
    )
  })

  /** Where the focus is: the control's text and the dialog it stands in. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      // `dialog` is null when the focus stands outside a dialog, and also when the dialog has no
      // label, so dialogs compared here need an `aria-label`.
      const at = document.activeElement as HTMLElement | null
      return { text: at?.innerText?.trim() ?? '', dialog: at?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null }
    })

  /**
   * The focused control as the keyboard user sees it: its name, and whether a ring shows
   * (an outline, and one of the ring's two bands, its colour or the white inside it, at 3:1
   * or more against what surrounds it).
   */
  const focusRing = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      // The body is the active element when no control has the focus. The empty name is the signal
      // `tabTo` uses to recognise that.
      if (!el || el === document.body) return { name: '', ring: 'nothing has the focus', outline: 'none' }
      // Takes the numbers out of a computed colour: `rgb(255, 84, 0)` gives three, and `rgba(0, 0,
      // 0, 0)` gives four with the alpha last.
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
      const lum = ([r, g, b]: number[]) => {
        const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
      }
      // Sorting puts the lighter colour on top, so the order of the arguments does not matter.
      // White with black gives 1.05 / 0.05 = 21, and two equal colours give 1.
      const ratio = (a: number[], b: number[]) => {
        const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p)
        return (x + 0.05) / (y + 0.05)
      }
      const cs = getComputedStyle(el)
      const name = (el.getAttribute('aria-label') || el.innerText?.trim() || (el as HTMLInputElement).placeholder || el.tagName).slice(0, 30)
      // The style must be solid and at least 2 px wide. The contrast is not worked out otherwise,
      // and the reason comes back in `ring` so that the failed expectation shows it.
      if (cs.outlineStyle !== 'solid' || parseFloat(cs.outlineWidth) < 2) return { name, ring: `no ring (${cs.outlineStyle} ${cs.outlineWidth})`, outline: cs.outlineStyle }
      // what the ring stands on: the control itself for a ring drawn within it, else what is behind it
      let at: HTMLElement | null = parseFloat(cs.outlineOffset) < 0 ? el : el.parentElement
      // Used when no element up the tree has a background that counts.
      let around = [255, 255, 255]
      for (; at; at = at.parentElement) {
        const bg = rgb(getComputedStyle(at).backgroundColor)
        // Three numbers mean an opaque colour. With an alpha above 0.5 the colour is taken as if
        // it were opaque, and anything fainter is looked through to the next parent.
        if (bg.length === 3 || (bg.length === 4 && bg[3] > 0.5)) {
          around = bg.slice(0, 3)
          break
        }
      }
      // The better of the two bands decides. On white the white band gives only 1, so the
      // outline's own colour must reach 3; on a dark ground the white band can carry the ring
      // alone.
      const best = Math.max(ratio(rgb(cs.outlineColor), around), ratio([255, 255, 255], around))
      return { name, ring: best >= 3 ? 'ring' : `ring ${cs.outlineColor} at ${best.toFixed(2)}:1 on ${around}`, outline: cs.outlineStyle }
    })

  /** Presses Tab until the focus is on a control that `wanted` picks, checking the ring on every stop. */
  async function tabTo(page: Page, wanted: (name: string) => boolean, keys = 'Tab', most = 40): Promise<void> {
    // The key is pressed before the focus is read, so a control that already has the focus is
    // found only after the focus has moved on and come round again. The limit turns a control that
    // cannot be reached into an error instead of an endless loop.
    for (let i = 0; i < most; i++) {
      await page.keyboard.press(keys)
      const at = await focusRing(page)
      // past the last control the focus leaves the page for the browser's own bar, and comes back
      if (at.name === '') continue
      // Asserted on stops that are merely passed as well, which is how a walk to one control
      // checks the ring on those before it.
      expect(at.ring, `the focus on "${at.name}"`).toBe('ring')
      if (wanted(at.name)) return
    }
    throw new Error('the focus never came to the control wanted')
  }
  // Exact comparison, while `focusRing` cuts names to 30 characters: a longer text given here
  // would not match.
  const named = (text: string) => (name: string) => name === text
  // Checks the ring without moving the focus, and hands back the name so that a caller can assert
  // where the focus stands.
  const ringed = async (page: Page) => {
    const at = await focusRing(page)
    expect(at.ring, `the focus on "${at.name}"`).toBe('ring')
    return at.name
  }

  it('a keyboard alone signs in, opens goods and their specification sheet and adds an address with a region, the focus ringed at every stop', async () => {
    const { page } = j
    await openAt(page, j.url, 'pages/login/login')
    await settle(page)
    await tabTo(page, named('请输入手机号或邮箱'))
    await page.keyboard.type(DEMO.account)
    await tabTo(page, named('请输入密码'))
    await page.keyboard.type(DEMO.password)
    await tabTo(page, (n) => /同意/.test(n) || n === '同意协议')
    // Space toggles, so it is pressed only when the box is not ticked yet; otherwise it would take
    // the consent away.
    if ((await page.evaluate(() => document.activeElement?.getAttribute('aria-checked'))) !== 'true') await page.keyboard.press('Space')
    await tabTo(page, named('登录'))
    await page.keyboard.press('Enter')
    await waitRoute(page, 'pages/tabbar/index')
    await settle(page)

    // a goods card of the grid, then its specification sheet
    const first = await screen(page).locator('.goodslist__body').first().innerText()
    // The card's text is trimmed and cut to 30 characters to match the name `focusRing` builds.
    // The limit rises to 60 stops because the grid comes after other controls.
    await tabTo(page, (n) => n === first.trim().slice(0, 30), 'Tab', 60)
    await page.keyboard.press('Enter')
    await waitRoute(page, 'pages/index/goodsxq')
    await settle(page)
    await tabTo(page, named('立即购买'), 'Tab', 60)
    await page.keyboard.press('Enter')
    await expect.poll(() => page.getByRole('dialog', { name: '选择规格' }).count()).toBe(1)
    const values = page.getByRole('dialog', { name: '选择规格' }).locator('.goodsxq-sheet__value')
    const value = (await values.allInnerTexts())[0]
    await tabTo(page, named(value))
    await page.keyboard.press('Space')
    await expect.poll(() => values.first().getAttribute('aria-pressed')).toBe('true')
    await ringed(page)
    // Moves away from the chosen value first, so that closing happens from another control within
    // the sheet.
    await tabTo(page, named('增加'))
    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByRole('dialog', { name: '选择规格' }).count()).toBe(0)
    // the focus goes back once the layer has gone
    await expect.poll(async () => (await focusRing(page)).name).toBe('立即购买')
    await ringed(page)

    // a new address, its region chosen in the picker
    await openAt(page, j.url, 'pages/site/addsite')
    await settle(page)
    await tabTo(page, named('请输入姓名'))
    await page.keyboard.type('键盘')
    await tabTo(page, named('请输入手机号'))
    await page.keyboard.type('13912345678')
    await tabTo(page, (n) => n.startsWith('地址'))
    await page.keyboard.press('Enter')
    const picker = page.getByRole('dialog', { name: '请选择地区' })
    await expect.poll(() => picker.count()).toBe(1)
    // The selected option of each column from left to right, so one list shows the whole province,
    // city and district.
    const chosen = () => picker.locator('[role="option"][aria-selected="true"]').allInnerTexts()
    await expect.poll(chosen).toEqual(['北京市', '北京市', '东城区'])
    // one stop of Tab per column, on its chosen option
    await tabTo(page, named('北京市'))
    // Three columns can hold equal names, as `北京市` is both province and city here, so the label of
    // the list is what proves the focus is in the first column.
    expect(await page.evaluate(() => document.activeElement?.closest('[role="listbox"]')?.getAttribute('aria-label'))).toBe('省')
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('ArrowDown')
    // Two steps down lead from `北京市` past `天津市` to `河北省`. The arrow chooses as it moves, and the
    // city and district follow with values of the new province.
    await expect.poll(chosen).toEqual(['河北省', '石家庄市', '长安区'])
    expect(await ringed(page)).toBe('河北省')
    await page.keyboard.press('ArrowUp')
    await expect.poll(chosen).toEqual(['天津市', '天津市', '和平区'])
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('ArrowRight')
    // The right arrow moves the focus to the next column's chosen option and leaves the choice as
    // it is.
    expect(await ringed(page)).toBe('石家庄市')
    await page.keyboard.press('ArrowDown')
    await expect.poll(chosen).toEqual(['河北省', '唐山市', '路南区'])
    await page.keyboard.press('Tab')
    expect(await ringed(page)).toBe('路南区')
    // Enter and Space choose the option in focus (the focus moved on without choosing)
    await page.evaluate(() => (document.activeElement?.nextElementSibling as HTMLElement | null)?.focus())
    // The focus was moved by script because an arrow key would have chosen the option itself, and
    // Enter would then have had nothing left to prove.
    expect(await ringed(page)).toBe('路北区')
    await page.keyboard.press('Enter')
    await expect.poll(chosen).toEqual(['河北省', '唐山市', '路北区'])
    await page.evaluate(() => (document.activeElement?.nextElementSibling as HTMLElement | null)?.focus())
    await page.keyboard.press('Space')
    await expect.poll(chosen).toEqual(['河北省', '唐山市', '古冶区'])
    await tabTo(page, named('确认'))
    await page.keyboard.press('Enter')
    await expect.poll(() => picker.count()).toBe(0)
    await expect.poll(() => screen(page).locator('.siteform__region').innerText()).toBe('河北省唐山市古冶区')
    await expect.poll(async () => (await focusRing(page)).name).toMatch(/^地址/)
    await ringed(page)
    await tabTo(page, named('请输入详细地址'))
    await page.keyboard.type('键盘路1号')
    await tabTo(page, named('保存地址'))
    await page.keyboard.press('Enter')
    // Polled in the database because the save is still under way when the key press returns; until
    // the row exists the query yields null. It proves that the region chosen by keys was stored
    // and not only drawn.
    await expect
      .poll(() => j.mall.db.prepare("SELECT region FROM addresses WHERE name = '键盘'").pluck().get() ?? null)
      .toMatch(/河北省.*唐山市.*古冶区/)

    // a finger's tap shows no ring, not even on an entry; the next key does
    await openAt(page, j.url, 'pages/site/addsite')
    await settle(page)
    await screen(page).getByPlaceholder('请输入姓名').tap()
    expect(await focusRing(page)).toMatchObject({ name: '请输入姓名', outline: 'none' })
    await page.keyboard.type('指')
    expect((await focusRing(page)).outline).toBe('none')
    await screen(page).getByRole('button', { name: '保存地址' }).tap()
    expect((await focusRing(page)).outline).toBe('none')
    // Going backwards from the button that was tapped is enough: any key that moves the focus
    // should bring the ring back.
    await page.keyboard.press('Shift+Tab')
    await ringed(page)
  })

  it.for(['pages/login/privacy', 'pages/login/sla'])('%s: the agreement\'s headings follow the screen\'s title without a gap', async (route) => {
    const { page } = j
    await openAt(page, j.url, route)
    await settle(page)
    const levels = await screen(page).locator('h1, h2, h3, h4, h5, h6').evaluateAll((hs) => hs.map((h) => h.tagName))
    // The exact list fixes the number of headings as well as their order, so a further section
    // heading in these texts needs a change here.
    expect(levels).toEqual(['H1', 'H2'])
  })

  it('marks the head, the body and the tab bar with its current tab', async () => {
    const { page } = j
    await openAt(page, j.url, 'pages/tabbar/index')
    const tabs = screen(page).getByRole('navigation')
    expect(await tabs.getByRole('button').allInnerTexts()).toEqual(['首页', '拼团', '招商', '我的'])
    expect(await tabs.locator('[aria-current="page"]').innerText()).toBe('首页')
    expect(await screen(page).getByRole('main').count()).toBe(1)
    await openAt(page, j.url, 'pages/index/goodsxq?' + item({ goods_id: d.goods, goodstype: 'normal' }))
    expect(await screen(page).locator('header').getByRole('heading').innerText()).toBe('商品详情')
    expect(await screen(page).getByRole('main').locator('header').count()).toBe(1)
  })

  it('a pop-up layer takes the focus, keeps it inside while open and gives it back when it closes', async () => {
    const { page } = j
    await openAt(page, j.url, 'pages/index/goodsxq?' + item({ goods_id: d.goods, goodstype: 'normal' }))
    await settle(page)
    const buy = screen(page).getByRole('button', { name: '立即购买' })
    await buy.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page)).toMatchObject({ dialog: '选择规格' })
    for (let i = 0; i < 12; i++) {
      // The pattern is Tab, Tab, Shift+Tab, so twelve presses go four steps forward on balance and
      // try both directions on the way.
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab')
      expect((await focused(page)).dialog).toBe('选择规格')
    }
    await page.keyboard.press('Escape')
    await expect.poll(() => focused(page)).toEqual({ text: '立即购买', dialog: null })
    await expect.poll(() => page.getByRole('dialog', { name: '选择规格' }).count()).toBe(0)
  })

  it('a dialog takes the focus, keeps it inside while open and gives it back when answered', async () => {
    const { page } = j
    await openAt(page, j.url, 'pages/login/login')
    // Focused but not pressed: this is the control the focus must return to once the dialog is
    // answered.
    await screen(page).getByRole('button', { name: '登录' }).focus()
    // the browser's back on the login screen asks whether to quit
    await page.goBack()
    await expect.poll(() => focused(page)).toMatchObject({ dialog: '提示' })
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab')
      expect((await focused(page)).dialog).toBe('提示')
    }
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '取消' }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page)).toEqual({ text: '登录', dialog: null })
  })

  it('a choice drawn as a row is made with Enter or Space, as with a tap', async () => {
    const { page } = j
    await reachPurchase(page, j.url, 1)
    await settle(page)
    const rows = screen(page).getByRole('radio')
    const marks = () => rows.evaluateAll((els) => els.map((el) => el.getAttribute('aria-checked')))
    // Nothing is chosen at first, so the later marks can only come from the keys. Choosing the
    // second row and then the first also shows that one choice clears the other.
    expect(await marks()).toEqual(['false', 'false'])
    await rows.nth(1).focus()
    await page.keyboard.press('Enter')
    await expect.poll(marks).toEqual(['false', 'true'])
    await rows.nth(0).focus()
    await page.keyboard.press('Space')
    await expect.poll(marks).toEqual(['true', 'false'])
  })

  it('the pay-password dialog keeps the focus on its entry and gives it back, past the sheet it replaced, when closed', async () => {
    const { page } = j
    await openAt(page, j.url, 'pages/index/payment?' + item({ goods_id: d.goods, goods_num: 1, goods_sku_id: d.sku, goodstype: 'normal' }))
    await settle(page)
    await screen(page).getByRole('button', { name: '提交订单' }).focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '选择支付方式' })
    await sheet.getByRole('radio', { name: /余额/ }).tap()
    const submit = sheet.getByRole('button', { name: '提交' })
    // The focus is put on a control inside the sheet before the sheet is replaced. That control is
    // gone when the dialog closes, so going back to the last focused element would not be enough.
    await submit.focus()
    await page.keyboard.press('Enter')
    const entry = page.getByRole('dialog', { name: '请输入支付密码' }).getByLabel('支付密码')
    await expect.poll(() => entry.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await page.getByRole('dialog', { name: '请输入支付密码' }).getByRole('img', { name: '第1位未输入' }).count()).toBe(1)
    await page.keyboard.press('Tab')
    // The dialog has a single place for the focus, so Tab must leave it on the entry, or typed
    // digits would go elsewhere.
    expect(await entry.evaluate((el) => el === document.activeElement)).toBe(true)
    await page.keyboard.press('Escape')
    // the sheet made way for the dialog, so the focus goes back to what opened the sheet
    await expect.poll(() => focused(page)).toEqual({ text: '提交订单', dialog: null })
  })
})
