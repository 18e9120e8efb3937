/*
 * Plays the group-buying tab: banners, two levels of categories, the goods grid with its fill
 * bars, and the ticker of lucky members. The goods hang on a chain in which each reply supplies
 * the id for the next request: first level, second level, page 1. `second` and `goods` answer by
 * the form they get, while `ids`, `selected`, `lines` and `offset` read back what the screen made
 * of it. Delayed or swapped replies check that an abandoned category leaves no trace, and the last
 * tests check that the ticker's timer ends with its screen.
 */
import { describe, expect, it } from 'vitest'
import { reLaunch } from '@/shell'
import { boot, type Harness, type MallScript } from '../../harness'

const firsts = [
  { category_id: 1, name: '限时爆款' },
  { category_id: 2, name: '生活优选' },
  { category_id: 3, name: '即将上新' },
]
/**
 * The third entry is empty on purpose: choosing it must stop the chain before any goods are asked
 * for.
 */
const seconds: Record<number, { category_id: number; name: string }[]> = {
  1: [{ category_id: 11, name: '数码好物' }, { category_id: 12, name: '家电精选' }],
  2: [{ category_id: 21, name: '居家日用' }, { category_id: 22, name: '美食特产' }],
  3: [],
}
const second = (form: Record<string, any>) => ({ code: 1, msg: '', data: seconds[Number(form.category_id)] ?? [] })
const card = (id: number) => ({ goods_id: id, goods_image: `http://img/${id}.png`, goods_name: `拼团${id}`, goods_cost: '19.90', people_num: 1, people: 3 })
/** two pages per second-level category: ids cat*100 + page*10 + 1..2 */
const goods = (form: Record<string, any>) => {
  // Category 12 on page 1 gives 1200 + 10 + 1 = 1211 and then 1212; a page past 2 is a success
  // with no goods.
  const page = Number(form.page)
  const data = page >= 1 && page <= 2 ? [1, 2].map((i) => card(Number(form.category_id) * 100 + page * 10 + i)) : []
  return { code: 1, msg: '', data: { data } }
}
/**
 * One entry has just a mobile, one just a mail, one both. The last is shown by its mobile, so the
 * mobile takes precedence.
 */
const winners = [
  { nickName: '小林', mobile: '13912345601', email: '', count: 2 },
  { nickName: '美美', mobile: '', email: 'meimei2024@163.com', count: 1 },
  { nickName: '阿杰', mobile: '13912345602', email: 'jie@x.cn', count: 3 },
]
const mall = (extra: MallScript = {}): MallScript => ({
  index_getbanner: { code: 1, msg: '', data: ['http://img/s1.png', 'http://img/s2.png'] },
  spell_sharing_category: { code: 1, msg: '', data: firsts },
  spell_sharing_category2: second,
  spell_goods_list: goods,
  spell_get_winlist: { code: 1, msg: '', data: winners },
  ...extra,
})
const open = (extra: MallScript = {}, store: Record<string, unknown> = { token: 't1' }) => boot({ route: 'pages/tabbar/lovespelling', store, mall: mall(extra) })
const ids = (app: Harness) => app.vm.goodsList.map((g: { goods_id: number }) => g.goods_id)
/**
 * Both strips mark their tab with the same class, so the result lists the first level's tab and
 * then the second level's, or just one when there is no second level.
 */
const selected = (app: Harness) => app.findAll('.spell__tab.is-active').map((t) => t.textContent?.trim())
const lines = (app: Harness) => app.findAll('.spell__line').map((l) => (l.textContent ?? '').replace(/\s+/g, ' ').trim())
/** The ticker's move, in px at a phone's width, where a line is 20 px high (it moves by whole lines). */
const offset = (app: Harness) => {
  const t = (app.find('.spell__lines') as HTMLElement).style.transform
  // A step of -3 becomes 'translateY(-60px)'. A transform of any other form is returned untouched,
  // so a failed comparison shows what was really set.
  const lines = /^translateY\(calc\((-?\d+) \* var\(--spell-line\)\)\)$/.exec(t)
  return lines ? `translateY(${Number(lines[1]) * 20}px)` : t
}

describe('the group-buying tab', () => {
  it('without a token opens the login screen with a toast and asks the mall nothing, then or later', async () => {
    const app = await open({}, {})
    expect(app.route).toBe('pages/login/login')
    await app.advance(1000)
    expect(app.toast).toBe('您好，请重新登录')
    await app.goBack()
    await app.reachBottom()
    await app.pullDown()
    expect(app.requests).toEqual([])
  })

  it('loads banners, categories and the lucky list side by side, then the first second level and its page 1', async () => {
    const app = await open()
    // The three start together, so they are sorted before comparing; what follows depends on a
    // reply and has an order of its own.
    expect(app.keys.slice(0, 3).sort()).toEqual(['index_getbanner', 'spell_get_winlist', 'spell_sharing_category'])
    expect(app.lastForm('index_getbanner')).toEqual({ type: 2 })
    expect(app.lastForm('spell_sharing_category')).toEqual({})
    expect(app.lastForm('spell_get_winlist')).toEqual({ token: 't1' })
    // The chain with its numbers: the first category has id 1, its first second-level entry has id
    // 11, and that one is asked for page 1.
    expect(app.lastForm('spell_sharing_category2')).toEqual({ category_id: 1 })
    expect(app.lastForm('spell_goods_list')).toEqual({ category_id: 11, page: 1 })
    expect(ids(app)).toEqual([1111, 1112])
    expect(selected(app)).toEqual(['限时爆款', '数码好物'])
    expect(app.findAll('.banner__img')).toHaveLength(2)
    expect(app.shows('限时拼')).toBe(true)
    expect(app.shows('幸运名单')).toBe(true)
    // the group-buying form of the grid
    expect(app.findAll('.goodslist__join').map((b) => b.textContent?.trim())).toEqual(['参与拼团', '参与拼团'])
    expect(app.shows('1人付款')).toBe(true)
    // shown again, it asks nothing more
    const own = () => app.requests.filter((r) => !['spell_goods_detail', 'order_get_comment'].includes(r.key))
    const sent = own().length
    await app.tap('拼团1111')
    await app.goBack()
    expect(own()).toHaveLength(sent)
  })

  it('its back icon switches to the Home tab', async () => {
    const app = await open()
    await app.tap('[aria-label="返回"]')
    // A switch of tabs, not a step back: the group-buying tab is no longer on the stack.
    expect(app.stack).toEqual(['pages/tabbar/index'])
  })

  it('pages by the convention: an empty page lowers page so the next bottom reach repeats it', async () => {
    const app = await open()
    await app.reachBottom()
    expect(ids(app)).toEqual([1111, 1112, 1121, 1122])
    await app.reachBottom()
    // Page went to 3 for the empty reply and back to 2, so the following reach asks for 3 once
    // more.
    expect([app.vm.page, ids(app).length]).toEqual([2, 4])
    await app.reachBottom()
    expect(app.sent('spell_goods_list').map((r) => r.form.page)).toEqual([1, 2, 3, 3])
  })

  it('pull-down reloads page 1 of the same category only and stops the indicator at once', async () => {
    const app = await open({ spell_goods_list: { delay: 500, reply: goods } })
    await app.advance(500)
    // The second tab with two pages loaded, so that a pull resetting the category or keeping the
    // page would be seen.
    await app.tap('家电精选')
    await app.advance(500)
    await app.reachBottom()
    await app.advance(500)
    await app.pullDown()
    expect(app.top.refreshing).toBe(false)
    expect(app.vm.goodsList).toEqual([])
    await app.advance(500)
    expect(ids(app)).toEqual([1211, 1212])
    expect(app.lastForm('spell_goods_list')).toEqual({ category_id: 12, page: 1 })
    // One request each, the one from opening: the pull touches neither the chain above the goods
    // nor the ticker.
    for (const key of ['index_getbanner', 'spell_sharing_category', 'spell_get_winlist', 'spell_sharing_category2'] as const) expect(app.sent(key)).toHaveLength(1)
  })

  it('another first level selects its first second level and shows that page 1 from scratch', async () => {
    const app = await open()
    // Two pages are loaded first, so leftovers of the old list or page number would appear in the
    // checks below.
    await app.reachBottom()
    await app.tap('生活优选')
    expect(app.lastForm('spell_sharing_category2')).toEqual({ category_id: 2 })
    expect(selected(app)).toEqual(['生活优选', '居家日用'])
    expect(app.lastForm('spell_goods_list')).toEqual({ category_id: 21, page: 1 })
    expect(ids(app)).toEqual([2111, 2112])
    await app.tap('美食特产')
    expect(selected(app)).toEqual(['生活优选', '美食特产'])
    expect(ids(app)).toEqual([2211, 2212])
  })

  it('drops a second level that arrives after another first level was chosen', async () => {
    // The second level of category 1 needs 1000 ms. The script is swapped before the tap, so the
    // one for category 2 is answered first.
    const app = await open({ spell_sharing_category2: { delay: 1000, reply: second } })
    // the first level's own second level is on its way; the next tap is answered at once
    app.mall.spell_sharing_category2 = second
    await app.tap('生活优选')
    expect(ids(app)).toEqual([2111, 2112])
    await app.advance(1000)
    expect(selected(app)).toEqual(['生活优选', '居家日用'])
    expect(app.vm.twoNavList.map((c: { name: string }) => c.name)).toEqual(['居家日用', '美食特产'])
    expect(ids(app)).toEqual([2111, 2112])
    // The dropped reply must not continue the chain either: no goods of category 11 were ever
    // requested, just those of 21.
    expect(app.sent('spell_goods_list').map((r) => r.form.category_id)).toEqual([21])
  })

  it('drops goods of a category left while they were on their way', async () => {
    const app = await open({ spell_goods_list: { delay: 500, reply: goods } })
    await app.advance(500)
    // Page 2 of category 11 is under way while the tab changes. Both replies land within the next
    // 500 ms, and the older one must add nothing.
    await app.reachBottom()
    await app.tap('家电精选')
    await app.advance(500)
    expect(ids(app)).toEqual([1211, 1212])
  })

  it('stops the chain at an empty list: no second level for no first level, no goods for no second level', async () => {
    const none = await open({ spell_sharing_category: { code: 1, msg: '', data: [] } })
    // Neither gesture may send a request built on a category that does not exist.
    await none.reachBottom()
    await none.pullDown()
    expect(none.keys).not.toContain('spell_sharing_category2')
    expect(none.keys).not.toContain('spell_goods_list')

    const app = await open()
    await app.tap('即将上新')
    expect(selected(app)).toEqual(['即将上新'])
    // goods of another first level do not stay under this one
    expect(ids(app)).toEqual([])
    // The one goods request is page 1 of 数码好物 from opening; the reach and the pull below must not
    // add another.
    expect(app.sent('spell_goods_list')).toHaveLength(1)
    await app.reachBottom()
    await app.pullDown()
    expect(app.sent('spell_goods_list')).toHaveLength(1)
  })

  // The last column is what the grid holds in the end: new goods after a late second level,
  // nothing after an empty or refused one. Clearing happens on the tap and so does not depend on
  // the answer.
  it.each([
    ['its second level still on its way', { delay: 1000, reply: second }, ['拼团2111', '拼团2112']],
    ['an empty second level', { code: 1, msg: '', data: [] }, []],
    ['a refused second level', { code: 0, msg: '分类已下架', data: null }, []],
  ] as const)('a first-level tap takes the goods and strip of the category left away at once, a page of them on its way too: %s', async (_, answer, after) => {
    const app = await open({ spell_goods_list: { delay: 500, reply: goods } })
    const cards = () => app.findAll('.goodslist__name').map((n) => n.textContent?.trim())
    await app.advance(500)
    expect(cards()).toEqual(['拼团1111', '拼团1112'])
    // page 2 of the category left is on its way
    await app.reachBottom()
    app.mall.spell_sharing_category2 = answer as MallScript['spell_sharing_category2']
    await app.tap('生活优选')
    // Read before the clock moves, so the old goods went with the tap and not with a reply.
    expect(cards()).toEqual([])
    expect(selected(app)).toEqual(['生活优选'])
    // 2000 ms cover the slowest row, 1000 for the second level and 500 for its goods, and also the
    // abandoned page 2, which lands after 500 and must be dropped.
    await app.advance(2000)
    expect(cards()).toEqual(after)
    expect(app.shows('数码好物')).toBe(false)
  })

  it('shows a refused request\u2019s message and leaves its part as it was', async () => {
    const app = await open({ spell_get_winlist: { code: 0, msg: '名单暂不可用', data: null } })
    await app.advance(1000)
    expect(app.toast).toBe('名单暂不可用')
    expect(app.findAll('.spell__line')).toHaveLength(0)
    // The refusal concerns the ticker alone; the goods chain has run through beside it.
    expect(ids(app)).toEqual([1111, 1112])
  })

  // The fill is joined / size * 100 with at most two decimals, held at 100: 1 of 3 gives 33.33.
  // Numbers may arrive as text and have to be compared as numbers, because as text '10' sorts
  // before '9' and an overfull group would pass as open. A size of 0 or none gives 0% and counts
  // as not full.
  it.each([
    // [group, joined, size, the bar's fill as drawn, full]
    ['5 of 5', 5, 5, '100%', true],
    ['texts "5" of "5"', '5', '5', '100%', true],
    // over full: the bar is held at its end
    ['texts "10" of "9"', '10', '9', '100%', true],
    ['9 of text "10"', 9, '10', '90%', false],
    ['1 of 3', 1, 3, '33.33%', false],
    ['2 of 4', 2, 4, '50%', false],
    ['0 of 3', 0, 3, '0%', false],
    ['1 of 0', 1, 0, '0%', false],
    ['1 of none', 1, undefined, '0%', false],
  ])('a group of %s shows its fill, joins only while not full, and its card always opens the detail', async (_n, joined, size, fill, full) => {
    const item = { goods_id: 501, goods_image: '', goods_name: '拼团501', goods_cost: '9.90', people_num: joined, people: size }
    const app = await open({ spell_goods_list: (form) => ({ code: 1, msg: '', data: { data: form.page === 1 ? [item] : [] } }) })
    expect((app.find('.goodslist__fill') as HTMLElement).style.width).toBe(fill)
    // The value for screen readers is the same figure as the drawn width, without the percent
    // sign.
    expect(app.find('.goodslist__bar')!.getAttribute('aria-valuenow')).toBe(fill.replace('%', ''))
    await app.tap('参与拼团')
    // In a full group the join button gives a toast and stays on the tab, so its tap must not
    // reach the card around it, which would open the detail.
    if (full) {
      expect(app.route).toBe('pages/tabbar/lovespelling')
      await app.advance(1000)
      expect(app.toast).toBe('拼团已满，请选择下一个商品')
    } else {
      expect(app.route).toBe('pages/index/goodsxq')
      expect(JSON.parse(app.top.query.item)).toEqual({ goods_id: 501, goodstype: 'spell' })
      // Back to the tab, so that the tap on the picture starts from the same place in both
      // branches.
      await app.goBack()
    }
    await app.tap('.goodslist__img')
    expect(app.route).toBe('pages/index/goodsxq')
    expect(app.top.queryText).toBe('item={"goods_id":501,"goodstype":"spell"}')
  })
})

describe('the lucky list', () => {
  it.each([
    ['eleven digits', { mobile: '13812345678', email: 'abcdefgh@x.cn' }, '138****5678'],
    ['ten digits', { mobile: '1381234567', email: '' }, '1381234567'],
    ['twelve digits', { mobile: '138123456789', email: '' }, '138123456789'],
    ['eleven characters, not all digits', { mobile: '1381234567x', email: '' }, '1381234567x'],
    ['a mail of eighteen characters', { mobile: '', email: 'meimei2024@163.com' }, 'me******024@163.com'],
    ['a mail of twelve characters', { mobile: '', email: 'abcdefgh@q.c' }, 'ab******h@q.c'],
    ['a mail shorter than seven', { mobile: '', email: 'ab@q' }, 'ab******'],
    ['repeated characters', { mobile: '', email: 'aaaaaaa@qq.com' }, '******aa@qq.com'],
    ['"." and "+" taken literally', { mobile: '', email: 'a.b+c.d+e@x.cn' }, 'a.******+e@x.cn'],
    ['no mobile and no mail', { mobile: '', email: '' }, ''],
  ])('an entry with %s shows its account masked', async (_n, account, shown) => {
    const app = await open({ spell_get_winlist: { code: 1, msg: '', data: [{ nickName: '会员', count: 4, ...account }] } })
    // Without an account two blanks would meet in the expected text; they are collapsed just as
    // `lines` does with the drawn one.
    expect(lines(app)).toEqual([`用户：会员 ${shown} 拼中4单`.replace(/\s+/g, ' ')])
  })

  it('moves up one entry every 3 s with a slide, wrapping round from the last to the first', async () => {
    const app = await open()
    // Cut to three because a fourth line follows, a repeat of the first that the wrap-round needs.
    expect(lines(app).slice(0, 3)).toEqual(['用户：小林 139****5601 拼中2单', '用户：美美 me******024@163.com 拼中1单', '用户：阿杰 139****5602 拼中3单'])
    expect(offset(app)).toBe('translateY(0px)')
    await app.advance(2900)
    expect(offset(app)).toBe('translateY(0px)')
    await app.advance(100)
    expect(offset(app)).toBe('translateY(-20px)')
    expect(app.find('.spell__lines.is-sliding')).not.toBeNull()
    // 9000 ms in all, so three steps: 3 * 20 = 60 px, which is the repeated line.
    await app.advance(6000)
    // the first entry again, after the last, still sliding upwards; then it stands on the first itself
    expect(offset(app)).toBe('translateY(-60px)')
    expect(lines(app)[3]).toBe(lines(app)[0])
    await app.advance(500)
    expect(offset(app)).toBe('translateY(0px)')
    // 500 + 2500 = 3000 ms since the last step, so the jump back does not shift the rhythm.
    await app.advance(2500)
    expect(offset(app)).toBe('translateY(-20px)')
  })

  it('stops its timer when the tab is discarded by a relaunch', async () => {
    const app = await open()
    // Kept before the relaunch so that the discarded tab's state can still be read afterwards.
    const old = app.vm
    await app.advance(3000)
    expect(old.luckyindex).toBe(1)
    reLaunch('/pages/tabbar/index')
    await app.settle()
    expect(app.stack).toEqual(['pages/tabbar/index'])
    await app.advance(9000)
    expect(old.luckyindex).toBe(1)
  })

  it('a lucky list arriving after the tab was discarded starts no timer', async () => {
    // The reply needs 1000 ms and the relaunch comes first, so it reaches a screen that is already
    // gone. Clearing the timer on leaving cannot help here, as none exists yet; the late reply
    // itself must not start one.
    const app = await open({ spell_get_winlist: { delay: 1000, reply: { code: 1, msg: '', data: winners } } })
    const old = app.vm
    reLaunch('/pages/tabbar/index')
    await app.settle()
    await app.advance(1000)
    expect(old.luckyindex).toBe(0)
    // A timer started by the reply would have made three steps by now, moving the index away from
    // 0.
    await app.advance(9000)
    expect(old.luckyindex).toBe(0)
  })
})
