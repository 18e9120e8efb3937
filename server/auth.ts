import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { DB } from './db.js'
import { now } from './db.js'
import type { User } from './core.js'
import { refuse } from './core.js'

const SCRYPT = { N: 16384, r: 8, p: 1 }

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 32, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(secret, salt)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, keyHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false
  const key = await scryptAsync(secret, Buffer.from(saltHex, 'hex'))
  const want = Buffer.from(keyHex, 'hex')
  return want.length === key.length && timingSafeEqual(want, key)
}

export const SESSION_DAYS = 30
export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex')

/** Sessions one member may hold; a sign-in past them ends the oldest. */
export const MAX_SESSIONS = 100

export function createSession(db: DB, userId: number): string {
  const token = randomBytes(32).toString('hex')
  const t = now()
  db.transaction(() => {
    // the member's ended and expired sessions go, and the oldest beyond the bound
    db.prepare('DELETE FROM sessions WHERE user_id = ? AND (ended = 1 OR expires_at <= ?)').run(userId, t)
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      tokenHash(token), userId, t, t + SESSION_DAYS * 86400,
    )
    db.prepare(
      'DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)',
    ).run(userId, userId, MAX_SESSIONS)
  })()
  return token
}

/** Removes every ended or expired session. */
export function purgeSessions(db: DB, t = now()): number {
  return db.prepare('DELETE FROM sessions WHERE ended = 1 OR expires_at <= ?').run(t).changes
}

const sessionUser = new WeakMap<DB, import('better-sqlite3').Statement>()
export function userOfToken(db: DB, token: string): { user: User; hash: string } | null {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  let st = sessionUser.get(db)
  if (!st) {
    st = db.prepare(
      'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.ended = 0 AND s.expires_at > ?',
    )
    sessionUser.set(db, st)
  }
  const hash = tokenHash(token)
  const user = st.get(hash, now()) as User | undefined
  return user ? { user, hash } : null
}

// ---- fund password: a passed check grants one payment authorisation for 5 minutes ----

export const PAY_AUTH_SECONDS = 300
export const LOCK_FAILURES = 5
export const LOCK_WINDOW = 900

export function isFundPassword(s: string): boolean {
  return /^\d{6}$/.test(s)
}

/**
 * The lock's refusal, with the minutes left of it. Its data marks it as the lock's, so that a
 * screen that shows a fixed text for a wrong password can show this one instead.
 */
const locked = (seconds: number): never => refuse(`资金密码错误次数过多，请${minutesOf(seconds)}分钟后再试`, { locked: 1, minutes: minutesOf(seconds) })

/**
 * Checks a fund password against the lock and records the outcome; refuses when wrong or locked.
 * The verdict is taken only after the password was hashed, and only if no lock came down in the
 * meantime: of checks sent side by side, those that finish after the fifth failure are refused
 * as locked, the right password among them too.
 */
export async function checkFundPassword(db: DB, user: User, given: string, wrong = '资金密码错误'): Promise<void> {
  const lockedUntil = () => (db.prepare('SELECT capital_locked_until AS u FROM users WHERE id = ?').get(user.id) as { u: number }).u
  const lockedAt = (t: number) => lockedUntil() > t
  const asked = now()
  const until = lockedUntil()
  if (until > asked) locked(until - asked)
  const good = given !== '' && (await verifySecret(given, user.capital_hash))
  const t = now()
  const outcome = db.transaction((): 'good' | 'wrong' | 'locked' => {
    if (lockedAt(t)) return 'locked'
    if (good) {
      db.prepare('DELETE FROM capital_failures WHERE user_id = ?').run(user.id)
      return 'good'
    }
    db.prepare('INSERT INTO capital_failures (user_id, at) VALUES (?, ?)').run(user.id, t)
    const n = (db.prepare('SELECT COUNT(*) AS n FROM capital_failures WHERE user_id = ? AND at > ?').get(user.id, t - LOCK_WINDOW) as { n: number }).n
    if (n < LOCK_FAILURES) return 'wrong'
    db.prepare('UPDATE users SET capital_locked_until = ? WHERE id = ?').run(t + LOCK_WINDOW, user.id)
    db.prepare('DELETE FROM capital_failures WHERE user_id = ?').run(user.id)
    return 'locked'
  })()
  if (outcome === 'locked') locked(lockedUntil() - t)
  if (outcome !== 'good') refuse(wrong)
}

export function grantPayAuth(db: DB, hash: string): void {
  db.prepare('UPDATE sessions SET pay_auth_until = ? WHERE token_hash = ?').run(now() + PAY_AUTH_SECONDS, hash)
}

/** Uses up this session's payment authorisation; call inside the paying transaction. */
export function consumePayAuth(db: DB, hash: string): void {
  const r = db.prepare('UPDATE sessions SET pay_auth_until = 0 WHERE token_hash = ? AND pay_auth_until >= ?').run(hash, now())
  if (r.changes !== 1) refuse('请先验证资金密码')
}

/** Ends the payment authorisations of all the member's sessions (the fund password changed). */
export function dropMemberPayAuth(db: DB, userId: number): void {
  db.prepare('UPDATE sessions SET pay_auth_until = 0 WHERE user_id = ? AND pay_auth_until <> 0').run(userId)
}

/** Ends this session's payment authorisation, if any: a payment that needs none (Alipay) leaves none behind for another. */
export function dropPayAuth(db: DB, hash: string): void {
  db.prepare('UPDATE sessions SET pay_auth_until = 0 WHERE token_hash = ?').run(hash)
}

// ---- attempt limits: a run of failures brings a pause that doubles with each further failure ----

export interface AttemptLimit {
  /** failures in a row before the first pause */
  max: number
  /** seconds without a failure after which the run is forgotten */
  forget: number
}
export const FIRST_PAUSE = 60
export const MAX_PAUSE = 3600
/** Wrong sign-ins of one account. A right one ends the run. */
export const ACCOUNT_SIGNINS: AttemptLimit = { max: 5, forget: 86400 }
/** Wrong sign-ins from one client address, whatever the account; only time ends the run. */
export const ADDRESS_SIGNINS: AttemptLimit = { max: 20, forget: 3600 }
/** Verification codes sent to one client address, whatever the account; a code used there ends the run. */
export const ADDRESS_CODES: AttemptLimit = { max: 5, forget: 3600 }

interface ThrottleRow {
  fails: number
  locked_until: number
  last_at: number
}

const throttleRow = (db: DB, scope: string) =>
  db.prepare('SELECT fails, locked_until, last_at FROM throttle WHERE scope = ?').get(scope) as ThrottleRow | undefined

/** Seconds left of the scope's pause, 0 when there is none. */
export function pauseLeft(db: DB, scope: string, t = now()): number {
  const r = throttleRow(db, scope)
  return r && r.locked_until > t ? r.locked_until - t : 0
}

function failuresOf(db: DB, scope: string, limit: AttemptLimit, t: number): number {
  const r = throttleRow(db, scope)
  // The quiet time is counted from the end of the pause, so that a long pause does not forget its run.
  return r && Math.max(r.last_at, r.locked_until) > t - limit.forget ? r.fails : 0
}

/** Drops runs that every limit has forgotten. */
export function purgeThrottle(db: DB, t = now()): void {
  const forget = Math.max(ACCOUNT_SIGNINS.forget, ADDRESS_SIGNINS.forget, ADDRESS_CODES.forget)
  db.prepare('DELETE FROM throttle WHERE locked_until < ? AND last_at < ?').run(t - forget, t - forget)
}

/** Counts one failure; from the limit on, each one starts a pause twice as long as the one before. */
export function countFailure(db: DB, scope: string, limit: AttemptLimit, t = now()): void {
  const fails = failuresOf(db, scope, limit, t) + 1
  const pause = fails >= limit.max ? Math.min(FIRST_PAUSE * 2 ** Math.min(fails - limit.max, 16), MAX_PAUSE) : 0
  db.prepare(
    `INSERT INTO throttle (scope, fails, locked_until, last_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (scope) DO UPDATE SET fails = excluded.fails, locked_until = excluded.locked_until, last_at = excluded.last_at`,
  ).run(scope, fails, pause ? t + pause : 0, t)
}

export function clearFailures(db: DB, scope: string): void {
  db.prepare('DELETE FROM throttle WHERE scope = ?').run(scope)
}

export const minutesOf = (seconds: number): number => Math.max(1, Math.ceil(seconds / 60))

/** Refuses while one of the scopes is paused; `paused` gets the minutes left. */
export function checkPauses(db: DB, scopes: string[], paused: (minutes: number) => string, t = now()): void {
  const left = Math.max(0, ...scopes.map((scope) => pauseLeft(db, scope, t)))
  if (left) refuse(paused(minutesOf(left)))
}

// ---- login-password hashing: a few at a time, so that a flood of sign-ins leaves the hashing
// threads free for fund-password checks ----

const LOGIN_HASHES = 2
const LOGIN_QUEUE = 1000
let hashing = 0
const waiting: (() => void)[] = []

/**
 * Runs the hashing when its turn comes. `before` runs again at that moment and may refuse, so that
 * attempts queued behind the one that brought a pause are answered without being hashed.
 */
export async function loginHashing<T>(work: () => Promise<T>, before?: () => void): Promise<T> {
  if (hashing < LOGIN_HASHES) hashing++
  else {
    if (waiting.length >= LOGIN_QUEUE) refuse('系统繁忙，请稍后再试')
    await new Promise<void>((resolve) => waiting.push(resolve))
  }
  try {
    before?.()
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else hashing--
  }
}

/** Ends the member's sessions, all of them or all but one. */
export function endSessions(db: DB, userId: number, keepHash = ''): void {
  db.prepare('UPDATE sessions SET ended = 1 WHERE user_id = ? AND token_hash <> ? AND ended = 0').run(userId, keepHash)
}
