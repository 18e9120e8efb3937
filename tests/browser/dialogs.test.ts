import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, openAt, signIn, startJourney, type Journey } from './lib'

describe('the request layer\'s "系统错误" dialog', () => {
  let j: Journey
  beforeEach(async () => {
    j = await startJourney()
  })
  afterEach(async () => {
    await j?.close()
  })

  it('the Home tab with the network gone shows it once: one tap gets through, not one per failed request', async () => {
    const { page } = j
    await signIn(page, j.url, DEMO.account, DEMO.password)
    // the app's own files still come; every request to the mall fails as with no network
    let failed = 0
    await j.context.route('**/index.php**', (route) => {
      failed++
      return route.abort('internetdisconnected')
    })
    await openAt(page, j.url, 'pages/tabbar/index')
    const dialog = page.locator('.shell-dialog:visible')
    await expect.poll(() => dialog.textContent(), { timeout: 10000 }).toContain('系统错误')
    // the tab's banners, categories and unread counts have all failed by now
    await expect.poll(() => failed, { timeout: 10000 }).toBeGreaterThanOrEqual(4)
    await page.waitForTimeout(500)
    await dialog.getByRole('button', { name: '确定' }).tap()
    await page.waitForTimeout(1000)
    expect(await page.locator('.shell-dialog:visible').count()).toBe(0)
  })
})
