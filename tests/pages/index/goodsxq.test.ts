/*
 * Drives the goods detail screen through a scripted mall and checks what it shows, which requests
 * go out and where it leads. Most cases go through `open`, which boots the screen at its address
 * and lets 200 ms pass, so that the first frame is out and the review request is sent; `opening`
 * stops before that. The Home grid cases start from the grid, where a tapped card hands its
 * picture, name and price to the detail ahead of the reply. The last group draws the screen out of
 * sight with `rehearse`. Many expectations rest on the figures in `detail`.
 */
import { describe, expect, it } from 'vitest'
import { boot, NO_RESPONSE, type MallScript } from '../../harness'
import { loadPage, rehearse } from '@/core/startup'
import { handOver } from '@/core/handover'

/**
 * `spec` joins one item id per group with an underscore, in group order: '1_3' is 红 (1) with 300ml
 * (3). The picture address carries the SKU id, so a check on the image tells which SKU is shown.
 */
const sku = (id: number, spec: string, price: string, stock: number) => ({ goods_sku_id: id, spec_sku_id: spec, form: { goods_price: price, stock_num: stock, image_path: `http://img/sku${id}.png` } })
/**
 * Sales come as a number and a string, so adding them must give 3 + 10 = 13 and not a joined text;
 * group buys show `goods_sales`, 8. The SKUs cover three of the four combinations: '2_4' (蓝,
 * 500ml) has none, which the test of an unknown combination relies on. `over` replaces whole
 * top-level fields, so passing `goods_multi_spec` drops both the groups and the SKUs given here.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  goods_id: 5,
  goods_type: 10001,
  goods_name: '保温杯',
  goods_cost: '59.00',
  goods_repertory: 30,
  sales_actual: 3,
  sales_initial: '10',
  goods_sales: 8,
  image: [{ file_path: 'http://img/p1.png' }, { file_path: 'http://img/p2.png' }],
  content: '<p>好杯子</p>',
  goods_multi_spec: {
    spec_attr: [
      { group_name: '颜色', spec_items: [{ item_id: 1, spec_value: '红' }, { item_id: 2, spec_value: '蓝' }] },
      { group_name: '容量', spec_items: [{ item_id: 3, spec_value: '300ml' }, { item_id: 4, spec_value: '500ml' }] },
    ],
    spec_list: [sku(101, '1_3', '55.00', 5), sku(102, '2_3', '61.00', 6), sku(103, '1_4', '69.00', 7)],
  },
  ...over,
})
const review = { avatarUrl: 'http://img/a.png', nickName: '小李', create_time: '2024-05-01', spec_data: '红300ml', comment: '很好用', comment_img: ['http://img/c1.png'] }

/** The screen as it opens, before its first frame is out. */
function opening(goodstype: string, mall: MallScript = {}) {
  // `mall` is spread last, so a case can replace one reply and keep the rest. Both detail requests
  // are scripted because the kind decides which one is sent.
  return boot({
    route: `pages/index/goodsxq?item={"goods_id":5,"goodstype":"${goodstype}"}`,
    store: { token: 't1' },
    mall: { index_goods_detail: { code: 1, msg: '', data: detail() }, spell_goods_detail: { code: 1, msg: '', data: detail() }, order_get_comment: { code: 1, msg: '', data: review }, ...mall },
  })
}
/** The screen opened, once its first frame is out (the review preview is asked for then). */
async function open(goodstype: string, mall: MallScript = {}) {
  const app = await opening(goodstype, mall)
  await app.advance(200)
  return app
}
type App = Awaited<ReturnType<typeof open>>
/**
 * Gives undefined while the sheet button is not in the page, and an empty string when it is there
 * without a label; the table below expects the latter for the kind 'other'.
 */
const sheetButton = (app: App) => app.find('.goodsxq-sheet__go')?.textContent?.trim()
const pick = async (app: App, ...labels: string[]) => {
  for (const l of labels) await app.tap(l)
}

describe('goods detail by kind', () => {
  it.each([
    // kind, request, price line, sales, review+favourite, cart button, main label, sheet buy label, quantity buttons
    ['normal', 'index_goods_detail', '¥59.00', '13', true, true, '立即购买', '提交订单', true],
    ['integral', 'index_goods_detail', '购物金 ¥59.00', '13', true, true, '立即购买', '提交订单', true],
    ['spell', 'spell_goods_detail', '¥59.00', '8', false, false, '参与拼团', '参与拼团', false],
    ['other', 'index_goods_detail', '¥59.00', '13', true, false, '', '', true],
  ] as const)('%s', async (kind, key, price, sales, reviews, cart, main, buy, steps) => {
    const app = await open(kind)
    // Sorting both sides leaves the order of the two requests out of it; the order has a test of
    // its own. The exact match also proves that the other detail request was not sent. A group buy
    // asks for the review preview as well, though it shows no review block.
    expect(app.keys.sort()).toEqual([key, 'order_get_comment'].sort())
    expect(app.lastForm(key)).toEqual({ goods_id: 5 })
    expect(app.lastForm('order_get_comment')).toEqual({ token: 't1', goods_id: 5, type: 1, page: 1 })
    expect(app.find('.goodsxq__price')?.textContent).toBe(price)
    expect(app.shows('销量：' + sales)).toBe(true)
    expect(app.shows('库存：30件')).toBe(true)
    expect(app.shows('用户评价')).toBe(reviews)
    expect(app.shows('收藏')).toBe(reviews)
    expect(app.shows('加入购物车')).toBe(cart)
    expect(app.find('.goodsxq__btn--main')?.textContent?.trim()).toBe(main)
    await app.tap('查看规格')
    expect(sheetButton(app)).toBe(buy)
    expect(app.findAll('.goodsxq-sheet__step')).toHaveLength(steps ? 2 : 0)
    // before a choice the sheet shows the first SKU, or for group buys the goods price and first picture
    expect(app.find('.goodsxq-sheet__price')?.textContent).toBe(kind === 'spell' ? '￥59.00' : '￥55.00')
    expect(app.find('.goodsxq-sheet__img')?.getAttribute('src')).toBe(kind === 'spell' ? 'http://img/p1.png' : 'http://img/sku101.png')
    expect(app.shows('选择：分类')).toBe(true)
  })

  it('asks for the detail at once and for the review preview once the first frame is out', async () => {
    const app = await opening('normal')
    expect(app.keys).toEqual(['index_goods_detail'])
    await app.advance(200)
    expect(app.keys).toEqual(['index_goods_detail', 'order_get_comment'])
  })

  it('shows the description inside the rich-text view', async () => {
    const app = await open('normal')
    await app.advance(100)
    expect(app.find('.shell-richtext')?.textContent).toContain('好杯子')
  })

  it('shows the review preview, hides the reviewer for a null preview, and opens all reviews by plain id', async () => {
    const app = await open('normal')
    expect(app.shows('所选规格：红300ml')).toBe(true)
    expect(app.shows('很好用')).toBe(true)
    await app.tap('查看更多')
    expect(app.route).toBe('pages/index/allvaluate')
    expect(app.top.queryText).toBe('goods_id=5')

    const none = await open('normal', { order_get_comment: { code: 1, msg: '', data: null } })
    expect(none.shows('查看更多')).toBe(true)
    expect(none.find('.goodsxq__reviewer')).toBeNull()
  })
})

describe('choosing a specification', () => {
  it('keeps one value per group, joins the ids, and takes the matching SKU', async () => {
    const app = await open('normal')
    await app.tap('查看规格')
    await pick(app, '红')
    // One of two groups is chosen: the joined id is '1', which matches no SKU, so the SKU id stays
    // empty.
    expect([app.vm.skuid, app.vm.skuname, app.vm.goods_sku_id]).toEqual(['1', '红', ''])
    // 蓝 replaces 红 because both belong to the colour group, and the second tap on 蓝 does not clear
    // it. With 300ml the ids join to '2_3', the key of SKU 102, so price 61.00 and stock 6 follow.
    await pick(app, '蓝', '蓝', '300ml')
    expect(app.findAll('.goodsxq-sheet__value.is-active').map((e) => e.textContent)).toEqual(['蓝', '300ml'])
    expect([app.vm.skuid, app.vm.skuname, app.vm.goods_sku_id]).toEqual(['2_3', '蓝300ml', 102])
    expect(app.find('.goodsxq-sheet__price')?.textContent).toBe('￥61.00')
    expect(app.shows('库存:6')).toBe(true)
  })

  it('keeps the previous SKU when the combination names none, while the labels follow', async () => {
    const app = await open('normal')
    await app.tap('查看规格')
    // 蓝 and 300ml first settle on SKU 102; 500ml then makes '2_4', which no SKU carries. The
    // joined id and the label move on, while the SKU id, price and picture stay with 102.
    await pick(app, '蓝', '300ml', '500ml')
    expect([app.vm.skuid, app.vm.goods_sku_id]).toEqual(['2_4', 102])
    expect(app.shows('选择：蓝500ml')).toBe(true)
    expect(app.find('.goodsxq-sheet__price')?.textContent).toBe('￥61.00')
    expect(app.find('.goodsxq-sheet__img')?.getAttribute('src')).toBe('http://img/sku102.png')
  })

  // Both rows end without a SKU id: in the first just one of two groups is chosen, in the second
  // there is no group to choose from.
  it.each([
    ['an incomplete choice', detail(), ['红']],
    ['goods without specifications', detail({ goods_multi_spec: { spec_attr: [], spec_list: [] } }), []],
  ])('refuses to buy or add with %s', async (_n, data, labels) => {
    const app = await open('normal', { index_goods_detail: { code: 1, msg: '', data } })
    await app.tap('查看规格')
    await pick(app, ...labels)
    await app.tap('.goodsxq-sheet__go')
    await app.advance(1000)
    expect(app.toast).toBe('请选择完整的商品规格')
    await app.tap('加入购物车')
    await app.tap('.goodsxq-sheet__go')
    await app.advance(1000)
    expect(app.toast).toBe('请选择完整的商品规格')
    expect(app.route).toBe('pages/index/goodsxq')
    expect(app.sent('index_joinCart')).toHaveLength(0)
  })

  it('holds the quantity between 1 and 100', async () => {
    const app = await open('normal')
    await app.tap('查看规格')
    await app.tap('[aria-label="减少"]')
    await app.advance(1000)
    expect([app.toast, app.vm.goodsnum]).toEqual(['客官留一件吧', 1])
    // Set directly to save 98 taps; from 99 one more step reaches the limit, and the next one is
    // refused with the value still 100.
    app.vm.goodsnum = 99
    await app.tap('[aria-label="增加"]')
    expect(app.vm.goodsnum).toBe(100)
    await app.tap('[aria-label="增加"]')
    await app.advance(1000)
    expect([app.toast, app.vm.goodsnum]).toEqual(['已超过购买上限', 100])
    await app.tap('[aria-label="减少"]')
    expect(app.vm.goodsnum).toBe(99)
  })
})

describe('while the detail loads', () => {
  it('draws no bare price, no empty labels and no reviewer; an empty review list shows no reviewer either', async () => {
    // The detail is held until 2000 ms and `open` uses up 200 of them, so the checks before the
    // next advance run with no record. The review replies with an empty array rather than null,
    // the other shape in which no review can come.
    const app = await open('normal', { index_goods_detail: { delay: 2000, reply: { code: 1, msg: '', data: detail() } }, order_get_comment: { code: 1, msg: '', data: [] } })
    expect(app.find('.goodsxq__price')).toBeNull()
    for (const label of ['¥', '销量：', '库存：']) expect(app.text()).not.toContain(label)
    expect(app.find('.review')).toBeNull()
    await app.tap('查看规格')
    expect(app.find('.goodsxq-sheet__price')?.textContent).toBe('')
    // no address yet: the picture's stand-in, drawn as the grey box (the browser journey looks at it)
    expect(app.find('.goodsxq-sheet__img')?.getAttribute('src')).toMatch(/^data:image\//)
    await app.advance(2000)
    expect(app.find('.goodsxq__price')?.textContent).toBe('¥59.00')
    expect(app.shows('销量：13')).toBe(true)
    expect(app.find('.goodsxq-sheet__price')?.textContent).toBe('￥55.00')
    expect(app.find('.review')).toBeNull()
  })
})

describe('cart, checkout and favourite', () => {
  it('adds to the cart in cart mode; a mask tap closes the sheet and the next opening is in buy mode', async () => {
    const app = await open('integral', { index_joinCart: { code: 1, msg: '已加入', data: null } })
    await app.tap('加入购物车')
    expect([app.vm.isshow, app.vm.isjoin]).toEqual([true, true])
    await pick(app, '红', '500ml')
    await app.tap('[aria-label="增加"]')
    await app.tap('.goodsxq-sheet__go')
    expect(app.lastForm('index_joinCart')).toEqual({ goods_id: 5, goods_num: 2, goods_sku_id: 103, token: 't1' })
    expect([app.vm.isshow, app.vm.isjoin]).toEqual([false, false])
    await app.advance(1000)
    expect(app.toast).toBe('已加入')

    await app.tap('加入购物车')
    // The mask is clicked as a plain DOM element, so `settle` follows to let the close take effect
    // before the flags are read.
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await app.settle()
    expect([app.vm.isshow, app.vm.isjoin]).toEqual([false, false])
    // Cart mode must be cleared on closing: otherwise this opening would carry the add button's
    // meaning over into a purchase. The choice made earlier survives both closings.
    await app.tap('查看规格')
    expect(sheetButton(app)).toBe('提交订单')
    expect(app.shows('选择：红500ml')).toBe(true)
  })

  it.each([
    ['a message', '已加入', '已加入'],
    ['no message', '', '添加成功，在购物车等亲～'],
  ])('a successful add with %s shows the fixed text then the message', async (_n, msg, seen) => {
    const app = await open('normal', { index_joinCart: { code: 1, msg, data: null } })
    await app.tap('加入购物车')
    await pick(app, '红', '300ml')
    await app.tap('.goodsxq-sheet__go')
    await app.advance(1000)
    expect(app.toast).toBe(seen)
  })

  it('a tap on "加入购物车" while the add is under way sends nothing; a tap after the reply adds again', async () => {
    // The reply takes 2000 ms. The taps at 0, 0 and 1500 ms fall in that time and give one
    // request; the last tap comes after the reply and gives the second. A refusal is scripted
    // because a success would close the sheet the button sits in.
    const app = await open('normal', { index_joinCart: { delay: 2000, reply: { code: 0, msg: '库存不足', data: null } } })
    await app.tap('加入购物车')
    await pick(app, '红', '300ml')
    await app.tap('.goodsxq-sheet__go')
    await app.tap('.goodsxq-sheet__go')
    await app.advance(1500)
    await app.tap('.goodsxq-sheet__go')
    expect(app.sent('index_joinCart')).toHaveLength(1)
    await app.advance(500)
    await app.tap('.goodsxq-sheet__go')
    expect(app.sent('index_joinCart')).toHaveLength(2)
  })

  it('a refused add shows the message and keeps the sheet and the choice', async () => {
    const app = await open('normal', { index_joinCart: { code: 0, msg: '库存不足', data: null } })
    await app.tap('加入购物车')
    await pick(app, '红', '300ml')
    await app.tap('.goodsxq-sheet__go')
    await app.advance(1000)
    expect(app.toast).toBe('库存不足')
    expect([app.vm.isshow, app.vm.isjoin, app.vm.goods_sku_id]).toEqual([true, true, 101])
  })

  // Quantity 3 is the starting 1 plus two taps. For a group buy the state is forced to 3 as well,
  // yet 1 is sent, which proves that the number is set by the kind and not by what the state
  // holds.
  it.each([
    ['normal', 3],
    ['spell', 1],
  ])('buying %s opens the checkout with the four fields', async (kind, sentNum) => {
    const app = await open(kind)
    await app.tap('.goodsxq__btn--main')
    await pick(app, '蓝', '300ml')
    if (kind === 'normal') {
      await app.tap('[aria-label="增加"]')
      await app.tap('[aria-label="增加"]')
    } else {
      // a group buy has no quantity buttons, and goes with 1 whatever the quantity holds
      expect(app.find('[aria-label="增加"]')).toBeNull()
      app.vm.goodsnum = 3
      await app.settle()
    }
    await app.tap('.goodsxq-sheet__go')
    expect(app.route).toBe('pages/index/payment')
    expect(JSON.parse(app.top.query.item)).toEqual({ goods_id: 5, goods_num: sentNum, goods_sku_id: 102, goodstype: kind })
    await app.goBack()
    expect([app.vm.isshow, app.vm.goods_sku_id]).toEqual([false, 102])
  })

  it('flips the favourite at once and never turns it back on a refusal', async () => {
    // The 500 ms delay puts the first check before the reply, which shows that the flip doesn't
    // wait for the mall.
    const app = await open('normal', { index_join_collect: { delay: 500, reply: { code: 0, msg: '收藏失败', data: null } } })
    await app.tap('收藏')
    expect(app.shows('已收藏')).toBe(true)
    expect(app.lastForm('index_join_collect')).toEqual({ goods_id: 5, token: 't1' })
    await app.advance(1500)
    expect(app.toast).toBe('收藏失败')
    expect(app.vm.iscollect).toBe(true)
    await app.tap('已收藏')
    expect(app.vm.iscollect).toBe(false)
  })

  it('a failed detail shows the message and leaves nothing to choose', async () => {
    const app = await open('normal', { index_goods_detail: { code: 0, msg: '商品已下架', data: null } })
    await app.advance(1000)
    expect(app.toast).toBe('商品已下架')
    // With no groups loaded the sheet still opens, but buying stops at the same message as an
    // incomplete choice.
    expect(app.vm.specattr).toEqual([])
    await app.tap('.goodsxq__btn--main')
    await app.tap('.goodsxq-sheet__go')
    await app.advance(1000)
    expect(app.toast).toBe('请选择完整的商品规格')
  })
})

describe('sharing goods', () => {
  it('shares the goods link, name, price and first picture to the scene tapped; "下次再说" hides the sheet', async () => {
    const app = await open('normal')
    await app.tap('分享')
    await app.tap('微信')
    await app.tap('朋友圈')
    expect(app.shares.map((s) => s.scene)).toEqual(['WXSceneSession', 'WXSceneTimeline'])
    const s = app.shares[0]
    expect([s.provider, s.title, s.summary, s.imageUrl]).toEqual(['weixin', '保温杯', '¥59.00', 'http://img/p1.png'])
    expect(app.shows('下次再说')).toBe(true)
    await app.tap('下次再说')
    expect(app.vm.isshare).toBe(false)
    expect(app.shows('朋友圈')).toBe(false)

    // the link opens this goods detail again for a signed-in member
    const link = decodeURIComponent(s.href.slice(s.href.indexOf('#/') + 2))
    const again = await boot({ route: link, store: { token: 't2' }, mall: { index_goods_detail: { code: 1, msg: '', data: detail() } } })
    expect(again.route).toBe('pages/index/goodsxq')
    expect(again.lastForm('index_goods_detail')).toEqual({ goods_id: 5 })
    expect(again.vm.goodstype).toBe('normal')
  })
})

describe('opened from the Home grid', () => {
  // The card differs from the detail in name, picture and, through the 58.00 given below, in
  // price, so a check on any of the three tells which source is on the screen.
  const card = { goods_id: 5, goods_image: 'http://img/card5.png', goods_name: '保温杯 小号', goods_cost: '59.00', real_sales: 3 }
  const fromGrid = (mall: MallScript = {}) =>
    boot({
      route: 'pages/tabbar/index',
      store: { token: 't1' },
      mall: {
        index_getbanner: { code: 1, msg: '', data: [] },
        index_general_goodscategory: { code: 1, msg: '', data: [{ category_id: 1, name: '杯具' }] },
        index_general_lists: (form) => ({ code: 1, msg: '', data: { data: Number(form.page) === 1 ? [card] : [] } }),
        index_news: { code: 1, msg: '', data: 0 },
        index_goods_detail: { delay: 1000, reply: { code: 1, msg: '', data: detail({ goods_cost: '58.00' }) } },
        order_get_comment: { delay: 1000, reply: { code: 1, msg: '', data: review } },
        ...mall,
      },
    })
  // Optional chaining makes a missing element undefined, while an element without content gives an
  // empty string; later checks tell the two apart.
  const shown = (app: Awaited<ReturnType<typeof fromGrid>>) => ({
    name: app.find('.goodsxq__name')?.textContent,
    price: app.find('.goodsxq__price')?.textContent,
    picture: app.find('.goodsxq .banner img')?.getAttribute('src'),
  })

  /** no name, no price figure and no picture */
  const nothingShown = (app: Awaited<ReturnType<typeof fromGrid>>) => {
    const s = shown(app)
    return !s.name?.trim() && !/\d/.test(s.price ?? '') && !s.picture
  }

  it("draws the tapped card's picture, name and price before the reply, which then takes over", async () => {
    const app = await fromGrid()
    await app.tap('.goodslist__name')
    expect(app.route).toBe('pages/index/goodsxq')
    // the address names the goods and its kind only
    expect(app.top.queryText).toBe('item={"goods_id":5,"goodstype":"normal"}')
    expect(app.lastForm('index_goods_detail')).toEqual({ goods_id: 5 })
    // No time has been advanced since the tap and the reply is 1000 ms away, so these values can
    // come from the card alone.
    expect(shown(app)).toEqual({ name: '保温杯 小号', price: '¥59.00', picture: 'http://img/card5.png' })
    // the specification row, the review block, the description and the foot follow the first frame
    for (const text of ['查看规格', '用户评价', '宝贝详情', '收藏', '加入购物车']) expect(app.shows(text)).toBe(false)
    await app.advance(100)
    for (const text of ['查看规格', '用户评价', '宝贝详情', '收藏', '加入购物车']) expect(app.shows(text)).toBe(true)
    // The review is asked for after the first frame, so its 1000 ms end a little later than the
    // detail's; 1100 ms since the tap cover both.
    await app.advance(1000)
    expect(shown(app)).toEqual({ name: '保温杯', price: '¥58.00', picture: 'http://img/p1.png' })
    expect(app.shows('很好用')).toBe(true)
    expect(app.find('.shell-richtext')?.textContent).toContain('好杯子')
  })

  it('shows no sales or stock labels for a handed-over card until its record comes', async () => {
    const app = await fromGrid()
    await app.tap('.goodslist__name')
    expect(shown(app).price).toBe('¥59.00')
    expect(app.shows('销量')).toBe(false)
    expect(app.shows('库存')).toBe(false)
    await app.advance(1000)
    expect(app.text()).toContain('销量：')
    expect(app.text()).toContain('库存：30件')
  })

  it('a refused detail takes the handed-over card away again', async () => {
    const app = await fromGrid({ index_goods_detail: { delay: 1000, reply: { code: 0, msg: '商品已下架', data: null } } })
    await app.tap('.goodslist__name')
    expect(shown(app).name).toBe('保温杯 小号')
    await app.advance(2000)
    expect(app.toast).toBe('商品已下架')
    // The name element stays with empty text, while the price and picture elements are gone, so
    // nothing of the card is left beside the refusal.
    expect(shown(app)).toEqual({ name: '', price: undefined, picture: undefined })
  })

  // Neither reply is a success (code 1) or a refusal (code 0): the card has to go here too, or its
  // price would stand with no record behind it.
  it.each([
    ['no response', NO_RESPONSE],
    ['a sign-in asked for', { code: 100, msg: '', data: null }],
  ] as const)('a detail that never comes (%s) takes the handed-over card away too', async (_, reply) => {
    const app = await fromGrid({ index_goods_detail: { delay: 1000, reply } })
    await app.tap('.goodslist__name')
    expect(shown(app).name).toBe('保温杯 小号')
    await app.advance(1500)
    expect(shown(app)).toEqual({ name: '', price: undefined, picture: undefined })
  })

  it("a card handed over for other goods is not drawn: goods 6's detail never shows goods 5's name or price", async () => {
    const app = await fromGrid({ index_goods_detail: { delay: 1000, reply: { code: 1, msg: '', data: detail({ goods_id: 6, goods_name: '保温壶', goods_cost: '88.00' }) } } })
    // The card is put down for the route by hand, then the screen is opened for goods 6. The
    // hand-over names just the route, so the ids have to be compared before the card is drawn: 5
    // against 6 means it is left out.
    handOver('pages/index/goodsxq', { ...card })
    await app.open('pages/index/goodsxq?item={"goods_id":6,"goodstype":"normal"}')
    expect(app.lastForm('index_goods_detail')).toEqual({ goods_id: 6 })
    expect(nothingShown(app)).toBe(true)
    expect(app.shows('保温杯 小号')).toBe(false)
    await app.advance(1000)
    expect(shown(app)).toEqual({ name: '保温壶', price: '¥88.00', picture: 'http://img/p1.png' })
  })

  it('a detail opened by its address, or again later, has no card to show and fills from its reply', async () => {
    const app = await fromGrid()
    await app.tap('.goodslist__name')
    // 1500 ms let the first visit take its card and finish loading. The card serves one opening:
    // the second, with the same address, starts bare and waits 1000 ms for its reply.
    await app.advance(1500)
    await app.goBack()
    await app.advance(500)
    await app.open('pages/index/goodsxq?item={"goods_id":5,"goodstype":"normal"}')
    expect(nothingShown(app)).toBe(true)
    await app.advance(1000)
    expect(shown(app)).toEqual({ name: '保温杯', price: '¥58.00', picture: 'http://img/p1.png' })
  })
})

describe('rehearsed while the grid is idle', () => {
  const home = {
    index_getbanner: { code: 1, msg: '', data: [] },
    index_general_goodscategory: { code: 1, msg: '', data: [] },
    index_news: { code: 1, msg: '', data: 0 },
  }
  // Opened screens live inside `.shell-page`, so what remains is a copy drawn by the rehearsal.
  // Without the filter the open detail itself would be counted in the first test below.
  const hosts = () => Array.from(document.querySelectorAll<HTMLElement>('.goodsxq')).filter((e) => !e.closest('.shell-page'))

  it('is not drawn while the goods detail is open', async () => {
    const app = await open('normal')
    // The page is loaded before `rehearse` is called, and the result is read with no time
    // advanced, so a drawing would be there to find. With the detail open none may appear, and the
    // two requests of the real screen stay the sole ones.
    rehearse('pages/index/goodsxq', await loadPage('pages/index/goodsxq'))
    expect(hosts()).toHaveLength(0)
    expect(app.keys.sort()).toEqual(['index_goods_detail', 'order_get_comment'])
  })

  it("draws the Home grid's first goods once, under the screens and outside the stack, asks no server, and is gone after its frames", async () => {
    const card = { goods_id: 5, goods_image: 'http://img/card5.png', goods_name: '保温杯 小号', goods_cost: '59.00', real_sales: 3 }
    const app = await boot({
      route: 'pages/tabbar/index',
      store: { token: 't1' },
      mall: {
        ...home,
        index_general_goodscategory: { code: 1, msg: '', data: [{ category_id: 1, name: '杯具' }] },
        // Two goods on the page make the choice visible: the rehearsal has to take the first, not
        // 茶杯.
        index_general_lists: (form) => ({ code: 1, msg: '', data: { data: Number(form.page) === 1 ? [card, { ...card, goods_id: 6, goods_name: '茶杯' }] : [] } }),
      },
    })
    expect(app.find('.goodslist__name')?.textContent).toContain('保温杯 小号')
    rehearse('pages/index/goodsxq', await loadPage('pages/index/goodsxq'))
    const [drawn] = hosts()
    expect(drawn.querySelector('.goodsxq__name')?.textContent).toBe('保温杯 小号')
    expect(drawn.querySelector('.goodsxq__price')?.textContent).toBe('¥59.00')
    expect(drawn.querySelector('.banner img')?.getAttribute('src')).toBe('http://img/card5.png')
    // in the screen's own (scoped) styles: its elements carry the screen's scope mark
    expect(drawn.getAttributeNames().some((n) => n.startsWith('data-v-'))).toBe(true)
    // The host is kept in a variable because it has left the document by the time `isConnected` is
    // read.
    const host = drawn.parentElement!
    expect(host.getAttribute('aria-hidden')).toBe('true')
    expect(host.parentElement?.classList.contains('shell-under')).toBe(true)
    expect(drawn.querySelector('.goodsxq__facts')).toBeNull()
    await app.advance(100)
    expect(hosts()).toHaveLength(0)
    expect(host.isConnected).toBe(false)
    expect(app.keys).not.toContain('index_goods_detail')
    expect(app.keys).not.toContain('order_get_comment')
    // The page was rehearsed already, so a second call draws nothing.
    rehearse('pages/index/goodsxq', await loadPage('pages/index/goodsxq'))
    expect(hosts()).toHaveLength(0)
  })
})
