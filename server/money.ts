import type { DB } from './db.js'
import { now } from './db.js'
import { refuse } from './core.js'

/** The four wallets of a member; each is a column of users and a ledger kind. */
export type Wallet = 'balance' | 'shopping_money' | 'token_money' | 'consumption_money'

const SHORT: Record<Wallet, string> = {
  balance: '余额不足',
  shopping_money: '购物金不足',
  token_money: '通证不足',
  consumption_money: '消费分红不足',
}

/** The wallets a member may transfer to another, by transfer type. */
export const TRANSFER_WALLET: Record<number, Wallet> = { 1: 'shopping_money', 2: 'token_money' }
const TRANSFER_TYPE: Partial<Record<Wallet, number>> = Object.fromEntries(Object.entries(TRANSFER_WALLET).map(([type, w]) => [w, Number(type)]))

const stmts = new WeakMap<DB, Record<Wallet, { upd: import('better-sqlite3').Statement; led: import('better-sqlite3').Statement }>>()

function prepared(db: DB) {
  let s = stmts.get(db)
  if (!s) {
    // credit promised by a transfer still waiting (status 1 or 2) is held: it cannot be spent elsewhere meanwhile
    const held = (w: Wallet) =>
      TRANSFER_TYPE[w] === undefined ? '0' : `(SELECT COALESCE(SUM(amount), 0) FROM transfers WHERE from_uid = users.id AND type = ${TRANSFER_TYPE[w]} AND status IN (1, 2))`
    const make = (w: Wallet) => ({
      upd: db.prepare(`UPDATE users SET ${w} = ${w} + ? WHERE id = ? AND ${w} + ? >= (CASE WHEN ? < 0 THEN ${held(w)} ELSE 0 END)`),
      led: db.prepare('INSERT INTO ledger (user_id, kind, amount, describe, created_at) VALUES (?, ?, ?, ?, ?)'),
    })
    s = { balance: make('balance'), shopping_money: make('shopping_money'), token_money: make('token_money'), consumption_money: make('consumption_money') }
    stmts.set(db, s)
  }
  return s
}

/**
 * Moves `delta` cents into (positive) or out of (negative) one wallet and writes its ledger row.
 * Must run inside the caller's transaction; refuses, so that the transaction rolls back, when the
 * wallet would go below zero, or below what its waiting transfers hold (a transfer agreed to is no
 * longer waiting when its own amount moves).
 */
export function move(db: DB, userId: number, wallet: Wallet, delta: number, describe: string): void {
  if (!Number.isInteger(delta) || delta === 0) throw new Error(`bad ledger amount ${delta}`)
  const s = prepared(db)[wallet]
  const r = s.upd.run(delta, userId, delta, delta)
  if (r.changes !== 1) refuse(SHORT[wallet])
  s.led.run(userId, wallet, delta, describe, now())
}

/** Which wallet a pay type draws on: 2 balance, 4 shopping credit, 5 token credit. */
export function walletOfPayType(payType: number): Wallet | null {
  if (payType === 2) return 'balance'
  if (payType === 4) return 'shopping_money'
  if (payType === 5) return 'token_money'
  return null
}

/**
 * A rate setting (a percentage, or the USDT that 100 RMB buy) as an exact decimal:
 * `units` / 10^`scale`. The shortest text of the number is the decimal the operator wrote.
 */
export function exactRate(rate: number): { units: bigint; scale: number } {
  if (!Number.isFinite(rate) || rate < 0) throw new Error(`bad rate ${rate}`)
  let text = String(rate)
  if (/e/i.test(text)) text = rate.toFixed(20).replace(/0+$/, '').replace(/\.$/, '')
  const m = /^(\d+)(?:\.(\d+))?$/.exec(text)
  if (!m) throw new Error(`bad rate ${rate}`)
  const frac = m[2] ?? ''
  return { units: BigInt(m[1] + frac), scale: frac.length }
}

/** amount × rate ÷ 100, in whole hundredths, an exact half rounded up; integers throughout. */
function hundredthShare(amount: number, rate: number): number {
  if (!Number.isSafeInteger(amount) || amount < 0) throw new Error(`bad amount ${amount}`)
  const { units, scale } = exactRate(rate)
  const den = 100n * 10n ** BigInt(scale)
  const num = BigInt(amount) * units
  const q = num / den
  return Number(2n * (num % den) >= den ? q + 1n : q)
}

/** The fee in cents of an amount in cents at a percentage: 105.00 at 0.7 % is 0.735 → 0.74. */
export function percentOf(cents: number, ratePercent: number): number {
  return hundredthShare(cents, ratePercent)
}

/** The USDT (in hundredths) that an RMB amount in cents buys, `rate` being the USDT of 100 RMB. */
export function usdtOf(cents: number, rate: number): number {
  return hundredthShare(cents, rate)
}
