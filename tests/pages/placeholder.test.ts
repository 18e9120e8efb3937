/*
 * Puts the placeholder screen on a pushed route and on a tab, and checks its heading, its notice
 * and where the back arrow leads. The helper boots on the Home tab before it swaps the page
 * loader, so each case has to open its route afterwards.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { configureNav, switchTab } from '@/shell/nav'
import { routes } from '@/core/routes'
import Placeholder from '@/components/placeholder.vue'
import { boot } from '../harness'

const Blank = defineComponent({ render: () => h('div') })

// A screen not open yet: whatever route stands on it, placed here on one tab and one pushed route.
async function bootOn(route: string) {
  const app = await boot({ route: 'pages/tabbar/index', blankTabs: true })
  // Other routes get the blank component, so the notice cannot come from another screen.
  configureNav({ routes, loadPage: (r) => Promise.resolve(r === route ? Placeholder : Blank) })
  return app
}

describe('a placeholder screen', () => {
  it('shows the page head and "即将开放，敬请期待", not its route; the arrow goes back', async () => {
    const app = await bootOn('pages/my/myschool')
    await app.open('pages/my/myschool?')
    expect(app.find('.page-head__title')?.textContent).toBe('')
    expect(app.text()).toContain('即将开放，敬请期待')
    expect(app.text()).not.toContain('pages/my')
    await app.tap('[aria-label="返回"]')
    expect(app.stack).toEqual(['pages/tabbar/index'])
  })

  it("on a tab shows the tab's title, and its arrow switches to the Home tab", async () => {
    const app = await bootOn('pages/tabbar/recruit')
    switchTab('/pages/tabbar/recruit')
    await app.settle()
    expect(app.find('.page-head__title')?.textContent).toBe('招商')
    expect(app.text()).toContain('即将开放，敬请期待')
    await app.tap('[aria-label="返回"]')
    expect(app.stack).toEqual(['pages/tabbar/index'])
    // With no pushed page to go back from, the arrow must change tabs and not leave the app.
    expect(app.quitted).toBe(false)
  })
})
