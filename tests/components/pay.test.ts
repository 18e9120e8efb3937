/*
 * Checks the parts of paying: the six-digit password dialog, the pay-type chooser, the
 * fund-password request and the Alipay launch. The two components are driven through their exposed
 * `show` and `open`, then by DOM events, and answer with emitted events. The two functions answer
 * through callbacks or a toast. Tests that need the app boot it first, and let it settle or
 * advance its time before reading the outcome.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PayPass from '@/components/payPass.vue'
import PayType from '@/components/paytype.vue'
import { verifyPayPassword, launchAlipay } from '@/core/pay'
import { boot } from '../harness'

/**
 * Sets the whole text of the entry and fires one input event, as a paste would. A second call
 * replaces the earlier text and does not add to it.
 */
async function typeDigits(w: ReturnType<typeof mount>, text: string) {
  const input = w.find('input').element as HTMLInputElement
  input.value = text
  await w.find('input').trigger('input')
}

describe('the pay-password dialog', () => {
  it('takes digits only, marks the current box, and on the sixth hides, clears and sends "finish" once', async () => {
    const w = mount(PayPass, { attachTo: document.body })
    ;(w.vm as any).show()
    await w.vm.$nextTick()
    // The letter is dropped, leaving '12': two dots, and the third box, index 2, is the current
    // one.
    await typeDigits(w, '1a2')
    expect((w.vm as any).code).toBe('12')
    expect(w.findAll('.paypass__dot')).toHaveLength(2)
    expect(w.findAll('.paypass__box')[2].classes()).toContain('is-current')
    expect(w.text()).not.toContain('12')
    // Seven digits arrive at once; the code is cut to the first six and `finish` goes out a single
    // time.
    await typeDigits(w, '1234567')
    expect(w.emitted('finish')).toEqual([['123456']])
    expect((w.vm as any).showPop).toBe(false)
    expect((w.vm as any).code).toBe('')
    w.unmount()
  })

  it('gives the entry the focus within the call that shows it, so a phone raises its keyboard', () => {
    const w = mount(PayPass, { attachTo: document.body })
    ;(w.vm as any).show()
    // Read without awaiting a tick on purpose: focus given only after the next render would come
    // too late for this check.
    expect(document.activeElement).toBe(w.find('input').element)
    w.unmount()
  })

  it('drops a partly typed code when the entry loses the focus, and starts empty next time', async () => {
    const w = mount(PayPass, { attachTo: document.body })
    ;(w.vm as any).show()
    await w.vm.$nextTick()
    await typeDigits(w, '12345')
    // Enter with five digits sends nothing; only a full code finishes.
    await w.find('input').trigger('keydown', { key: 'Enter' })
    expect(w.emitted('finish')).toBeUndefined()
    await w.find('input').trigger('blur')
    expect(w.find('.paypass').exists()).toBe(false)
    ;(w.vm as any).show()
    await w.vm.$nextTick()
    expect(w.findAll('.paypass__dot')).toHaveLength(0)
    w.unmount()
  })
  it('the close mark hides the dialog without "finish"; it shows empty next time', async () => {
    const w = mount(PayPass, { attachTo: document.body })
    ;(w.vm as any).show()
    await w.vm.$nextTick()
    await typeDigits(w, '123')
    await w.find('.paypass__close').trigger('click')
    expect(w.find('.paypass').exists()).toBe(false)
    expect(w.emitted('finish')).toBeUndefined()
    ;(w.vm as any).show()
    await w.vm.$nextTick()
    expect(w.findAll('.paypass__dot')).toHaveLength(0)
    w.unmount()
  })
})

describe('the pay-type chooser', () => {
  const list = [
    { type: 1, name: '支付宝' },
    { type: 2, name: '余额支付' },
    { type: 4, name: '购物金' },
  ]

  it('shows the balance beside type 2 only, chooses by row, and asks for a choice before "提交"', async () => {
    const app = await boot({ route: 'pages/my/steloginpassword' })
    const w = mount(PayType, { props: { list, iscurrent: 0, amount: '99.00', balance: '12.50' }, attachTo: document.body })
    ;(w.vm as any).open()
    await app.settle()
    const rows = w.findAll('.paytype__row')
    // A row's text joins name and balance, so '余额支付余额12.50' is type 2 with 12.50 beside it.
    expect(rows.map((r) => r.text())).toEqual(['支付宝', '余额支付余额12.50', '购物金'])
    expect(w.text()).toContain('需支付￥99.00')
    await rows[2].trigger('click')
    // The chooser only reports the choice. Its `iscurrent` prop stays 0 until the parent sets it,
    // so the submit tap below still counts as no choice and leads to the toast.
    expect(w.emitted('update:iscurrent')).toEqual([[4]])
    await w.find('.paytype__submit').trigger('click')
    expect(w.emitted('submit')).toBeUndefined()
    await app.advance(1000)
    expect(app.toast).toBe('请选择支付方式')
    await w.setProps({ iscurrent: 4 })
    await w.find('.paytype__submit').trigger('click')
    expect(w.emitted('submit')).toEqual([[4]])
    w.unmount()
  })

  it('takes pay types sent as texts', async () => {
    const app = await boot({ route: 'pages/my/steloginpassword' })
    const w = mount(PayType, { props: { list: [{ type: '1', name: '支付宝' }, { type: '2', name: '余额支付' }] as any, iscurrent: '2', amount: '1.00', balance: '3.00' }, attachTo: document.body })
    ;(w.vm as any).open()
    await app.settle()
    expect(w.findAll('.paytype__row').map((r) => r.text())).toEqual(['支付宝', '余额支付余额3.00'])
    expect(w.findAll('.paytype__mark.is-on')).toHaveLength(1)
    await w.find('.paytype__submit').trigger('click')
    // The type goes back as the text '2', just as it came in; matching it to its row does not turn
    // it into a number.
    expect(w.emitted('submit')).toEqual([['2']])
    w.unmount()
  })
})

describe('the fund-password check and the Alipay launch', () => {
  // On code 0 the caller's own toast wins over the reply's message: the second row shows the given
  // text, the third falls back to `msg`.
  it.each([
    [1, undefined, 'go'],
    [0, '输入密码错误', '输入密码错误'],
    [0, undefined, '支付密码错误'],
  ])('code %s with failure toast %s', async (code, failToast, expected) => {
    const app = await boot({ route: 'pages/my/steloginpassword', store: { token: 't9' }, mall: { order_verifycapital_psword: { code, msg: '支付密码错误' } } })
    const went: string[] = []
    verifyPayPassword('123456', () => went.push('go'), failToast)
    await app.advance(1000)
    expect(app.lastForm('order_verifycapital_psword')).toEqual({ token: 't9', capital_psword: '123456' })
    // On success there is no toast to read, so the callback's mark is checked instead.
    expect(code === 1 ? went[0] : app.toast).toBe(expected)
  })

  // Columns are the outcome, the callbacks run and the payments handed over. When the query fails
  // no payment is sent, yet the second callback still runs. The lists are compared whole, so a
  // callback run twice would fail.
  it.each([
    ['success', ['paid'], 1],
    ['cancel', ['not paid'], 1],
    ['fail', ['not paid'], 1],
    ['query-fails', ['not paid'], 0],
  ] as const)('a payment that ends in %s', async (outcome, follow, sent) => {
    const app = await boot({ route: 'pages/my/steloginpassword' })
    app.payOutcome = outcome
    const done: string[] = []
    launchAlipay('app_id=1&sign=x', () => done.push('paid'), () => done.push('not paid'))
    await app.settle()
    expect(done).toEqual(follow)
    expect(app.payments).toHaveLength(sent)
    if (sent) expect(app.payments[0]).toEqual({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' })
  })
})
