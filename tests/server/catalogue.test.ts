/*
 * Posts to the module/action paths of the table on one running test mall and checks what comes
 * back: an object with a numeric code, a non-empty msg and a data field. One mall and one demo
 * session are opened before the tests and shared by them, so a test that ends a session has to
 * open its own. The table drives two runs, first without a valid token, then with the shared token
 * and an otherwise empty form. Two more tests cover how index.php routes its s parameter and what
 * logout does to a session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, login, startMall, type TestMall } from './helpers'

// Every catalogue key: [key, module/action, carries the token]
const CATALOGUE: [string, string, boolean][] = [
  ['login', 'user/login', false], ['register', 'user/register', false], ['send_code', 'user/send_code', false],
  ['forget_psword', 'user/forget_psword', false], ['forget_sendcode', 'user/forget_send_code', false],
  ['get_agreement', 'user/get_agreement', false], ['logout', 'user/logout', true],
  ['uploadimage', 'user_center/uploadBindImg', true], ['uptou', 'user_center/editAvatar', true],
  ['my_information', 'user_center/myInformation', true], ['my_changename', 'user_center/editNickName', true],
  ['my_edit_capitalpsword', 'user_center/editCapitalPsword', true], ['my_edit_loginpsword', 'user_center/editPassword', true],
  ['my_inviteinfo_code', 'user_center/inviteInfo', true], ['my_bind_zfb', 'user_center/bindZfb', true],
  ['my_get_zfbmessage', 'user_center/getUserZfb', true], ['my_bind_wx', 'user_center/bindWx', true],
  ['my_get_wxmessage', 'user_center/getUserWx', true], ['my_bind_usdt', 'user_center/bindUsdt', true],
  ['my_get_usdtmessage', 'user_center/getUserUsdt', true], ['my_bind_bankcard', 'user_center/bindBankCard', true],
  ['my_get_bankcardmessage', 'user_center/getUserBankCard', true], ['my_mybalance', 'user_center/getUserBalance', true],
  ['my_getnotice', 'user_center/getNotice', true], ['my_message_board', 'user_center/messageBoard', true],
  ['my_myteam_zhi', 'user_center/myTeamZhi', true], ['my_myteam_jian', 'user_center/myTeamJian', true],
  ['my_get_identity', 'user_grade/getGradeData', true], ['my_get_identitydetail', 'user_grade/getGradeDetail', true],
  ['my_pay_identity', 'user_grade/buyGrade', true],
  ['index_getbanner', 'homepage/getBanner', false], ['index_general_goodscategory', 'homepage/general_goods_category', false],
  ['index_general_lists', 'homepage/general_lists', false], ['index_goods_detail', 'homepage/detail', false],
  ['index_join_collect', 'homepage/collect', true], ['index_integral_goodscategory', 'homepage/integral_goods_category', false],
  ['my_collect_list', 'homepage/collect_list', true], ['my_collect_del', 'homepage/collect_del', true],
  ['index_joinCart', 'cart/joinCart', true], ['my_cartList', 'cart/cartList', true],
  ['my_cart_changenum', 'cart/editCartNum', true], ['my_del_cartgoods', 'cart/clearCart', true],
  ['index_news', 'sharing_group/homePageMsg', true], ['index_news_list', 'sharing_group/homePageMsgList', true],
  ['index_setnews_read', 'sharing_group/updateIsRead', true], ['index_delnews', 'sharing_group/delMsg', true],
  ['spell_sharing_category', 'sharing_group/sharingCategoryFirst', false], ['spell_sharing_category2', 'sharing_group/sharingCategorySecond', false],
  ['spell_goods_list', 'sharing_group/sharingCategoryGoods', false], ['spell_goods_detail', 'sharing_group/sharingGoodsDetail', false],
  ['spell_getgoods_detail', 'sharing_group/getCreateData', true], ['spell_create_order', 'sharing_group/createSharingOrder', true],
  ['spell_get_winlist', 'sharing_group/getWinList', true], ['spell_winchoose', 'sharing_group/winChoose', true],
  ['my_spellinglist', 'sharing_group/mySharing', true],
  ['index_payment', 'order/getPayType', true], ['order_getorderdata', 'order/getCreateOrderData', true],
  ['order_create_order', 'order/createOrder', true], ['order_order_pay', 'order/orderPay', true],
  ['order_getordernav', 'order/getOrderStatus', true], ['order_orderList', 'order/orderList', true],
  ['order_order_detail', 'order/orderDetail', true], ['order_cancel_order', 'order/cancelOrder', true],
  ['order_receiving_goods', 'order/sureGet', true], ['order_verifycapital_psword', 'order/verifyCapitalPsword', true],
  ['order_getordergoods', 'order/getOrderGoods', true], ['order_commentimg', 'order/commentImg', true],
  ['order_submit_comment', 'order/submitComment', true], ['order_get_comment', 'order/getComment', true],
  ['order_submit_cancelpay', 'order/submitCancelPay', true], ['order_delorder', 'order/delOrder', true],
  ['my_get_defaultssaddress', 'address/getDefaultAddress', true], ['my_addsite', 'address/addAddress', true],
  ['my_sitelist', 'address/getAddress', true], ['my_setsite', 'address/setDefault', true],
  ['my_get_sitedata', 'address/getEditAddressData', true], ['my_changsite', 'address/saveEditAddress', true],
  ['my_del_site', 'address/deleteAddress', true],
  ['recruit_getInvestmentList', 'investment/getInvestmentList', false], ['recruit_getInvestmentDetail', 'investment/getInvestmentDetail', false],
  ['recruit_searchlist', 'investment/investmentSearch', false], ['recruit_investment_buy', 'investment/investmentBuy', true],
  ['recruit_getBuyList', 'investment/getBuyList', true], ['my_merchant_movein', 'investment/merchantMovein', true],
  ['my_getmerchan', 'investment/getMerchan', true], ['my_schoollist', 'investment/getCollegeList', false],
  ['my_schoollist_detail', 'investment/getCollegeDetail', false],
  ['uploadbindimg', 'topup_withdraw/uploadBindImg', true], ['my_wallet_getlist', 'topup_withdraw/getTopUpList', true],
  ['my_withdraw', 'topup_withdraw/withdrawList', true], ['my_submit_withdraw', 'topup_withdraw/submitWithdraw', true],
  ['my_getwithdrawrate', 'topup_withdraw/getWithdrawRate', true], ['my_wallet_open', 'topup_withdraw/getOpenAccess', true],
  ['my_usdt_access', 'topup_withdraw/getUsdtRate', true], ['get_official_data', 'topup_withdraw/getOfficialData', true],
  ['submit_topup', 'topup_withdraw/submitTopUp', true], ['create_zfb', 'topup_withdraw/createZfbTopUpOrder', true],
  ['my_balancelist', 'balance_log/getLogList', true], ['my_teamlist', 'balance_log/zijinLogList', true],
  ['my_transfer_money', 'balance_log/transferMoney', true], ['my_get_nowtransfer', 'balance_log/getNowTransfer', true],
  ['my_get_transferList', 'balance_log/getTransferList', true], ['my_sure_outtransfer', 'balance_log/sureOutTransfer', true],
  ['my_sure_gettransfer', 'balance_log/sureGetTransfer', true],
]

let m: TestMall
let token: string
// Vitest expands the it.each tables while it collects the tests, before this hook runs. Table rows
// and filters therefore cannot use m or token; only test bodies can.
beforeAll(async () => {
  m = await startMall()
  token = await login(m, DEMO.account, DEMO.password)
})
afterAll(() => m.close())

/**
 * Null needs its own check because typeof null is also 'object'. The data field only has to be
 * present, whatever its value: { code: 0, msg: '接口不存在', data: null } is a valid envelope, while an
 * empty msg is not.
 */
const isEnvelope = (r: unknown) => {
  const e = r as Record<string, unknown>
  return typeof e === 'object' && e !== null && typeof e.code === 'number' && typeof e.msg === 'string' && e.msg.length > 0 && 'data' in e
}

describe('the catalogue', () => {
  // Pins the size of the table, so a row lost or added by accident fails here instead of silently
  // changing what the runs below cover.
  it('has 104 keys', () => expect(CATALOGUE.length).toBe(104))

  it.each(CATALOGUE)('%s answers an envelope, and 100 without a token when it needs one', async (_key, path, needsToken) => {
    // With no form at all, a public action may accept or refuse the request, so only code 100 is
    // ruled out for it. The answer is kept as the yardstick for the bad tokens below.
    const bare = await m.call(path)
    expect(isEnvelope(bare)).toBe(true)
    if (needsToken) expect(bare.code).toBe(100)
    else expect(bare.code).not.toBe(100)
    // Three kinds of bad token: empty, 64 characters long, and short with hyphens. An action that
    // needs a token answers 100 to each; a public one must give the same code as without a token,
    // so a stale token never blocks public pages.
    for (const bad of ['', 'f'.repeat(64), 'not-a-token']) expect((await m.call(path, { token: bad })).code).toBe(needsToken ? 100 : bare.code)
  })

  // Logout is left out because it would end the session behind the shared token, and the rows
  // after it would then answer 100.
  it.each(CATALOGUE.filter(([k]) => k !== 'logout'))('%s judges an empty form without failing inside', async (_key, path) => {
    const r = await m.call(path, { token })
    expect(isEnvelope(r)).toBe(true)
    // Both verdicts pass: 1 when the action needs no further fields, 0 when it refuses the empty
    // form. A 100 would mean that the valid token was not accepted.
    expect([0, 1]).toContain(r.code)
    // The code check alone would let this general "system busy" answer through if it came with
    // code 0, so its text is ruled out separately.
    expect(r.msg).not.toBe('系统繁忙，请稍后再试')
  })

  it('answers unknown modules and actions with 接口不存在, with one slash or two', async () => {
    // Four targets times two slash forms make eight requests: a wrong action, a wrong module, a
    // wrong first segment and an empty s.
    for (const s of ['/apapi/user/nothing', '/apapi/nothing/login', '/other/user/login', ''])
      for (const slashes of ['/', '//']) {
        const res = await fetch(`${m.url}${slashes}index.php?s=${s}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' })
        // The refusal is carried in the body only; the HTTP status stays 200.
        expect(res.status).toBe(200)
        expect(await res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
      }
    // The counterpart to the loop: a real action behind a single slash succeeds, so the refusals
    // above come from the target and not from the number of slashes.
    const one = await fetch(`${m.url}/index.php?s=/apapi/homepage/general_goods_category`, { method: 'POST', body: '' })
    expect((await one.json()).code).toBe(1)
  })

  it('ends the session on logout', async () => {
    // A second login of the same account gives this test a session of its own to end. It is first
    // shown to work, so the later 100 can only come from the logout.
    const t = await login(m, DEMO.account, DEMO.password)
    expect((await m.call('user_center/myInformation', { token: t })).code).toBe(1)
    expect((await m.call('user/logout', { token: t })).code).toBe(1)
    expect((await m.call('user_center/myInformation', { token: t })).code).toBe(100)
    // The shared token belongs to the same account and still works: logout ends one session, not
    // all sessions of the member.
    expect((await m.call('user_center/myInformation', { token })).code).toBe(1)
  })
})
