/**
 * The USDT conversion of the recharge and withdrawal screens: RMB × rate ÷ 100
 * in double precision, in that order, written with two decimals. `toFixed`
 * rounds the exact value of the double and takes the larger candidate on an
 * exact tie (on the magnitude), so ties go away from zero as required:
 * 12.5 at rate 1 gives 0.13, 1 at rate 14.5 gives 0.14.
 */

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/

/** A decimal text (or number) as a number; the empty text is 0; anything else is NaN. */
export function readDecimal(value: unknown): number {
  if (typeof value === 'number') return value
  const text = value == null ? '' : String(value)
  if (text.trim() === '') return 0
  return DECIMAL.test(text) ? Number(text) : NaN
}

/**
 * The USDT figure for an RMB entry at a rate, or '' (the field shows its
 * placeholder) while the rate is unknown or the entry does not read as a number.
 */
export function toUsdt(rmb: unknown, rate: unknown): string {
  if (rate === '' || rate == null) return ''
  const r = readDecimal(rate)
  const m = readDecimal(rmb)
  if (!Number.isFinite(r) || !Number.isFinite(m)) return ''
  const v = (m * r) / 100
  if (!Number.isFinite(v)) return ''
  // from 1e21 on toFixed writes an exponent; a double that large is a whole number
  return Math.abs(v) >= 1e21 ? BigInt(v).toString() + '.00' : v.toFixed(2)
}
