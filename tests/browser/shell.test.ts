import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectToast, routeOf, screen, startJourney, waitRoute, type Journey } from './lib'

describe('the app shell in a phone browser', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(async () => {
    await j?.close()
  })

  it('starts on the Home tab with the four tabs and, with an empty store, asks to sign in', async () => {
    const { page } = j
    await page.goto(j.url)
    await expect.poll(() => page.locator('.shell-tabbar__text').allTextContents()).toEqual(['首页', '拼团', '招商', '我的'])
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    await waitRoute(page, 'pages/login/login')
    await expectToast(page, '您好，请重新登录')
    expect(await page.locator('.shell-page[data-route="pages/tabbar/index"]').count()).toBe(1)
  })

  it('the browser back on the login screen asks whether to quit, over the screen below', async () => {
    const { page } = j
    await page.goBack()
    await expect.poll(() => page.locator('.shell-dialog:visible').textContent().catch(() => '')).toContain('是否退出App？')
    expect(await routeOf(page)).toBe('pages/tabbar/index')
    await page.locator('.shell-dialog .van-dialog__cancel').tap()
    await expect.poll(() => page.locator('.shell-dialog:visible').count()).toBe(0)
    expect(await screen(page).getAttribute('data-route')).toBe('pages/tabbar/index')
  })

  it('a tab tap switches to that tab', async () => {
    const { page } = j
    await page.evaluate(() => localStorage.setItem('corvane:token', JSON.stringify('not-a-session')))
    await page.locator('.shell-tabbar__item', { hasText: '招商' }).tap()
    await expect.poll(() => routeOf(page)).toBe('pages/tabbar/recruit')
    await expect.poll(() => page.locator('.shell-tabbar__item.is-selected').textContent()).toBe('招商')
    await page.locator('.shell-tabbar__item', { hasText: '拼团' }).tap()
    await expect.poll(() => routeOf(page)).toBe('pages/tabbar/lovespelling')
  })

  it('a deep link opens its screen on top of the entry route', async () => {
    const { page } = j
    await page.goto(j.url + '#/pages/my/myschool')
    await page.reload()
    await waitRoute(page, 'pages/my/myschool')
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/tabbar/index')
  })
})
