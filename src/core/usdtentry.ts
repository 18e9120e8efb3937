import { toUsdt } from './usdt'
import { getToken } from './shellBridge'
import { publicFunction } from './publicFunction'
import { isRecord } from './payout'

/**
 * The USDT conversion row of a screen with the view fields `rmb`, `usdt` and
 * `rate`. Until the RMB entry is first changed `usdt` stays empty (the field
 * shows its placeholder); a figure typed before the rate arrived is computed
 * again when it arrives.
 */
type Screen = { rmb: string; usdt: string; rate: unknown }

const typed = new WeakSet<object>()

/** The RMB entry changed, or its confirm key was pressed. */
export function convertRmb(vm: Screen, text: string): void {
  vm.rmb = text
  typed.add(vm)
  vm.usdt = toUsdt(vm.rmb, vm.rate)
}

/** The USDT rate arrived (`data.rate` of `my_usdt_access`). */
export function takeRate(vm: Screen, rate: unknown): void {
  vm.rate = rate === undefined || rate === null ? '' : rate
  if (typed.has(vm)) vm.usdt = toUsdt(vm.rmb, vm.rate)
}

/** Asks for the USDT rate (`my_usdt_access`); a refusal toasts its message. */
export function loadRate(vm: Screen): void {
  publicFunction.unirequest(publicFunction.my_usdt_access, 'post', { token: getToken() }, (res) => {
    if (res.code !== 1) return publicFunction.toast(res.msg)
    takeRate(vm, isRecord(res.data) ? res.data.rate : undefined)
  })
}
