/*
 * Exercises the grade detail screen, from the read by id to the purchase that starts from it. Each
 * test scripts the mall's replies and opens the screen through one helper. The button depends on
 * the loaded price, so several tests compare its state before, after and without a reply. The
 * purchase test follows the whole path through the buy screen and back.
 */
import { describe, expect, it } from 'vitest'
import { boot, type MallScript } from '../../harness'

/**
 * `over` is spread last into the inner record and replaces whole fields, so `detail({ video_url:
 * [] })` keeps the name, price and description.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: { detail: { grade_name: '初级团长', grade_price: '99.00', video_url: ['http://v/a.mp4', 'http://v/b.mp4'], content: '<p>享受团队消费分红1%</p>', ...over } },
})

/**
 * The id is text from the start because it travels in the route's query.
 */
function open(mall: MallScript, id = '1') {
  return boot({ route: `pages/my/payidentity?id=${id}`, store: { token: 't1' }, mall })
}

describe('the grade detail', () => {
  it('asks for the grade of its id and shows its name as title, one player per video and the description', async () => {
    const app = await open({ my_get_identitydetail: detail() })
    expect(app.lastForm('my_get_identitydetail')).toEqual({ token: 't1', id: '1' })
    await app.advance(100)
    expect(app.find('.page-head__title')?.textContent).toBe('初级团长')
    expect(app.findAll('video').map((v) => [v.getAttribute('src'), v.hasAttribute('controls')])).toEqual([
      ['http://v/a.mp4', true],
      ['http://v/b.mp4', true],
    ])
    expect(app.find('.shell-richtext')?.textContent).toBe('享受团队消费分红1%')
  })

  it('shows no player for a grade without videos; the description and the button stay', async () => {
    const app = await open({ my_get_identitydetail: detail({ video_url: [] }) })
    await app.advance(100)
    expect(app.findAll('video')).toHaveLength(0)
    expect(app.find('.shell-richtext')?.textContent).toBe('享受团队消费分红1%')
    expect(app.find('我要购买')).not.toBeNull()
  })

  it('"我要购买" opens the purchase as a grade, with the id as the text it came as and the grade price', async () => {
    const app = await open({ my_get_identitydetail: detail() }, '07')
    // The leading zero is the point of '07': turned into a number on the way, it would come out as
    // 7.
    await app.tap('我要购买')
    expect(app.route).toBe('pages/recruit/buy')
    expect(app.top.queryText).toBe('item={"id":"07","price":"99.00","type":2}')
  })

  it('"我要购买" is drawn as not yet available and opens nothing while the grade, and so its price, has not come', async () => {
    const app = await open({ my_get_identitydetail: { delay: 1000, reply: detail() } })
    // A function rather than a stored element, so each check reads the button as it is drawn at
    // that moment.
    const buy = () => app.find('我要购买')!.closest('button')!
    expect(buy().disabled).toBe(true)
    // The tap must leave the route alone, as without a reply there is no price to pass on.
    await app.tap('我要购买')
    expect(app.route).toBe('pages/my/payidentity')
    await app.advance(1000)
    expect(buy().disabled).toBe(false)
    await app.tap('我要购买')
    expect(app.top.queryText).toBe('item={"id":"1","price":"99.00","type":2}')
  })

  it('buys the grade through the pay password and comes back 1 s later to the same detail, not loaded again', async () => {
    const app = await open({
      my_get_identitydetail: detail(),
      my_mybalance: { code: 1, msg: '', data: '500.00' },
      order_verifycapital_psword: { code: 1, msg: '', data: null },
      my_pay_identity: { code: 1, msg: '恭喜您成为初级团长', data: null },
    })
    await app.tap('我要购买')
    await app.tap('支付')
    // No button is tapped after the sixth digit; the finished entry alone sets off the password
    // check and the payment.
    await app.type('.paypass__entry', '123456')
    expect(app.lastForm('order_verifycapital_psword')).toEqual({ token: 't1', capital_psword: '123456' })
    // The payment names the grade as `gid`, still the text from the route.
    expect(app.lastForm('my_pay_identity')).toEqual({ token: 't1', gid: '1' })
    await app.advance(1000)
    expect(app.toast).toBe('恭喜您成为初级团长')
    expect(app.route).toBe('pages/my/payidentity')
    // A count of one shows that the detail screen stayed on the stack during the purchase and did
    // not load again on return.
    expect(app.sent('my_get_identitydetail')).toHaveLength(1)
    expect(app.find('.page-head__title')?.textContent).toBe('初级团长')
  })

  it('on a refusal shows the message and stays empty', async () => {
    const app = await open({ my_get_identitydetail: { code: 0, msg: '身份不存在', data: null } })
    await app.advance(1000)
    expect(app.toast).toBe('身份不存在')
    expect(app.find('.page-head__title')?.textContent).toBe('')
    expect(app.findAll('video')).toHaveLength(0)
    // A refusal brings no price, so the button stays disabled even though the reply has come.
    expect(app.find('我要购买')!.closest('button')!.disabled).toBe(true)
  })
})
