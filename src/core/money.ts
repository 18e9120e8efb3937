/**
 * Money in integer cents. Prices arrive as decimal texts (or numbers); adding
 * them as binary fractions can put the second decimal off by one, so sums are
 * taken in whole cents and written with two decimals only at the end.
 */

/** A price as whole cents; a third decimal rounds half up; anything unreadable counts as 0. */
export function toCents(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.round(value * 100) : 0
  if (typeof value !== 'string') return 0
  const m = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/.exec(value)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return 0
  const frac = ((m[3] ?? '') + '000').slice(0, 3)
  const cents = Number(m[2] || '0') * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0)
  return m[1] === '-' ? -cents : cents
}

/** Whole cents written with exactly two decimals ("28.00"). */
export function formatCents(cents: number): string {
  const c = Math.round(cents)
  const abs = Math.abs(c)
  return (c < 0 ? '-' : '') + Math.floor(abs / 100) + '.' + String(abs % 100).padStart(2, '0')
}

/** Unit price times quantity, in cents. */
export function lineCents(price: unknown, quantity: unknown): number {
  const n = Number(quantity)
  return Number.isFinite(n) ? Math.round(toCents(price) * n) : 0
}

/** The sum of price × quantity over some lines, with two decimals. */
export function totalOf<T>(lines: readonly T[], price: (line: T) => unknown, quantity: (line: T) => unknown): string {
  return formatCents(lines.reduce((sum, line) => sum + lineCents(price(line), quantity(line)), 0))
}
