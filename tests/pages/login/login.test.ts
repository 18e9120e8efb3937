/*
 * Drives the login screen through the harness, from the local checks before a request to the
 * storing of the token and the relaunch at Home. Each test boots its own app with a scripted mall,
 * acts by taps and typing, then compares the sent forms, the store, the toast and the screen
 * stack. Refusals and malformed successes must leave the member on the screen with the entries
 * intact.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../../harness'

const ok = (token = 'tok-9') => ({ code: 1, msg: '登录成功', data: { token } })

async function openLogin(mall = {}) {
  // The test's own replies are spread last, so a login passed in replaces the accepted default.
  return boot({ route: 'pages/login/login', mall: { login: ok(), ...mall } })
}

describe('login', () => {
  // The first row breaks both rules and still expects the agreement message, which fixes the
  // order: the box is checked before the entries.
  it.each([
    ['box unticked, entries empty', false, '', '', '请同意协议'],
    ['box unticked, entries filled', false, '13800000000', 'pw', '请同意协议'],
    ['no account', true, '', 'pw', '请把信息填写完整'],
    ['no password', true, '13800000000', '', '请把信息填写完整'],
  ])('refuses to send: %s', async (_name, tick, account, password, toast) => {
    const app = await openLogin()
    if (tick) await app.tap('[aria-label="同意协议"]')
    if (account) await app.type('请输入手机号或邮箱', account)
    if (password) await app.type('请输入密码', password)
    await app.tap('button.login__submit')
    await app.advance(1000)
    expect(app.toast).toBe(toast)
    expect(app.sent('login')).toHaveLength(0)
  })

  it('sends the entries as typed, stores the token and relaunches at Home with nothing from before', async () => {
    const app = await openLogin()
    await app.open('pages/login/register')
    await app.goBack()
    await app.tap('[aria-label="同意协议"]')
    await app.type('请输入手机号或邮箱', '  a@b.com ')
    // Three spaces count as a filled password. Trimming would turn this into a refusal or change
    // the form compared below.
    await app.type('请输入密码', '   ')
    await app.tap('button.login__submit')
    expect(app.lastForm('login')).toEqual({ account: '  a@b.com ', password: '   ' })
    expect(app.store('token')).toBe('tok-9')
    expect(app.stack).toEqual(['pages/tabbar/index'])
    await app.advance(1000)
    expect(app.toast).toBeNull()
    // Home is the sole entry left, so the back key quits at once. A login screen still below it
    // would be shown instead.
    await app.backButton()
    expect(app.quitted).toBe(true)
  })

  it('shows the refusal and keeps the entries', async () => {
    const app = await openLogin({ login: { code: 0, msg: '密码错误', data: null } })
    await app.tap('[aria-label="同意协议"]')
    await app.type('请输入手机号或邮箱', 'u1')
    await app.type('请输入密码', 'bad')
    await app.tap('button.login__submit')
    await app.advance(1000)
    expect(app.toast).toBe('密码错误')
    expect(app.store('token')).toBe('')
    expect(app.route).toBe('pages/login/login')
    expect([app.vm.account, app.vm.password]).toEqual(['u1', 'bad'])
  })

  // Code 1 alone is not a login: the token must be non-empty text. Two rows carry the message
  // "登录成功", so showing the reply's own message here would fail the test.
  it.each([
    ['no data', { code: 1, msg: '', data: null }],
    ['no token', { code: 1, msg: '', data: {} }],
    ['an empty token', { code: 1, msg: '登录成功', data: { token: '' } }],
    ['a token that is not text', { code: 1, msg: '登录成功', data: { token: 12 } }],
  ])('a success with %s stores nothing, says "登录失败，请稍后重试" and stays', async (_n, reply) => {
    const app = await openLogin({ login: reply })
    await app.tap('[aria-label="同意协议"]')
    await app.type('请输入手机号或邮箱', 'u1')
    await app.type('请输入密码', 'pw')
    await app.tap('button.login__submit')
    expect(app.store('token')).toBe('')
    await app.advance(1000)
    expect(app.toast).toBe('登录失败，请稍后重试')
    expect(app.route).toBe('pages/login/login')
    expect([app.vm.account, app.vm.password]).toEqual(['u1', 'pw'])
  })

  it('the box toggles only by itself, and survives a visit to an agreement', async () => {
    const app = await openLogin({ get_agreement: { code: 1, msg: '', data: { agreement_data: '<p>条款</p>' } } })
    // The sentence beside the box is no part of the control, so tapping it must leave isShow
    // false.
    await app.tap('同意本平台用户')
    expect(app.vm.isShow).toBe(false)
    await app.tap('[aria-label="同意协议"]')
    expect(app.findAll('.login__box svg')).toHaveLength(1)
    await app.tap('《服务协议》')
    expect(app.route).toBe('pages/login/sla')
    // The agreement's button returns to the waiting login screen, which is why the tick is still
    // there; a newly opened one would start unticked.
    await app.tap('我同意')
    expect(app.route).toBe('pages/login/login')
    expect(app.vm.isShow).toBe(true)
    await app.tap('[aria-label="同意协议"]')
    expect(app.findAll('.login__box svg')).toHaveLength(0)
  })

  it.each([
    ['立即注册', 'pages/login/register'],
    ['忘记密码', 'pages/login/forget'],
    ['《服务协议》', 'pages/login/sla'],
    ['《隐私协议》', 'pages/login/privacy'],
  ])('"%s" pushes %s with an empty query', async (text, route) => {
    const app = await openLogin()
    await app.tap(text)
    expect(app.route).toBe(route)
    expect(app.top.queryText).toBe('')
  })

  it('the back key closes the screen and asks "是否退出App？" over the screen below; confirm quits, cancel stays', async () => {
    const app = await openLogin()
    await app.backButton()
    expect(app.route).toBe('pages/tabbar/index')
    expect(app.dialog).toMatchObject({ title: '提示', content: '是否退出App？', showCancel: true })
    await app.cancelDialog()
    expect(app.quitted).toBe(false)
    // Cancelling leaves the app on Home with login already closed, so it has to be opened again to
    // try the confirm branch.
    await app.open('pages/login/login')
    await app.backButton()
    await app.confirmDialog()
    expect(app.quitted).toBe(true)
  })
})
