import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Goodslist from '@/components/goodslist.vue'
import Navlist from '@/components/navlist.vue'
import Banner from '@/components/banner.vue'
import Share from '@/components/share.vue'
import { boot } from '../harness'
import { stubViewWatchers } from '../fixtures/viewWatcher'

/**
 * The three `progress` values differ in form on purpose: a text with a percent sign, a number
 * above 100 and a negative text. `real_sales` and `people_num` differ on each card, so a mix-up of
 * the two shows.
 */
const cards = [
  { goods_id: 1, goods_image: 'http://img/1.png', goods_name: '甲', goods_cost: '10.00', real_sales: 5, people_num: 3, progress: '40%' },
  { goods_id: 2, goods_image: 'http://img/2.png', goods_name: '乙', goods_cost: '20.00', real_sales: 6, people_num: 4, progress: 180 },
  { goods_id: 3, goods_image: 'http://img/3.png', goods_name: '丙', goods_cost: '30.00', real_sales: 7, people_num: 5, progress: '-5' },
]

describe('goodslist', () => {
  it.each([
    // kind, price prefix, sales shown, bars and join buttons
    ['normal', '¥', ['5人付款', '6人付款', '7人付款'], false],
    ['integral', '购物金 ¥', ['5人付款', '6人付款', '7人付款'], false],
    ['spell', '¥', ['3人付款', '4人付款', '5人付款'], true],
  ] as const)('the %s display', (goodstype, prefix, sales, spell) => {
    const w = mount(Goodslist, { props: { goodsList: cards, goodstype } })
    expect(w.findAll('.goodslist__price').map((e) => e.text())).toEqual(cards.map((c) => prefix + c.goods_cost))
    expect(w.findAll('.goodslist__sales').map((e) => e.text())).toEqual(sales)
    expect(w.findAll('.goodslist__join')).toHaveLength(spell ? 3 : 0)
    expect(w.findAll('.goodslist__bar').map((e) => e.attributes('aria-valuenow'))).toEqual(spell ? ['40', '100', '0'] : [])
    expect(w.findAll('img').every((i) => i.attributes('decoding') === 'async')).toBe(true)
  })

  it('decides the display once at set-up; a later kind changes only the price prefix', async () => {
    const w = mount(Goodslist, { props: { goodsList: cards, goodstype: 'spell' } })
    await w.setProps({ goodstype: 'integral' })
    // The join buttons of `spell` are still there although the prop now says `integral`; only the
    // prefix is worked out again.
    expect(w.findAll('.goodslist__join')).toHaveLength(3)
    expect(w.find('.goodslist__price').text()).toBe('购物金 ¥10.00')
  })

  it('reports a card body tap as goodsxq with its position, and "参与拼团" as join only', async () => {
    const w = mount(Goodslist, { props: { goodsList: cards, goodstype: 'spell' } })
    // The bar has no event of its own, so a tap on it counts as one on the card body. The join tap
    // must not add a second `goodsxq`, which the exact one-entry list below proves.
    await w.findAll('.goodslist__bar')[1].trigger('click')
    await w.findAll('.goodslist__join')[2].trigger('click')
    expect(w.emitted('goodsxq')).toEqual([[{ item: cards[1], index: 1 }]])
    expect(w.emitted('join')).toEqual([[{ item: cards[2] }]])
  })

  it('keeps a long grid in order, and a tap far down reports that card and its position', async () => {
    const many = Array.from({ length: 45 }, (_, i) => ({ goods_id: 100 + i, goods_name: `商品${i}`, goods_cost: '1.00', real_sales: i }))
    const w = mount(Goodslist, { props: { goodsList: many, goodstype: 'normal' } })
    expect(w.findAll('.goodslist__name').map((e) => e.text())).toEqual(many.map((c) => c.goods_name))
    await w.findAll('.goodslist__price')[44].trigger('click')
    // concat makes a new array around the same card objects, so the earlier 45 keep their
    // positions and the added card gets index 45.
    await w.setProps({ goodsList: many.concat([{ goods_id: 200, goods_name: '新的', goods_cost: '2.00', real_sales: 0 }]) })
    await w.findAll('.goodslist__img')[45].trigger('click')
    expect(w.emitted('goodsxq')).toEqual([[{ item: many[44], index: 44 }], [{ item: expect.objectContaining({ goods_id: 200 }), index: 45 }]])
    // the space between cards is no tap target
    await w.find('.goodslist').trigger('click')
    // The tap's target is the grid itself, with no card around it, so the count stays at the two
    // taps above.
    expect(w.emitted('goodsxq')).toHaveLength(2)
  })

  it('loads the pictures in view first, then the rest of the first block, then a block as it comes near the view, and follows a changed picture', async () => {
    // the watchers of the view: each reports what the test says is in view
    const watchers = stubViewWatchers()
    // pictures come only when the test says so (this document loads none)
    const arriving = vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false)
    // the first four cards' pictures are in the window, two rows of two; the others below it
    const placed = vi.spyOn(HTMLImageElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLImageElement) {
      const i = Number(this.closest('[data-index]')?.getAttribute('data-index'))
      const top = 300 + Math.floor(i / 2) * 300
      return { x: 0, y: top, top, left: (i % 2) * 180, width: 170, height: 170, right: (i % 2) * 180 + 170, bottom: top + 170, toJSON() {} } as DOMRect
    })
    vi.stubGlobal('innerHeight', 812)
    vi.stubGlobal('innerWidth', 375)
    try {
      const many = Array.from({ length: 60 }, (_, i) => ({ goods_id: 300 + i, goods_image: `http://img/${i}.png`, goods_name: `商品${i}`, goods_cost: '1.00', real_sales: i }))
      const w = mount(Goodslist, { props: { goodsList: many, goodstype: 'normal' }, attachTo: document.body })
      const imgs = () => w.findAll('.goodslist__img').map((e) => e.element as HTMLImageElement)
      const src = () => imgs().map((e) => e.getAttribute('src'))
      const pending = (from: number, to?: number) => src().slice(from, to).every((s) => !!s && s.startsWith('data:'))
      const first = w.findAll('.goodslist__block')[0].findAll('.goodslist__img').length
      expect(first).toBeGreaterThan(6)
      // the cards in view: their pictures at once, the rest of the block waits for them
      expect(src().slice(0, 4)).toEqual(many.slice(0, 4).map((c) => c.goods_image))
      await new Promise((r) => setTimeout(r, 200))
      expect(pending(4)).toBe(true)
      // three have come, one has failed: the rest of the first block follows, the browser's lazy loading kept for it
      imgs().slice(0, 3).forEach((img) => img.dispatchEvent(new Event('load')))
      await new Promise((r) => setTimeout(r, 200))
      expect(pending(4, first)).toBe(true)
      imgs()[3].dispatchEvent(new Event('error'))
      await new Promise((r) => setTimeout(r, 200))
      expect(src().slice(4, first)).toEqual(many.slice(4, first).map((c) => c.goods_image))
      expect(imgs().slice(4, first).every((i) => i.loading === 'lazy')).toBe(true)
      // the other blocks wait with a stand-in until their block comes near
      expect(pending(first)).toBe(true)
      const near = watchers[0]
      const blocks = w.findAll('.goodslist__block')
      expect(blocks.length).toBeGreaterThan(2)
      const last = blocks[blocks.length - 1]
      const lastFrom = 60 - last.findAll('.goodslist__img').length
      near.report([{ target: near.watched[near.watched.length - 1], isIntersecting: true }])
      expect(near.watched[near.watched.length - 1]).toBe(last.element)
      expect(src().slice(lastFrom)).toEqual(many.slice(lastFrom).map((c) => c.goods_image))
      expect(src()[first]).toMatch(/^data:/)
      // a changed picture shows in a loaded block and waits in one not near yet; a card added to a loaded block shows at once
      const next = many.map((c, i) => (i === 0 || i === first + 1 ? { ...c, goods_image: `http://img/new${i}.png` } : c))
      await w.setProps({ goodsList: next.concat([{ goods_id: 400, goods_image: 'http://img/added.png', goods_name: '新的', goods_cost: '2.00', real_sales: 0 }]) })
      expect([src()[0], /^data:/.test(src()[first + 1] ?? ''), src()[60]]).toEqual(['http://img/new0.png', true, 'http://img/added.png'])
      near.report([{ target: w.findAll('.goodslist__block')[1].element, isIntersecting: true }])
      expect(src()[first + 1]).toBe(`http://img/new${first + 1}.png`)
      w.unmount()
    } finally {
      arriving.mockRestore()
      placed.mockRestore()
      vi.unstubAllGlobals()
    }
  })
})

describe('goodslist laid out ahead', () => {
  it('reads every block in long idle moments only, and again after a render changed it', async () => {
    // idle moments handed out by the test, each with the time it has left
    const due: Array<(d: { timeRemaining(): number }) => void> = []
    // Callbacks are only queued here and run when `idle` is called, so the test decides when a
    // moment comes and how long it is.
    vi.stubGlobal('requestIdleCallback', (cb: (d: { timeRemaining(): number }) => void) => void due.push(cb))
    const reads: Element[] = []
    // A plain function, not an arrow, so that `this` is the element whose position is read. Each
    // read is recorded, which shows which blocks the component had laid out.
    const place = vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      reads.push(this)
      return 0
    })
    const idle = (left: number) => {
      // splice(0) empties the queue before the callbacks run. One that asks for another idle
      // moment therefore waits for the next `idle` call instead of running again in this loop.
      for (const cb of due.splice(0)) cb({ timeRemaining: () => left })
    }
    try {
      const many = Array.from({ length: 60 }, (_, i) => ({ goods_id: 500 + i, goods_name: `商品${i}`, goods_cost: '1.00', real_sales: i }))
      const w = mount(Goodslist, { props: { goodsList: many, goodstype: 'normal' }, attachTo: document.body })
      // The component is expected to read one element per block, its last card, in page order.
      const lastCards = () => w.findAll('.goodslist__block').map((b) => b.element.lastElementChild)
      // a short moment (as between a scroll's frames) lays out nothing and waits for the next
      idle(3)
      expect(reads).toEqual([])
      idle(50)
      expect(reads).toEqual(lastCards())
      // a render that adds a card: the blocks are read again, the one that grew among them
      reads.length = 0
      await w.setProps({ goodsList: many.concat([{ goods_id: 900, goods_name: '新的', goods_cost: '2.00', real_sales: 0 }]) })
      idle(50)
      expect(reads).toEqual(lastCards())
      // The added card is the last one of the last block, so the final read must be of it and not
      // of the card that stood there before.
      expect(reads.at(-1)?.textContent).toContain('新的')
      // nothing is due once every block has been read
      reads.length = 0
      idle(50)
      expect(reads).toEqual([])
      w.unmount()
    } finally {
      place.mockRestore()
      vi.unstubAllGlobals()
    }
  })
})

describe('navlist', () => {
  it('marks the first tab before a tap, then the tapped one, and hands back the whole record', async () => {
    const nav = [{ name: '甲', category_id: 1 }, { name: '乙', category_id: 2, extra: 'x' }]
    const w = mount(Navlist, { props: { navList: nav } })
    expect(w.find('.is-active').text()).toBe('甲')
    await w.findAll('.navlist__tab')[1].trigger('click')
    expect(w.find('.is-active').text()).toBe('乙')
    // The `extra` field has to come through too, so the event carries the record itself and not a
    // copy of chosen fields.
    expect(w.emitted('clicknav')).toEqual([[{ index: 1, item: nav[1] }]])
  })
})

describe('banner', () => {
  // Fake timers are switched on inside the tests; this brings the real ones back even when a check
  // fails midway.
  afterEach(() => vi.useRealTimers())
  // Index of the lit dot, or -1 when no dot is lit.
  const shown = (w: ReturnType<typeof mount>) => w.findAll('.banner__dot').findIndex((d) => d.classes('banner__dot--on'))
  const track = (w: ReturnType<typeof mount>) => (w.find('.banner__track').element as HTMLElement).style

  it('runs by itself every 5 s with a 0.5 s transition, one slide per picture, round from the last to the first', async () => {
    vi.useFakeTimers()
    const w = mount(Banner, { props: { banner: ['http://img/a.png', 'http://img/b.png'] } })
    await vi.advanceTimersByTimeAsync(100)
    expect(w.findAll('.banner__slide img').map((i) => i.attributes('src'))).toEqual(['http://img/a.png', 'http://img/b.png'])
    await vi.advanceTimersByTimeAsync(4899)
    expect(shown(w)).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect([shown(w), track(w).transitionDuration]).toEqual([1, '500ms'])
    expect(track(w).transform).toContain('-100%')
    await vi.advanceTimersByTimeAsync(500)
    expect(track(w).transitionDuration).toBe('0ms')
    // from the last slide the first comes in from the right, then stands in its own place again
    await vi.advanceTimersByTimeAsync(5000)
    expect([shown(w), track(w).transform]).toEqual([0, expect.stringContaining('-200%')])
    expect((w.findAll('.banner__slide')[0].element as HTMLElement).style.transform).toContain('200%')
    await vi.advanceTimersByTimeAsync(500)
    expect(track(w).transform).toContain('calc(0%')
    expect((w.findAll('.banner__slide')[0].element as HTMLElement).style.transform).toBe('')
    w.unmount()
  })

  it('follows a finger sideways, and a short move goes back to the slide it started on', async () => {
    vi.useFakeTimers()
    const w = mount(Banner, { props: { banner: ['http://img/a.png', 'http://img/b.png', 'http://img/c.png'] } })
    // The test DOM does no layout and would report a width of 0, so the banner is given 300 px to
    // measure moves against.
    Object.defineProperty(w.element, 'clientWidth', { value: 300 })
    const swipe = w.find('.banner__swipe')
    const touch = (x: number, y = 50) => ({ touches: [{ clientX: x, clientY: y }] })
    // a finger down at `from`, moved to `to`, resting `hold` ms, then up (`moved` checks the slides while the finger is still down)
    const finger = async (from: [number, number], to: [number, number], hold = 0, moved?: () => void) => {
      await swipe.trigger('touchstart', touch(...from))
      await swipe.trigger('touchmove', touch(...to))
      moved?.()
      if (hold) await vi.advanceTimersByTimeAsync(hold)
      await swipe.trigger('touchend', { touches: [] })
    }
    // 200 to 120 is 80 px to the left: the track follows while the finger is down, and the next
    // slide is shown on release.
    await finger([200, 50], [120, 50], 0, () => expect(track(w).transform).toContain('-80px'))
    expect(shown(w)).toBe(1)
    await vi.advanceTimersByTimeAsync(500)
    // a slow, short move: back where it was; a move up the page does not move the slides
    await finger([200, 50], [170, 50], 1000)
    expect(shown(w)).toBe(1)
    // a quick flick of the same length moves on
    await vi.advanceTimersByTimeAsync(500)
    await finger([200, 50], [230, 50], 50)
    expect(shown(w)).toBe(0)
    await vi.advanceTimersByTimeAsync(500)
    // Ten pixels sideways against a hundred upwards is taken as a page scroll, so the sideways
    // offset stays at 0 px.
    await finger([200, 200], [190, 100], 0, () => expect(track(w).transform).toContain('+ 0px'))
    expect(shown(w)).toBe(0)
    // backwards from the first slide comes the last, from the left
    await vi.advanceTimersByTimeAsync(500)
    // The third slide's own place is at 200%; a shift of -300% puts it at -100%, just left of the
    // first. After the move the track stands at -200% with the slide back in its place.
    await finger([100, 50], [200, 50], 0, () => expect((w.findAll('.banner__slide')[2].element as HTMLElement).style.transform).toContain('-300%'))
    expect(shown(w)).toBe(2)
    await vi.advanceTimersByTimeAsync(500)
    expect([shown(w), track(w).transform]).toEqual([2, expect.stringContaining('-200%')])
    w.unmount()
  })

  it('shows a single picture without a carousel, and nothing without pictures', () => {
    // Neither the swipe area nor a dot is drawn for one picture, so there is nothing to drag.
    expect(mount(Banner, { props: { banner: ['http://img/a.png'] } }).findAll('.banner__swipe, .banner__dot')).toHaveLength(0)
    expect(mount(Banner, { props: { banner: [] } }).findAll('img')).toHaveLength(0)
  })
})

describe('share sheet', () => {
  it('shares an invitation to the scene tapped, and "下次再说" only reports next', async () => {
    const app = await boot()
    const w = mount(Share, { props: { data: { content: 'http://mall.test/invite?c=9', img_url: 'http://img/inv.png', invite_code: '9' }, type: 1 } })
    // The second target is tapped before the first, so the expected scenes stand in tap order:
    // timeline, then session.
    await w.findAll('.share__target')[1].trigger('click')
    await w.findAll('.share__target')[0].trigger('click')
    expect(app.shares).toEqual(
      ['WXSceneTimeline', 'WXSceneSession'].map((scene) => ({
        provider: 'weixin',
        scene,
        type: 0,
        href: 'http://mall.test/invite?c=9',
        title: '邀请下载CorvaneApp',
        summary: '更多购物就来CorvaneApp',
        imageUrl: 'http://img/inv.png',
      })),
    )
    await w.find('.share__later').trigger('click')
    expect(w.emitted('next')).toHaveLength(1)
    // The box is still drawn after `next`; the sheet does not close itself on that tap.
    expect(w.find('.share__box').exists()).toBe(true)
    w.unmount()
  })
})
