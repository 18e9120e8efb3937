import type { ComponentPublicInstance } from 'vue'
import type { CatalogueKey } from './catalogue'
import type { Reply } from './request'
import { getToken } from './shellBridge'
import { publicFunction } from './publicFunction'
import { prefill } from './prefill'
import { submitOnce } from './submit'
import { PAYOUT, isBound, payoutFields, receivingCodeHandler } from './payout'

/**
 * What the Alipay, WeChat and USDT binding screens share. A screen has the view
 * fields `message` (the account being edited, its fields bound to the entries)
 * and `qrcode` (the receiving-code picture's preview).
 */
type Screen = ComponentPublicInstance & { message: Record<string, any>; qrcode: string }

/**
 * Loads the bound account of an access type into the form. What the member types
 * or uploads before the reply arrives stays; an account not bound leaves the form
 * empty with "您还没有绑定".
 */
export function loadAccount(vm: Screen, access: number): void {
  const fill = prefill(vm, ['message', 'qrcode'])
  publicFunction.unirequest(publicFunction[PAYOUT[access].key], 'post', { token: getToken() }, (res: Reply) => {
    if (res.code !== 1) return publicFunction.toast(res.msg)
    if (!isBound(access, res.data)) return publicFunction.toast('您还没有绑定')
    fill({ message: res.data, qrcode: res.data.qrcode ?? '' })
  })
}

/** The upload box: the picture chosen becomes the account's `qrcode`. */
export function uploadReceivingCode(vm: Screen): void {
  publicFunction.uploadFileimg(receivingCodeHandler(vm), vm)
}

/**
 * "绑定": the named fields of the account (a field never filled as the empty
 * text) with the token. Once bound, a tap in the 2 s before the screen leaves
 * sends nothing: a second success would close the screen below too.
 */
export function bindAccount(vm: Screen, key: CatalogueKey, names: readonly string[]): void {
  submitOnce(vm, 'bind', key, { token: getToken(), ...payoutFields(vm.message, names) })
}
