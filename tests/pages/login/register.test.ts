/*
 * Covers the two account forms reached from login: registration, with its verification code
 * countdown and invitation links, and password recovery. The helpers boot the app with accepting
 * replies that a test can override, and the tests then move a fake clock to place taps before a
 * reply, after it, or after the screen has closed. The two forms differ on purpose in the
 * expectations: registration checks passwords locally and blocks repeated code requests, while
 * recovery sends its fields unchecked and lets every code tap through.
 */
import { describe, expect, it } from 'vitest'
import { start } from '@/shell/nav'
import { boot, type MallScript } from '../../harness'

const CODE = '请输入验证码'

/**
 * Registration is reached by a tap on the login screen, so a login screen lies below it for the
 * tests that go back. The stored token 'old' lets the exact form comparisons show that it is not
 * sent.
 */
async function openRegister(mall: MallScript = {}) {
  const app = await boot({
    route: 'pages/login/login',
    store: { token: 'old' },
    mall: { send_code: { code: 1, msg: 'ok', data: null }, register: { code: 1, msg: 'ok', data: null }, ...mall },
  })
  await app.tap('立即注册')
  return app
}

/**
 * Entries are compared with undefined, not tested for truth: an empty string is still typed, while
 * a key left out does not touch the input. The invitation tests rely on this to keep a prefilled
 * code.
 */
async function fill(app: Awaited<ReturnType<typeof openRegister>>, e: Partial<Record<'account' | 'capital' | 'psword' | 'code' | 'invite', string>>) {
  if (e.account !== undefined) await app.type('请输入手机号或网易邮箱', e.account)
  if (e.capital !== undefined) await app.type('请输入资金密码', e.capital)
  if (e.psword !== undefined) await app.type('请输入登录密码为数字+英文的组合', e.psword)
  if (e.code !== undefined) await app.type(CODE, e.code)
  if (e.invite !== undefined) await app.type('请输入邀请码', e.invite)
}

describe('registration', () => {
  // With nothing entered both passwords are empty and therefore equal, so the equality message
  // wins over the length message. The second row uses two valid six-character values, leaving
  // equality as the one reason to refuse.
  it.each([
    ['every entry empty', {}, '资金密码和登录密码不能一致'],
    ['fund password equal to login password', { capital: 'abc123', psword: 'abc123' }, '资金密码和登录密码不能一致'],
    ['fund password of five', { capital: '12345', psword: 'abc123' }, '资金密码只能设置6位'],
    ['fund password of seven', { capital: '1234567', psword: 'abc123' }, '资金密码只能设置6位'],
    ['a Chinese character in the login password', { capital: '123456', psword: 'ab中12' }, '密码格式不正确'],
  ])('refuses before sending: %s', async (_n, entries, toast) => {
    const app = await openRegister()
    await fill(app, entries)
    await app.tap('注册')
    await app.advance(1000)
    expect(app.toast).toBe(toast)
    expect(app.sent('register')).toHaveLength(0)
  })

  it('sends the five fields as typed, without a token, then goes back to the login screen 2 s later', async () => {
    const app = await openRegister()
    // 'abcdef' passes because the fund password is checked for its length of six and not for
    // digits. The empty verification code goes out too, so judging it is left to the mall.
    await fill(app, { account: ' a@163.com', capital: 'abcdef', psword: 'pass1', code: '', invite: 'INV1' })
    await app.tap('注册')
    expect(app.lastForm('register')).toEqual({ account: ' a@163.com', verify_code: '', psword: 'pass1', capital_psword: 'abcdef', invite_code: 'INV1' })
    await app.advance(1000)
    expect(app.toast).toBe('注册成功')
    // Halfway through the 2 s the screen must still be there, so the success message can be read
    // before the return.
    expect(app.route).toBe('pages/login/register')
    await app.advance(1000)
    expect(app.route).toBe('pages/login/login')
  })

  it.each([
    ['an invitation link fills the invitation code in', 'pages/login/register?invite_code=K7Q2XM', 'K7Q2XM'],
    ['without a code the entry starts empty', 'pages/login/register', ''],
  ])('%s', async (_n, route, code) => {
    const app = await boot({ route, mall: { register: { code: 1, msg: 'ok', data: null } } })
    expect((app.find('input[placeholder="请输入邀请码"]') as HTMLInputElement).value).toBe(code)
    // No invite is given here, so the value sent below is the one the address put in, or the empty
    // default.
    await fill(app, { account: 'a@163.com', capital: '123456', psword: 'pass1' })
    await app.tap('注册')
    expect(app.lastForm('register')?.invite_code).toBe(code)
  })

  it('an invitation link opened at start shows the registration, with the code, over the Home tab; signing in comes on the way back', async () => {
    const app = await boot({ route: 'pages/tabbar/index', mall: { register: { code: 1, msg: 'ok', data: null } } })
    // the app started afresh by the link, without a token
    await app.advance(3000)
    start('pages/tabbar/index', 'pages/login/register?invite_code=K7Q2XM')
    await app.advance(1000)
    expect(app.stack).toEqual(['pages/tabbar/index', 'pages/login/register'])
    expect((app.find('input[placeholder="请输入邀请码"]') as HTMLInputElement).value).toBe('K7Q2XM')
    // The prompt to sign in again must not cover the invited visitor's form; it is expected only
    // after registration has closed.
    expect(app.toast).toBeNull()
    await fill(app, { account: 'a@163.com', capital: '123456', psword: 'pass1', code: '111111' })
    await app.tap('注册')
    await app.advance(2000)
    // Going back from here ends on login above Home, although no login screen was opened before
    // registration.
    expect(app.stack).toEqual(['pages/tabbar/index', 'pages/login/login'])
    await app.advance(1000)
    expect(app.toast).toBe('您好，请重新登录')
  })

  it('one sign-up per tap: a second tap while it is on its way, or once it has gone through, sends nothing', async () => {
    // The reply takes 300 ms. The second tap comes before it, and the third comes 500 ms later,
    // after the success but before the 2 s return, when the button is still on screen.
    const app = await openRegister({ register: { delay: 300, reply: { code: 1, msg: 'ok', data: null } } })
    await fill(app, { account: 'a@163.com', capital: 'abcdef', psword: 'pass1', code: '1234' })
    await app.tap('注册')
    await app.tap('注册')
    await app.advance(500)
    await app.tap('注册')
    await app.advance(1000)
    expect(app.sent('register')).toHaveLength(1)
    expect(app.toast).toBe('注册成功')
  })

  it('a refusal shows msg and keeps the entries', async () => {
    const app = await openRegister({ register: { code: 0, msg: '验证码错误', data: null } })
    await fill(app, { account: 'a', capital: '123456', psword: 'pw1' })
    await app.tap('注册')
    await app.advance(1000)
    expect(app.toast).toBe('验证码错误')
    // Three seconds have now passed in all, beyond the 2 s after which a success would have left
    // the screen.
    await app.advance(2000)
    expect(app.route).toBe('pages/login/register')
    expect(app.vm.account).toBe('a')
  })

  // a minute of fake time, stepped through the whole app, takes a few real seconds
  it('counts down 59s … 10s, 09s … 01s after a code was sent, then offers the control again at 60 s', async () => {
    const app = await openRegister()
    await app.tap('验证码')
    // The account is empty and the request still goes out: this form does not check it before
    // asking for a code.
    expect(app.lastForm('send_code')).toEqual({ account: '' })
    const seen: string[] = []
    // The first reading comes after one second, so the list runs from 59s to 01s. Index 48 is
    // therefore 59 - 48 = 11s, and index 50 is the first value padded with a zero.
    for (let s = 1; s < 60; s++) {
      await app.advance(1000)
      if (s === 1) expect(app.toast).toBe('发送成功；请注意查收')
      seen.push(app.find('.account-form__count')!.textContent!)
      expect(app.find('.account-form__code')).toBeNull()
    }
    expect(seen.slice(0, 2)).toEqual(['59s', '58s'])
    expect(seen.slice(48, 52)).toEqual(['11s', '10s', '09s', '08s'])
    expect(seen.at(-1)).toBe('01s')
    await app.advance(1000)
    expect(app.find('.account-form__count')).toBeNull()
    // At the end the counter is reset to 60 rather than left at 0, ready for the next code.
    expect(app.vm.second).toBe(60)
    await app.tap('验证码')
    expect(app.sent('send_code')).toHaveLength(2)
  }, 20000) // walks a whole minute of the fake clock in 100 ms steps

  it('a refused code request starts no countdown', async () => {
    const app = await openRegister({ send_code: { code: 0, msg: '账号格式不正确', data: null } })
    await app.tap('验证码')
    await app.advance(1000)
    expect(app.toast).toBe('账号格式不正确')
    expect(app.find('.account-form__code')).not.toBeNull()
  })

  it('a second tap before the reply sends nothing; the one reply starts one countdown, with its success shown', async () => {
    const app = await boot({ route: 'pages/login/register', mall: { send_code: { delay: 500, reply: { code: 1, msg: '', data: null } } } })
    await app.tap('验证码')
    await app.tap('验证码')
    expect(app.sent('send_code')).toHaveLength(1)
    await app.advance(600)
    await app.advance(1000)
    expect(app.toast).toBe('发送成功；请注意查收')
    await app.advance(2000)
    // The reply lands at 500 ms and the clock stops at 3600 ms, so three full seconds have been
    // counted: 60 - 3 = 57. A second countdown on the same counter would have brought it lower.
    expect(app.vm.second).toBe(57)
  })

  it('after a refused code request a tap sends again', async () => {
    const app = await openRegister({ send_code: { code: 0, msg: '账号格式不正确', data: null } })
    await app.tap('验证码')
    await app.advance(1000)
    await app.tap('验证码')
    // A refusal has to release the block on repeated taps, or the member could not ask again after
    // correcting the account.
    expect(app.sent('send_code')).toHaveLength(2)
  })

  it('the countdown ends with the screen, and a new visit starts with the control', async () => {
    const app = await openRegister()
    await app.tap('验证码')
    await app.advance(5000)
    // Keep the old instance, because app.vm refers to the new screen after the move. Its counter
    // stood at 60 - 5 = 55 and must still be 55 three seconds after closing, which shows that the
    // timer was stopped.
    const old = app.vm
    await app.tap('立即登录')
    expect(app.route).toBe('pages/login/login')
    await app.advance(3000)
    expect(old.second).toBe(55)
    await app.tap('立即注册')
    expect(app.vm.iscode).toBe(false)
    expect(app.find('.account-form__code')).not.toBeNull()
  })

  it('a code reply that arrives after the screen closed starts no countdown', async () => {
    const app = await openRegister({ send_code: { delay: 500, reply: { code: 1, msg: '', data: null } } })
    await app.tap('验证码')
    const old = app.vm
    await app.tap('立即登录')
    await app.advance(3000)
    expect(app.toast).toBe('发送成功；请注意查收')
    // The message about the sent code still appears, but the closed instance keeps its starting
    // values, so no timer runs for a screen that is gone.
    expect([old.iscode, old.second]).toEqual([false, 60])
  })
})

describe('password recovery', () => {
  async function openForget(mall: MallScript = {}) {
    return boot({
      route: 'pages/login/forget',
      store: { token: 'old' },
      mall: { forget_sendcode: { code: 1, msg: '', data: null }, forget_psword: { code: 1, msg: 'x', data: null }, ...mall },
    })
  }

  it('sends the code request on every tap, even quick ones, with the account only', async () => {
    const app = await openForget()
    await app.type('请输入手机号或邮箱', '13800000000')
    await app.tap('验证码')
    await app.tap('验证码')
    // Unlike registration, two quick taps give two requests; a block on repeated taps added here
    // would break this expectation.
    expect(app.sent('forget_sendcode').map((r) => r.form)).toEqual([{ account: '13800000000' }, { account: '13800000000' }])
    await app.advance(1000)
    expect(app.toast).toBe('发送成功；请注意查收')
  })

  it('sends the four fields unchecked, toasts "修改成功" and goes back 2 s later', async () => {
    const app = await openForget()
    // past the first screen's slide-in: a second push of the same address during it opens nothing
    await app.advance(300)
    // A second recovery screen is stacked on the first, so the final stack can show that success
    // removes exactly one screen instead of jumping to a fixed one.
    await app.open('pages/login/forget')
    await app.type('请输入手机号或邮箱', 'm@x.com')
    await app.type('请输入数字+英文的组合密码', 'a1')
    // The two passwords differ deliberately: the request must still go out, with the comparison
    // left to the mall.
    await app.type('请再次输入密码', 'b2')
    await app.type(CODE, '8888')
    await app.tap('确定')
    expect(app.lastForm('forget_psword')).toEqual({ account: 'm@x.com', psword: 'a1', repsword: 'b2', forget_verify_code: '8888' })
    await app.advance(1000)
    expect(app.toast).toBe('修改成功')
    await app.advance(1000)
    expect(app.stack).toEqual(['pages/tabbar/index', 'pages/login/forget'])
  })

  it.each([
    ['forget_sendcode', '验证码', '请先填写账号'],
    ['forget_psword', '确定', '两次密码不一致'],
  ] as const)('a refusal of %s shows msg and stays', async (key, control, msg) => {
    // The computed key replaces just the reply under test; the other request keeps its accepting
    // default.
    const app = await openForget({ [key]: { code: 0, msg, data: null } })
    await app.tap(control)
    await app.advance(1000)
    expect(app.toast).toBe(msg)
    await app.advance(2000)
    expect(app.route).toBe('pages/login/forget')
  })

  it('one reset per tap: a second tap while it is on its way, or once it has gone through, sends nothing', async () => {
    const app = await openForget({ forget_psword: { delay: 300, reply: { code: 1, msg: 'x', data: null } } })
    await app.tap('确定')
    await app.tap('确定')
    // After 500 ms the reset has gone through but the screen has not yet gone back, so this tap
    // still reaches the button and must be ignored.
    await app.advance(500)
    await app.tap('确定')
    await app.advance(1000)
    expect(app.sent('forget_psword')).toHaveLength(1)
    expect(app.toast).toBe('修改成功')
  })

  it('"立即登录" goes back one screen', async () => {
    const app = await openForget()
    await app.tap('立即登录')
    expect(app.stack).toEqual(['pages/tabbar/index'])
  })
})
