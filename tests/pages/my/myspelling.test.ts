/*
 * Drives the group-buy list and its prize-choice screen through the harness, with the mall's
 * replies scripted per endpoint. The same fixture table feeds the list replies and the expected
 * names, so a changed entry changes both sides together. Tests act by tapping, then read the forms
 * that went out, the texts drawn and the route or stack. Delayed replies and toasts depend on the
 * clock, which moves by `advance`, so the order of taps and advances is part of what each test
 * checks.
 */
import { describe, expect, it } from 'vitest'
import { boot, type Harness, type MallScript } from '../../harness'

const entry = (id: number, goods_id: number, type_name: string) => ({
  id,
  goods_id,
  type_name,
  goods_data: { goods_image: `http://img/${goods_id}.png`, goods_name: `拼团商品${id}`, spec_data: '曜石黑', goods_cost: '99.00' },
})
/**
 * Keyed by the `type` the tabs send: 1 holds every state, 2 to 4 hold one state each.
 */
const byState: Record<number, ReturnType<typeof entry>[]> = {
  1: [entry(71, 5, '拼团中'), entry(72, 6, '已成团'), entry(73, 7, '未拼中')],
  2: [entry(71, 5, '拼团中')],
  3: [entry(72, 6, '已成团')],
  4: [entry(73, 7, '未拼中')],
}
/**
 * The list sits one level down, in `data.data`. `Number` lets `type` be a number or text, and a
 * type without a row gives an empty list.
 */
const spellinglist = (form: Record<string, any>) => ({ code: 1, msg: '', data: { data: byState[Number(form.type)] ?? [] } })
/**
 * The nested bold tag in `content` lets a test tell rendered markup from markup printed as text.
 */
const detail = {
  goods_name: '真无线耳机',
  goods_cost: '199.00',
  goods_sales: 321,
  goods_repertory: 88,
  content: '<p>降噪<b>长续航</b></p>',
  image: [{ file_path: 'http://img/a.png' }, { file_path: 'http://img/b.png' }],
}

/**
 * `extra` is spread last, so a test that names `my_spellinglist` replaces the default reply
 * entirely.
 */
const openList = (extra: MallScript = {}) => boot({ route: 'pages/my/myspelling', store: { token: 't1' }, mall: { my_spellinglist: spellinglist, ...extra } })
/**
 * `items` goes into the route as raw JSON text. Goods 6 and order 72 differ, so a request made
 * with the wrong one fails.
 */
const openPrize = (extra: MallScript = {}, items = '{"goods_id":6,"id":72}') =>
  boot({
    route: `pages/my/myspellingdetail?items=${items}`,
    store: { token: 't1' },
    mall: { spell_goods_detail: { code: 1, msg: '', data: detail }, ...extra },
  })
/** taps a state tab (an entry's state may read the same) */
const tab = async (app: Harness, label: string) => {
  // An exact match on the tab class avoids the entries; the `!` makes a mistyped label throw here
  // instead of letting the test go on without a tap.
  app.findAll('.navlist__tab').find((t) => t.textContent?.trim() === label)!.click()
  await app.settle()
}
const names = (app: Harness) => app.findAll('.myspell__name').map((n) => n.textContent?.trim())
/**
 * Being in the DOM does not prove the pop-up is open, so the wrapper's inline `display` decides.
 * With no `.prize-choose` at all the answer is false.
 */
const popupOpen = (app: Harness) => app.findAll('.prize-choose').some((p) => (p.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none')

describe('my group buys', () => {
  it('loads the first tab at once and shows each entry with its state', async () => {
    const app = await openList()
    expect(app.shows('我的团')).toBe(true)
    expect(app.findAll('.navlist__tab').map((t) => t.textContent?.trim())).toEqual(['全部', '拼团中', '已成团', '未拼中'])
    expect(app.find('.navlist__tab.is-active')?.textContent?.trim()).toBe('全部')
    // One request of type 1 with no tap made shows that the screen loads by itself, and only once.
    expect(app.sent('my_spellinglist').map((r) => r.form)).toEqual([{ token: 't1', type: 1 }])
    expect(names(app)).toEqual(['拼团商品71', '拼团商品72', '拼团商品73'])
    const first = app.findAll('.myspell__entry')[0]
    // Elements with children give an empty text and are filtered out, so each text counts once, at
    // its innermost element and in document order.
    expect(Array.from(first.querySelectorAll('div, span'), (e) => (e.children.length ? '' : e.textContent?.trim())).filter(Boolean)).toEqual([
      '拼团商品71', '曜石黑', '数量:1', '合计￥99.00', '拼团中',
    ])
    // "未拼中" alone is grey
    expect(app.findAll('.myspell__entry').map((e) => e.classList.contains('is-lost'))).toEqual([false, false, true])
  })

  it('asks again on every tab tap, never for a page, and the reply replaces the entries', async () => {
    const app = await openList()
    // 全部 comes last, so its data is asked for again although the opening load already brought it.
    for (const [label, type] of [['拼团中', 2], ['已成团', 3], ['未拼中', 4], ['全部', 1]] as const) {
      await tab(app, label)
      expect(app.lastForm('my_spellinglist')).toEqual({ token: 't1', type })
      expect(names(app)).toEqual(byState[type].map((e) => e.goods_data.goods_name))
    }
    await app.reachBottom()
    // The opening load plus four tab taps make five; reaching the bottom adds none.
    expect(app.sent('my_spellinglist')).toHaveLength(5)
  })

  it('opens the prize choice from an "已成团" entry only, and does not reload on return', async () => {
    const app = await openList()
    // The running and the lost entry are tapped first; had either opened the prize choice, the
    // route check below would fail.
    await app.tap('拼团商品71')
    await app.tap('拼团商品73')
    expect(app.route).toBe('pages/my/myspelling')
    await app.tap('拼团商品72')
    expect(app.route).toBe('pages/my/myspellingdetail')
    // Compared as text, so the key order counts too: `goods_id` first, then the order's `id`.
    expect(app.top.queryText).toBe('items={"goods_id":6,"id":72}')
    await app.goBack()
    expect(app.sent('my_spellinglist')).toHaveLength(1)
    expect(names(app)).toEqual(['拼团商品71', '拼团商品72', '拼团商品73'])
  })

  it('keeps the entries on a refusal, and drops a reply for a tab left meanwhile', async () => {
    // Only type 2 is refused. The opening load still fills three entries, which gives the refusal
    // something to leave in place.
    const app = await openList({ my_spellinglist: (form) => (form.type === 2 ? { code: 0, msg: '请稍后再试', data: null } : spellinglist(form)) })
    await tab(app, '拼团中')
    await app.advance(1000)
    expect(app.toast).toBe('请稍后再试')
    expect(names(app)).toEqual(['拼团商品71', '拼团商品72', '拼团商品73'])

    // The slow script applies to the 未拼中 tap only. It is swapped back before 已成团 is tapped, so the
    // later request is answered first and the earlier reply lands after 1000 ms.
    app.mall.my_spellinglist = { delay: 1000, reply: spellinglist }
    await tab(app, '未拼中')
    app.mall.my_spellinglist = spellinglist
    await tab(app, '已成团')
    await app.advance(1000)
    // Had the late reply for type 4 been taken, the list would read 拼团商品73.
    expect(names(app)).toEqual(['拼团商品72'])
  })
})

describe('the prize choice', () => {
  it('reads goods and order from "items" and shows the goods, its pictures and its rich text', async () => {
    const app = await openPrize()
    // The goods id is the number 6, not text, because it comes out of parsed JSON, and no token
    // goes with this request.
    expect(app.sent('spell_goods_detail').map((r) => r.form)).toEqual([{ goods_id: 6 }])
    expect([app.vm.goods_id, app.vm.order_id]).toEqual([6, 72])
    for (const text of ['商品详情', '真无线耳机', '¥199.00', '销量：321', '库存：88件', '所选规格', '宝贝详情', '收藏', '选择拼团成功商品']) expect(app.shows(text)).toBe(true)
    // the hidden slide's picture is asked for a moment later, after the one in view
    await app.advance(100)
    expect(app.findAll('.banner__img').map((i) => i.getAttribute('src'))).toEqual(['http://img/a.png', 'http://img/b.png'])
    expect(app.find('.shell-richtext b')?.textContent).toBe('长续航')
  })

  // Both cases leave the screen without goods: in the first the clock is never moved on to the
  // reply, in the second the reply holds no data.
  it.each([
    ['while the detail is on its way', { delay: 1000, reply: { code: 1, msg: '', data: detail } }],
    ['after a refused detail', { code: 0, msg: '商品不存在', data: null }],
  ])('%s: no bare labels and no carousel area', async (_, reply) => {
    const app = await openPrize({ spell_goods_detail: reply })
    for (const label of ['¥', '销量：', '库存：', '件']) expect(app.text()).not.toContain(label)
    expect(app.find('.banner')).toBeNull()
    // what frames no figure stays
    for (const text of ['商品详情', '所选规格', '宝贝详情', '选择拼团成功商品']) expect(app.shows(text)).toBe(true)
  })

  it('a detail naming some figures only draws those with their labels', async () => {
    // Zero is a figure, a missing field is not. Price 0.00 and sales 0 are drawn with their
    // labels, the absent stock hides its label, and an empty picture list removes the carousel. A
    // plain truthiness test on the sales would fail here.
    const app = await openPrize({ spell_goods_detail: { code: 1, msg: '', data: { goods_name: '真无线耳机', goods_cost: '0.00', goods_sales: 0, image: [] } } })
    expect(app.shows('¥0.00')).toBe(true)
    expect(app.shows('销量：0')).toBe(true)
    expect(app.text()).not.toContain('库存')
    expect(app.find('.banner')).toBeNull()
  })

  it('flips the favourite at once, shows whatever the server says, and never sets it back', async () => {
    const app = await openPrize({ index_join_collect: { code: 0, msg: '操作失败', data: null } })
    await app.tap('收藏')
    // Read before the clock moves, so the flip is seen ahead of the refusal's toast.
    expect(app.shows('已收藏')).toBe(true)
    await app.advance(1000)
    expect(app.toast).toBe('操作失败')
    expect(app.vm.iscollect).toBe(true)
    await app.tap('已收藏')
    expect(app.shows('收藏')).toBe(true)
    // Both taps send the same form; it does not say whether the favourite was being set or
    // removed.
    expect(app.sent('index_join_collect').map((r) => r.form)).toEqual([
      { goods_id: 6, token: 't1' },
      { goods_id: 6, token: 't1' },
    ])
  })

  it('asks for a kind first; a tap outside does not close the pop-up; the close icon keeps the choice', async () => {
    const app = await openPrize()
    await app.tap('选择拼团成功商品')
    expect(popupOpen(app)).toBe(true)
    await app.tap('确认')
    await app.advance(1000)
    expect(app.toast).toBe('请选奖品类型')
    expect(app.sent('spell_winchoose')).toHaveLength(0)
    await app.tap('.van-overlay')
    expect(popupOpen(app)).toBe(true)
    // Picked by role and label, since 商品 is also part of the button text 选择拼团成功商品.
    await app.tap('[role="radio"][aria-label="商品"]')
    await app.tap('[aria-label="关闭"]')
    expect(popupOpen(app)).toBe(false)
    await app.tap('选择拼团成功商品')
    expect(app.find('[role="radio"][aria-checked="true"]')?.textContent?.trim()).toBe('商品')
  })

  it('sends the chosen kind with the group-buy order\u2019s id, closes and goes back one screen 1 s after success', async () => {
    // Starts from the list, so that there is a screen below the prize choice to go back to and its
    // entries can be checked afterwards.
    const app = await boot({
      route: 'pages/my/myspelling',
      store: { token: 't1' },
      mall: { my_spellinglist: spellinglist, spell_goods_detail: { code: 1, msg: '', data: detail }, spell_winchoose: { code: 1, msg: '领取成功，商品将尽快发货', data: null } },
    })
    await app.tap('拼团商品72')
    await app.tap('选择拼团成功商品')
    await app.tap('[role="radio"][aria-label="商品"]')
    await app.tap('确认')
    // 商品 goes out as 2 and, in the refusal test below, 购物金 as 1. The id is order 72, not goods 6.
    expect(app.sent('spell_winchoose').map((r) => r.form)).toEqual([{ token: 't1', id: 72, choose: 2 }])
    expect(popupOpen(app)).toBe(false)
    await app.advance(1000)
    expect(app.toast).toBe('领取成功，商品将尽快发货')
    expect(app.stack).toEqual(['pages/tabbar/index', 'pages/my/myspelling'])
    // the list shows what it held until a tab is tapped
    expect(app.sent('my_spellinglist')).toHaveLength(1)
    expect(names(app)).toEqual(['拼团商品71', '拼团商品72', '拼团商品73'])
  })

  it('once a prize is chosen, a choice made again before the screen leaves sends nothing', async () => {
    const app = await openPrize({ spell_winchoose: { code: 1, msg: '领取成功，商品将尽快发货', data: null } })
    // Each round ends with 300 ms, so the second choice is confirmed about 300 ms after the first,
    // well within the 1 s before the screen leaves. Were it sent, a second form with `choose: 1`
    // would appear.
    for (const kind of ['商品', '购物金']) {
      await app.tap('选择拼团成功商品')
      await app.tap(`[role="radio"][aria-label="${kind}"]`)
      await app.tap('确认')
      await app.advance(300)
    }
    expect(app.sent('spell_winchoose').map((r) => r.form)).toEqual([{ token: 't1', id: 72, choose: 2 }])
  })

  it('keeps the pop-up open on a refusal, and sends one choice while one is under way', async () => {
    const app = await openPrize({ spell_winchoose: { delay: 500, reply: { code: 0, msg: '奖品已领取', data: null } } })
    await app.tap('选择拼团成功商品')
    await app.tap('[role="radio"][aria-label="购物金"]')
    await app.tap('确认')
    // The first answer takes 500 ms and the clock has not moved, so this tap falls while the
    // request is still under way.
    await app.tap('确认')
    expect(app.sent('spell_winchoose').map((r) => r.form)).toEqual([{ token: 't1', id: 72, choose: 1 }])
    // Covers the 500 ms delay and then another second, long enough for the screen to have left had
    // this been a success.
    await app.advance(1500)
    expect(app.toast).toBe('奖品已领取')
    expect(popupOpen(app)).toBe(true)
    expect(app.route).toBe('pages/my/myspellingdetail')
    // the member may try again once the answer is in
    await app.tap('确认')
    expect(app.sent('spell_winchoose')).toHaveLength(2)
  })
})
