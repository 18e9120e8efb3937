/*
 * Runs the same three checks against two agreement screens that differ in route, title and
 * requested type: loading and rendering the text, a refused request, and the two controls that
 * leave the screen.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../../harness'

describe.each([
  ['pages/login/sla', '服务协议', 1],
  ['pages/login/privacy', '隐私协议', 2],
])('the agreement %s', (route, title, type) => {
  it('asks for its kind without a token and shows the markup through the rich-text view', async () => {
    const app = await boot({
      route,
      store: { token: 't1' },
      mall: { get_agreement: { code: 1, msg: '', data: { agreement_data: '<p>第一条</p>' } } },
    })
    // The exact comparison fails if the stored token 't1' is added to the form.
    expect(app.sent('get_agreement').map((r) => r.form)).toEqual([{ type }])
    expect(app.find('.page-head__title')?.textContent).toBe(title)
    await app.advance(100)
    expect(app.find('.shell-richtext')?.textContent).toBe('第一条')
  })

  it('a refusal shows the message and leaves the head and the button only', async () => {
    const app = await boot({ route, mall: { get_agreement: { code: 0, msg: '协议不存在', data: null } } })
    await app.advance(1000)
    expect(app.toast).toBe('协议不存在')
    expect(app.find('.agreement__text')?.textContent).toBe('')
    // Comparing the whole page text catches leftover agreement text that a lookup of one element
    // would miss.
    expect(app.text()).toBe(title + '我同意')
  })

  it.each([['我同意'], ['[aria-label="返回"]']])('"%s" goes back one screen', async (control) => {
    const app = await boot({ route })
    await app.tap(control)
    expect(app.stack).toEqual(['pages/tabbar/index'])
  })
})
