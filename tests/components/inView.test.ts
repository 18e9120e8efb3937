// The pictures in view go first: what waits for them (the rest of the grid's pictures, a carousel's
// hidden slides, the goods detail's code fetched ahead), and what it waits for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Goodslist from '@/components/goodslist.vue'
import Banner from '@/components/banner.vue'
import { preloadPage } from '@/core/startup'
import { requestUnderWay, WAIT_MS } from '@/core/inView'
import { stubViewWatchers, type ViewWatcher } from '../fixtures/viewWatcher'

vi.mock('@/core/startup', async (actual) => ({ ...(await actual<typeof import('@/core/startup')>()), preloadPage: vi.fn() }))

let watchers: ViewWatcher[] = []

beforeEach(() => {
  watchers = stubViewWatchers()
  vi.useFakeTimers()
  // pictures come only when the test says so (this document loads none)
  vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false)
  // the first two cards (one row) are in the window, the others below it
  vi.spyOn(HTMLImageElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLImageElement) {
    const i = Number(this.closest('[data-index]')?.getAttribute('data-index') ?? 0)
    const top = 600 + Math.floor(i / 2) * 250
    return { x: 0, y: top, top, left: (i % 2) * 180, width: 170, height: 170, right: (i % 2) * 180 + 170, bottom: top + 170, toJSON() {} } as DOMRect
  })
  vi.stubGlobal('innerHeight', 812)
  vi.stubGlobal('innerWidth', 375)
  vi.mocked(preloadPage).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const cards = Array.from({ length: 8 }, (_, i) => ({ goods_id: 700 + i, goods_image: `http://img/g${i}.png`, goods_name: `商品${i}`, goods_cost: '1.00', real_sales: i }))
const DETAIL = 'pages/index/goodsxq'
const arrive = (img: Element, how: 'load' | 'error' = 'load') => img.dispatchEvent(new Event(how))

/** The Home tab's two parts that load pictures, side by side, the first two cards in view. */
async function home() {
  const banner = mount(Banner, { props: { banner: ['http://img/b0.png', 'http://img/b1.png', 'http://img/b2.png'] }, attachTo: document.body })
  const grid = mount(Goodslist, { props: { goodsList: cards, goodstype: 'normal' }, attachTo: document.body })
  await vi.advanceTimersByTimeAsync(0)
  // a slide not asked for yet has no address of its own (the plain stand-in, or none)
  const slides = () => banner.findAll('.banner__img').map((e) => (/^https?:/.test(e.attributes('src') ?? '') ? e.attributes('src') : undefined))
  const goods = () => grid.findAll('.goodslist__img').map((e) => e.element as HTMLImageElement)
  const asked = () => goods().map((img) => !(img.getAttribute('src') ?? 'data:').startsWith('data:'))
  return { banner, grid, slides, goods, asked }
}

describe('the pictures in view first', () => {
  it('the hidden slides, the cards out of view and the detail’s code wait until every picture in view has come, loaded or failed', async () => {
    const h = await home()
    expect(h.slides()).toEqual(['http://img/b0.png', undefined, undefined])
    expect(h.asked()).toEqual([true, true, false, false, false, false, false, false])
    const inView = [h.banner.find('.banner__img').element, ...h.goods().slice(0, 2)]
    for (const [i, img] of inView.entries()) {
      await vi.advanceTimersByTimeAsync(1000)
      expect([h.slides()[1], h.asked()[2], vi.mocked(preloadPage).mock.calls.length]).toEqual([undefined, false, 0])
      arrive(img, i === 1 ? 'error' : 'load')
    }
    await vi.advanceTimersByTimeAsync(100)
    expect(h.slides()).toEqual(['http://img/b0.png', 'http://img/b1.png', 'http://img/b2.png'])
    expect(h.asked()).toEqual(cards.map(() => true))
    // the detail's code once the page is next idle (here: a moment later, having no idle callbacks)
    await vi.advanceTimersByTimeAsync(300)
    expect(vi.mocked(preloadPage).mock.calls).toEqual([[DETAIL]])
    h.banner.unmount()
    h.grid.unmount()
  })

  it('they wait for a request under way too: the reply may draw more pictures in view', async () => {
    const over = requestUnderWay()
    const h = await home()
    for (const img of [h.banner.find('.banner__img').element, ...h.goods().slice(0, 2)]) arrive(img)
    await vi.advanceTimersByTimeAsync(1000)
    expect([h.slides()[1], h.asked()[2]]).toEqual([undefined, false])
    over()
    await vi.advanceTimersByTimeAsync(100)
    expect([h.slides()[1], h.asked()[2]]).toEqual(['http://img/b1.png', true])
    h.banner.unmount()
    h.grid.unmount()
  })

  it('a finger on the grid fetches the detail’s code at once; a picture that never comes holds the rest back only so long', async () => {
    const h = await home()
    await h.grid.find('.goodslist').trigger('touchstart')
    expect(vi.mocked(preloadPage).mock.calls).toEqual([[DETAIL]])
    await vi.advanceTimersByTimeAsync(WAIT_MS - 100)
    expect([h.slides()[1], h.asked()[2]]).toEqual([undefined, false])
    await vi.advanceTimersByTimeAsync(200)
    expect([h.slides()[1], h.asked()[2]]).toEqual(['http://img/b1.png', true])
    h.banner.unmount()
    h.grid.unmount()
  })
})
