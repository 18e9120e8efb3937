/*
 * Plays two member stories in a browser page against a running mall: the demo member reads the
 * account, changes the nickname and signs out, and a newcomer registers and then signs in. Within
 * a describe the tests share one journey from beforeAll, so they depend on their order: a later
 * test picks up on the screen where the one before it stopped. Screen texts are compared exactly,
 * while localStorage and a direct request to the mall confirm what the screen can't show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, expectToast, press, screen, signIn, startJourney, submitSignIn, tap, tapTab, verifyCode, waitRoute, type Journey } from './lib'


/** What the Mine tab shows of the member: the three profile lines and the four balances with their captions. */
async function mineTab(page: Page) {
  // Neither read below waits for elements, so a tab that hasn't rendered yet gives empty arrays;
  // callers poll for that reason. A balance joins its child texts with a space, as in "10000.00
  // 余额".
  const s = screen(page)
  return {
    lines: await s.locator('.mine__line').allTextContents(),
    balances: await s.locator('.mine__balance').evaluateAll((els) => els.map((e) => [...e.children].map((c) => c.textContent).join(' '))),
  }
}

/**
 * Reads one value of the app's store, kept as JSON text under a "corvane:" prefix; a missing key
 * gives null. The callback runs inside the browser and can't see this function's variables, so the
 * key is passed as an argument.
 */
async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const v = localStorage.getItem('corvane:' + k)
    return v === null ? null : JSON.parse(v)
  }, key)
}

/** Asks the mall directly whether a token still opens a session. */
async function sessionCode(j: Journey, token: string): Promise<number> {
  const res = await fetch(j.url + '/index.php?s=/apapi/user_center/myInformation', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }).toString(),
  })
  return ((await res.json()) as { code: number }).code
}

describe('the demo member: Mine tab, nickname, sign-out', () => {
  let j: Journey
  // Filled by the first test and needed by the last one, when the store's own copy is already
  // gone.
  let token = ''
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(async () => {
    // If startJourney fails, j is still undefined; the ?. keeps the cleanup from adding an error
    // of its own.
    await j?.close()
  })

  it("signs in and sees the member's account, grade and four balances on the Mine tab", async () => {
    const { page } = j
    await signIn(page, j.url, DEMO.account, DEMO.password)
    token = (await stored(page, 'token')) as string
    expect(token).toMatch(/\S/)
    // the relaunch leaves no screen from before sign-in
    await expect.poll(() => page.locator('.shell-page[data-route="pages/login/login"]').count()).toBe(0)

    await tapTab(page, '我的')
    await waitRoute(page, 'pages/tabbar/my')
    await expect.poll(() => mineTab(page)).toEqual({
      lines: ['账号：13800138000', '昵称：演示会员', '会员等级：普通用户'],
      balances: ['10000.00 余额', '2000.00 购物金', '0.00 消费分红', '1000.00 通证'],
    })
    expect(await screen(page).locator('.mine__gradetext').textContent()).toBe('当前身份普通用户')
    expect(await stored(page, 'totalbalance')).toBe('10000.00')
  })

  it('changes the nickname and sees it on return to personal information and to the Mine tab', async () => {
    const { page } = j
    await screen(page).getByRole('button', { name: '设置' }).tap()
    await waitRoute(page, 'pages/my/message')
    // A locator is resolved afresh on every use, so this constant reads the old name here and the
    // new one after the edit screen has closed.
    const userRow = screen(page).locator('.profile__row', { hasText: '用户名' })
    await expect.poll(() => userRow.locator('.profile__value').textContent()).toBe('演示会员')

    await tap(page, '用户名')
    await waitRoute(page, 'pages/my/changnickname')
    // The current nickname travels in the address, percent-encoded.
    expect(new URL(page.url()).hash).toBe('#/pages/my/changnickname?oldname=' + encodeURIComponent('演示会员'))
    await screen(page).getByPlaceholder('请输入').fill('旅行的猫')
    await press(page, '提交')
    await expectToast(page, '修改成功')
    await waitRoute(page, 'pages/my/message')
    await expect.poll(() => userRow.locator('.profile__value').textContent()).toBe('旅行的猫')

    await press(page, '返回')
    await waitRoute(page, 'pages/tabbar/my')
    await expect.poll(() => mineTab(page).then((m) => m.lines[1])).toBe('昵称：旅行的猫')
  })

  it('signs out: the session ends, the store is empty and the login screen is on top', async () => {
    const { page } = j
    await screen(page).getByRole('button', { name: '设置' }).tap()
    await waitRoute(page, 'pages/my/message')
    await press(page, '退出登录')
    await waitRoute(page, 'pages/login/login')
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('corvane:')))).toEqual([])
    // An empty store proves nothing about the mall, so the remembered token is tried there; code
    // 100 is the answer expected for an ended session.
    expect(await sessionCode(j, token)).toBe(100)
  })
})

describe('registration through to signing in with the new account', () => {
  let j: Journey
  const NEW = { account: '13912345678', password: 'walk2024', fund: '246810' }
  beforeAll(async () => {
    j = await startJourney()
  })
  afterAll(async () => {
    await j?.close()
  })

  it('gets a code, registers with the demo invitation code and is handed back to the login screen', async () => {
    const { page } = j
    await page.goto(j.url + '#/pages/login/login')
    await waitRoute(page, 'pages/login/login')
    await tap(page, '立即注册')
    await waitRoute(page, 'pages/login/register')
    const s = screen(page)
    await s.getByPlaceholder('请输入手机号或网易邮箱').fill(NEW.account)
    await press(page, '验证码')
    await expectToast(page, '发送成功；请注意查收')
    // Matches two digits and an "s", such as "59s". A failed read becomes null, which doesn't
    // match, so the poll tries again.
    await expect.poll(() => s.locator('.account-form__count').textContent().catch(() => null)).toMatch(/^\d\ds$/)
    // count() doesn't wait, so this must follow the countdown check above.
    expect(await s.getByRole('button', { name: '验证码', exact: true }).count()).toBe(0)

    await s.getByPlaceholder('请输入资金密码').fill(NEW.fund)
    await s.getByPlaceholder('请输入登录密码为数字+英文的组合').fill(NEW.password)
    // The code is looked up on the mall's side by account, so 验证码 has to be pressed first.
    await s.getByPlaceholder('请输入验证码').fill(verifyCode(j.mall, NEW.account))
    await s.getByPlaceholder('请输入邀请码').fill('corvane')
    await press(page, '注册')
    await expectToast(page, '注册成功')
    await waitRoute(page, 'pages/login/login')
    await expect.poll(() => page.locator('.shell-page[data-route="pages/login/register"]').count()).toBe(0)
  })

  it('signs in with the new account and sees it, with empty balances, on the Mine tab', async () => {
    const { page } = j
    await submitSignIn(page, NEW.account, NEW.password)
    // The prefix match covers both the login and the register route, so neither may linger.
    await expect.poll(() => page.locator('.shell-page[data-route^="pages/login/"]').count()).toBe(0)
    await tapTab(page, '我的')
    await waitRoute(page, 'pages/tabbar/my')
    // No nickname was entered at registration; the expected one ends in the last four digits of
    // the account, 13912345678 giving 用户5678.
    await expect.poll(() => mineTab(page)).toEqual({
      lines: ['账号：13912345678', '昵称：用户5678', '会员等级：普通用户'],
      balances: ['0.00 余额', '0.00 购物金', '0.00 消费分红', '0.00 通证'],
    })
  })
})
