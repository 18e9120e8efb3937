/*
 * Runs the login screen against a freshly started mall: four wrong passwords, a fifth that
 * triggers the pause, then the right password, which gets the same refusal and stores no token.
 * Emptying the throttle table through the mall's database lifts the pause, and the same
 * credentials sign in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, expectToast, openAt, press, screen, startJourney, submitSignIn, type Journey } from './lib'


describe('wrong passwords on the login screen', () => {
  let j: Journey
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(async () => {
    await j?.close()
  })

  it('after five in a row the mall pauses the account, the right password included, and says for how long', async () => {
    const { page } = j
    await openAt(page, j.url, 'pages/login/login')
    const s = screen(page)
    await s.getByPlaceholder('请输入手机号或邮箱').fill(DEMO.account)
    await s.getByRole('checkbox').first().tap()
    for (let i = 0; i < 4; i++) {
      await s.getByPlaceholder('请输入密码').fill(`wrong${i}abc`)
      await press(page, '登录')
      await expectToast(page, '账号或密码错误')
      // The toast has to be gone before the next attempt, or the next expectToast could match the
      // old one. This matters most after the fifth attempt, because the sixth expects the very
      // same text.
      await expect.poll(() => page.locator('.shell-toast:visible').count(), { timeout: 6000 }).toBe(0)
    }
    await s.getByPlaceholder('请输入密码').fill('wrong9abc')
    await press(page, '登录')
    await expectToast(page, '登录失败次数过多，请1分钟后再试')
    await expect.poll(() => page.locator('.shell-toast:visible').count(), { timeout: 6000 }).toBe(0)

    await s.getByPlaceholder('请输入密码').fill(DEMO.password)
    await press(page, '登录')
    await expectToast(page, '登录失败次数过多，请1分钟后再试')
    expect(await page.evaluate(() => localStorage.getItem('corvane:token'))).toBeNull()

    // Once the pause is lifted (as the operator's pause-clear does), the member signs in.
    j.mall.db.prepare('DELETE FROM throttle').run()
    await submitSignIn(page, DEMO.account, DEMO.password)
  })
})
