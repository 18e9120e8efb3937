/*
 * Mounts the page head in each of its forms and checks which parts are drawn: bar, title, back
 * arrow and border line. The spacer is expected in every form, even where no bar is drawn.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PageHead from '@/components/page-head.vue'

describe('the page head', () => {
  it.each([
    // headtype, bar drawn, back arrow, border colour
    [undefined, true, false, ''],
    [1, true, false, ''],
    [2, true, true, '#eeeeee'],
    [3, false, false, ''],
    [0, false, false, ''],
  ])('form %s: bar %s, back arrow %s, border "%s"', (headtype, bar, arrow, border) => {
    // For `undefined` the prop is left out altogether, so the first row tests the default, which
    // matches form 1.
    const w = mount(PageHead, { props: { title: '我的公告', ...(headtype === undefined ? {} : { headtype }) } })
    expect(w.find('.page-head__bar').exists()).toBe(bar)
    expect(w.find('.page-head__title').exists() ? w.find('.page-head__title').text() : '').toBe(bar ? '我的公告' : '')
    expect(w.find('[aria-label="返回"]').exists()).toBe(arrow)
    // Without a bar there is no element to read a colour from, so an empty text stands for it.
    expect(bar ? (w.find('.page-head__bar').element as HTMLElement).style.borderBottomColor : '').toBe(border)
    expect(w.find('.page-head__spacer').exists()).toBe(true)
  })

  it('form 2 draws its border line in the colour given', () => {
    const w = mount(PageHead, { props: { title: 'x', headtype: 2, border: '#ff0000' } })
    expect((w.find('.page-head__bar').element as HTMLElement).style.borderBottomColor).toBe('#ff0000')
  })
})
