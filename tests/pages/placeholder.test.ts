import { describe, expect, it } from 'vitest'
import { boot } from '../harness'

// How a screen test reads: open a route, tap by visible text, check what shows.
describe('a placeholder screen', () => {
  it('shows its route under a page head, and the head arrow goes back', async () => {
    const app = await boot({ route: 'pages/my/myschool' })
    expect(app.stack).toEqual(['pages/tabbar/index', 'pages/my/myschool'])
    expect(app.text()).toContain('pages/my/myschool')
    await app.tap('[aria-label="返回"]')
    expect(app.route).toBe('pages/tabbar/index')
  })
})
