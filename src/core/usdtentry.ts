import { toUsdt } from './usdt'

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
