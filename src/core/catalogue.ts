/*
 * Names each server action by a short key and turns the table into complete request addresses. The
 * Home tab's first entries are spread in from entryCatalogue, and bindCatalogue passes those and
 * the ones written here through the same endpointAddress, so the address format is defined in one
 * place. The key type is derived from the table itself, which lets the compiler check the keys in
 * MOVES_MONEY and in callers such as bindAccount. An entry written after the spread under the same
 * key would replace the spread one. Nothing here sends a request or keeps state beyond the
 * constant tables.
 */
import { endpointAddress, entryEndpoints } from './entryCatalogue'

/**
 * The endpoint catalogue: key -> [server module, action, sends the session token].
 * Each key is bound once, at start-up, to hrefURL + "/index.php?s=/apapi/" + module + "/" + action.
 */
export const endpoints = {
  // user
  login: ['user', 'login', false],
  register: ['user', 'register', false],
  send_code: ['user', 'send_code', false],
  forget_psword: ['user', 'forget_psword', false],
  forget_sendcode: ['user', 'forget_send_code', false],
  get_agreement: ['user', 'get_agreement', false],
  logout: ['user', 'logout', true],
  // user_center
  uploadimage: ['user_center', 'uploadBindImg', true],
  uptou: ['user_center', 'editAvatar', true],
  my_information: ['user_center', 'myInformation', true],
  my_changename: ['user_center', 'editNickName', true],
  my_edit_capitalpsword: ['user_center', 'editCapitalPsword', true],
  my_edit_loginpsword: ['user_center', 'editPassword', true],
  my_inviteinfo_code: ['user_center', 'inviteInfo', true],
  my_bind_zfb: ['user_center', 'bindZfb', true],
  my_get_zfbmessage: ['user_center', 'getUserZfb', true],
  my_bind_wx: ['user_center', 'bindWx', true],
  my_get_wxmessage: ['user_center', 'getUserWx', true],
  my_bind_usdt: ['user_center', 'bindUsdt', true],
  my_get_usdtmessage: ['user_center', 'getUserUsdt', true],
  my_bind_bankcard: ['user_center', 'bindBankCard', true],
  my_get_bankcardmessage: ['user_center', 'getUserBankCard', true],
  my_mybalance: ['user_center', 'getUserBalance', true],
  my_getnotice: ['user_center', 'getNotice', true],
  my_message_board: ['user_center', 'messageBoard', true],
  my_myteam_zhi: ['user_center', 'myTeamZhi', true],
  my_myteam_jian: ['user_center', 'myTeamJian', true],
  // user_grade
  my_get_identity: ['user_grade', 'getGradeData', true],
  my_get_identitydetail: ['user_grade', 'getGradeDetail', true],
  my_pay_identity: ['user_grade', 'buyGrade', true],
  // homepage
  ...entryEndpoints,
  index_goods_detail: ['homepage', 'detail', false],
  index_join_collect: ['homepage', 'collect', true],
  index_integral_goodscategory: ['homepage', 'integral_goods_category', false],
  my_collect_list: ['homepage', 'collect_list', true],
  my_collect_del: ['homepage', 'collect_del', true],
  // cart
  index_joinCart: ['cart', 'joinCart', true],
  my_cartList: ['cart', 'cartList', true],
  my_cart_changenum: ['cart', 'editCartNum', true],
  my_del_cartgoods: ['cart', 'clearCart', true],
  // sharing_group
  index_news_list: ['sharing_group', 'homePageMsgList', true],
  index_setnews_read: ['sharing_group', 'updateIsRead', true],
  index_delnews: ['sharing_group', 'delMsg', true],
  spell_sharing_category: ['sharing_group', 'sharingCategoryFirst', false],
  spell_sharing_category2: ['sharing_group', 'sharingCategorySecond', false],
  spell_goods_list: ['sharing_group', 'sharingCategoryGoods', false],
  spell_goods_detail: ['sharing_group', 'sharingGoodsDetail', false],
  spell_getgoods_detail: ['sharing_group', 'getCreateData', true],
  spell_create_order: ['sharing_group', 'createSharingOrder', true],
  spell_get_winlist: ['sharing_group', 'getWinList', true],
  spell_winchoose: ['sharing_group', 'winChoose', true],
  my_spellinglist: ['sharing_group', 'mySharing', true],
  // order
  index_payment: ['order', 'getPayType', true],
  order_getorderdata: ['order', 'getCreateOrderData', true],
  order_create_order: ['order', 'createOrder', true],
  order_order_pay: ['order', 'orderPay', true],
  order_getordernav: ['order', 'getOrderStatus', true],
  order_orderList: ['order', 'orderList', true],
  order_order_detail: ['order', 'orderDetail', true],
  order_cancel_order: ['order', 'cancelOrder', true],
  order_receiving_goods: ['order', 'sureGet', true],
  order_verifycapital_psword: ['order', 'verifyCapitalPsword', true],
  order_getordergoods: ['order', 'getOrderGoods', true],
  order_commentimg: ['order', 'commentImg', true],
  order_submit_comment: ['order', 'submitComment', true],
  order_get_comment: ['order', 'getComment', true],
  order_submit_cancelpay: ['order', 'submitCancelPay', true],
  order_delorder: ['order', 'delOrder', true],
  // address
  my_get_defaultssaddress: ['address', 'getDefaultAddress', true],
  my_addsite: ['address', 'addAddress', true],
  my_sitelist: ['address', 'getAddress', true],
  my_setsite: ['address', 'setDefault', true],
  my_get_sitedata: ['address', 'getEditAddressData', true],
  my_changsite: ['address', 'saveEditAddress', true],
  my_del_site: ['address', 'deleteAddress', true],
  // investment
  recruit_getInvestmentList: ['investment', 'getInvestmentList', false],
  recruit_getInvestmentDetail: ['investment', 'getInvestmentDetail', false],
  recruit_searchlist: ['investment', 'investmentSearch', false],
  recruit_investment_buy: ['investment', 'investmentBuy', true],
  recruit_getBuyList: ['investment', 'getBuyList', true],
  my_merchant_movein: ['investment', 'merchantMovein', true],
  my_getmerchan: ['investment', 'getMerchan', true],
  my_schoollist: ['investment', 'getCollegeList', false],
  my_schoollist_detail: ['investment', 'getCollegeDetail', false],
  // topup_withdraw
  uploadbindimg: ['topup_withdraw', 'uploadBindImg', true],
  my_wallet_getlist: ['topup_withdraw', 'getTopUpList', true],
  my_withdraw: ['topup_withdraw', 'withdrawList', true],
  my_submit_withdraw: ['topup_withdraw', 'submitWithdraw', true],
  my_getwithdrawrate: ['topup_withdraw', 'getWithdrawRate', true],
  my_wallet_open: ['topup_withdraw', 'getOpenAccess', true],
  my_usdt_access: ['topup_withdraw', 'getUsdtRate', true],
  get_official_data: ['topup_withdraw', 'getOfficialData', true],
  submit_topup: ['topup_withdraw', 'submitTopUp', true],
  create_zfb: ['topup_withdraw', 'createZfbTopUpOrder', true],
  // balance_log
  my_balancelist: ['balance_log', 'getLogList', true],
  my_teamlist: ['balance_log', 'zijinLogList', true],
  my_transfer_money: ['balance_log', 'transferMoney', true],
  my_get_nowtransfer: ['balance_log', 'getNowTransfer', true],
  my_get_transferList: ['balance_log', 'getTransferList', true],
  my_sure_outtransfer: ['balance_log', 'sureOutTransfer', true],
  my_sure_gettransfer: ['balance_log', 'sureGetTransfer', true],
} as const satisfies Record<string, readonly [string, string, boolean]>

/**
 * The requests that move money: when the server may have acted but its reply is lost or cannot
 * be read, the member is told the result is not known rather than that it failed.
 */
export const MOVES_MONEY: readonly CatalogueKey[] = [
  'my_submit_withdraw',
  'my_transfer_money',
  'my_sure_outtransfer',
  'recruit_investment_buy',
  'my_pay_identity',
  'spell_create_order',
  'spell_winchoose',
  'order_create_order',
  'order_order_pay',
]

/**
 * The union of the literal keys, those spread in from entryEndpoints included. It stays exact
 * because the table uses "as const satisfies": annotating the table as a Record with string keys
 * would widen this to plain string, and a mistyped key would then compile. Renaming or removing an
 * entry therefore shows up as a type error in MOVES_MONEY and wherever else the old key is used as
 * a CatalogueKey.
 */
export type CatalogueKey = keyof typeof endpoints
/**
 * A Record over the whole union, so looking up a key gives a string with no undefined case to
 * handle. It holds addresses only; the token flag is not carried over and has to be read from the
 * third element of the entry in endpoints.
 */
export type Catalogue = Record<CatalogueKey, string>

/** Binds every key to its full address. The base ends with "/", so "//index.php" stands as it is. */
export function bindCatalogue(hrefURL: string): Catalogue {
  // The cast is needed because an empty object lacks the required keys. Until the loop has
  // finished, the type promises more than the object holds, so it must not be read or handed out
  // earlier. If the loop skipped a key, the compiler would stay silent and the lookup would give
  // undefined.
  const out = {} as Catalogue
  // Object.keys is typed as string[], hence the cast, which holds because the keys come from the
  // very object the type is derived from. The address is built from the entry, not from the key:
  // with the base "BASE/", forget_sendcode becomes
  // "BASE//index.php?s=/apapi/user/forget_send_code". The module matters as well, since
  // uploadimage and uploadbindimg share the action uploadBindImg and differ only in user_center
  // and topup_withdraw.
  for (const key of Object.keys(endpoints) as CatalogueKey[]) out[key] = endpointAddress(hrefURL, endpoints[key])
  // The addresses are plain strings fixed to the base passed in; a different base needs another
  // call, which builds a new object and leaves earlier ones as they were.
  return out
}

