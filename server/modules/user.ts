/*
 * Covers sign-in, registration, password reset by verification code, agreements and sign-out.
 * Registration and reset follow one path: a code is sent, `checkCode` compares it, the slow
 * hashing runs, and a transaction spends the code along with the change it permits. Hashing is
 * awaited outside transactions, so facts read before it are tested again afterwards. Failure
 * counters kept per account and per client address are shared between requests and pause further
 * attempts.
 */
import { randomInt } from 'node:crypto'
import { now } from '../db.js'
import type { DB } from '../db.js'
import { CJK, MAIL, PHONE, int, member, ok, open, refuse, text, type Ctx, type EndpointTable, type Settings } from '../core.js'
import {
  ACCOUNT_SIGNINS, ADDRESS_CODES, ADDRESS_SIGNINS, clearFailures, checkPauses, countFailure, createSession, endSessions, hashSecret,
  loginHashing, minutesOf, pauseLeft, verifySecret, type AttemptLimit,
} from '../auth.js'

/**
 * In seconds; 600 is the ten minutes stated in the log message of `sendCode`.
 */
const CODE_TTL = 600
const CODE_GAP = 60

/**
 * Returns the form under which codes are stored and looked up. Emails are lowercased so that a
 * code requested with one spelling is found with another; the field not used is an empty string.
 */
function accountOf(c: Ctx): { account: string; mobile: string; email: string } {
  const account = text(c.form, 'account', '手机号或邮箱', { max: 64 })
  if (PHONE.test(account)) return { account, mobile: account, email: '' }
  if (MAIL.test(account)) return { account: account.toLowerCase(), mobile: '', email: account.toLowerCase() }
  return refuse('请输入正确的手机号或邮箱')
}

/**
 * The email side is lowercased here as well because `login` passes the account as typed.
 */
function findByAccount(db: DB, account: string): { id: number; password_hash: string } | undefined {
  return db.prepare('SELECT id, password_hash FROM users WHERE mobile = ? OR email = ?').get(account, account.toLowerCase()) as
    | { id: number; password_hash: string }
    | undefined
}

/** Sends a verification code: there is no gateway here, so it goes to the server log. */
function sendCode(db: DB, settings: Settings, account: string, purpose: 'register' | 'forget'): void {
  const t = now()
  // The gap applies per account and purpose, so a registration code does not delay a reset code.
  // After a code sent at second 1000, second 1059 is refused and 1060 is accepted.
  const last = db.prepare('SELECT created_at FROM verify_codes WHERE account = ? AND purpose = ? ORDER BY id DESC LIMIT 1').get(account, purpose) as
    | { created_at: number }
    | undefined
  if (last && t - last.created_at < CODE_GAP) refuse('验证码发送太频繁，请稍后再试')
  // The upper bound is exclusive, giving 0 to 999999, and padding keeps six digits: 4271 becomes
  // 004271. Codes are stored and compared as text, so the leading zeros count.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare('INSERT INTO verify_codes (account, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(account, purpose, code, t, t + CODE_TTL)
  settings.log(`[验证码] ${purpose === 'register' ? '注册' : '找回密码'} ${account}: ${code}（10分钟内有效）`)
  settings.onVerificationCode?.(account, code, purpose)
}

/**
 * Checks the latest code and returns its id; five wrong tries void it. The code is used up by
 * `spendCode`, in the transaction that makes the change it allows.
 */
function checkCode(db: DB, account: string, purpose: string, given: string): number {
  // Only the newest row is considered, so sending another code makes the earlier ones useless even
  // before they expire.
  const row = db.prepare('SELECT id, code, expires_at, used, tries FROM verify_codes WHERE account = ? AND purpose = ? ORDER BY id DESC LIMIT 1').get(account, purpose) as
    | { id: number; code: string; expires_at: number; used: number; tries: number }
    | undefined
  if (!row || row.used || row.expires_at < now() || row.tries >= 5) refuse('验证码已失效，请重新获取')
  if (row!.code !== given) {
    // The count must survive the refusal that follows, which is why callers run this check outside
    // their transaction. The fifth wrong try still answers 验证码错误; after it even the right code is
    // refused as void.
    db.prepare('UPDATE verify_codes SET tries = tries + 1 WHERE id = ?').run(row!.id)
    refuse('验证码错误')
  }
  return row!.id
}

function spendCode(db: DB, codeId: number): void {
  // Two requests can both pass `checkCode` while their passwords are being hashed. The `used = 0`
  // condition lets just one of them spend the code, and the other's transaction is refused.
  if (db.prepare('UPDATE verify_codes SET used = 1 WHERE id = ? AND used = 0').run(codeId).changes !== 1) refuse('验证码已失效，请重新获取')
}

// Codes sent to one client address, whatever the account.
const codeScope = (c: Ctx) => `code:address:${c.ip}`
function codePause(c: Ctx): void {
  const left = pauseLeft(c.db, codeScope(c))
  if (left) refuse(`获取验证码次数过多，请${minutesOf(left)}分钟后再试`)
}

export function checkLoginPassword(p: string): void {
  if (p.length < 6 || p.length > 20) refuse('登录密码长度为6到20位')
  if (CJK.test(p)) refuse('密码格式不正确')
  // At least one ASCII letter and one digit are required; other characters such as punctuation are
  // allowed, apart from the CJK and whitespace ruled out separately.
  if (!/[A-Za-z]/.test(p) || !/\d/.test(p)) refuse('登录密码须为数字+英文的组合')
  if (/\s/.test(p)) refuse('登录密码不能包含空格')
}

export function checkFundPasswordFormat(p: string): void {
  if (!/^\d{6}$/.test(p)) refuse('资金密码须为6位数字')
}

/**
 * Draws 8 characters from 32, leaving out I, O, 0 and 1, which are easily confused, and repeats
 * until the code is unused. The letters are all capitals, so `register` uppercases what the member
 * types.
 */
export function newInviteCode(db: DB): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  for (;;) {
    let code = ''
    for (let i = 0; i < 8; i++) code += alphabet[randomInt(alphabet.length)]
    if (!db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(code)) return code
  }
}

export const endpoints: EndpointTable = {
  login: open(async (c) => {
    const account = text(c.form, 'account', '账号', { max: 64 })
    const password = text(c.form, 'password', '密码', { max: 64 })
    // Each attempt counts against both the account and the client address. The account key is
    // lowercased so that changing case does not start a fresh counter.
    const scopes: [string, AttemptLimit][] = [
      [`signin:account:${account.toLowerCase()}`, ACCOUNT_SIGNINS],
      [`signin:address:${c.ip}`, ADDRESS_SIGNINS],
    ]
    const paused = (m: number) => `登录失败次数过多，请${m}分钟后再试`
    // Used twice: at once, to turn away a paused attempt before any hashing, and as a callback
    // given to `loginHashing`.
    const check = () => checkPauses(c.db, scopes.map(([scope]) => scope), paused)
    check()
    const u = findByAccount(c.db, account)
    // Verify against a dummy hash too, so a missing account takes as long as a wrong password.
    const good = await loginHashing(() => verifySecret(password, u?.password_hash ?? 'scrypt$00$00'), check)
    // The verdict counts only if no pause came down while this attempt was being hashed.
    const t = now()
    // The outcome is returned instead of refused inside, because a refusal would roll back the
    // failure counts just written. A number means the seconds left of a pause.
    const verdict = c.db.transaction((): number | 'good' | 'wrong' => {
      const left = Math.max(...scopes.map(([scope]) => pauseLeft(c.db, scope, t)))
      if (left) return left
      if (u && good) {
        // Success clears only the account's counter. The address keeps its count, so signing in to
        // one account does not wipe out failures against others.
        clearFailures(c.db, scopes[0][0])
        return 'good'
      }
      for (const [scope, limit] of scopes) countFailure(c.db, scope, limit, t)
      // If this very failure set off a pause, its remaining time is reported; when both scopes
      // give 0, `||` falls through to 'wrong'.
      return Math.max(...scopes.map(([scope]) => pauseLeft(c.db, scope, t))) || 'wrong'
    })()
    if (typeof verdict === 'number') refuse(paused(minutesOf(verdict)))
    if (verdict === 'wrong') refuse('账号或密码错误')
    return ok({ token: createSession(c.db, u!.id) }, '登录成功')
  }),

  send_code: open((c) => {
    codePause(c)
    const { account } = accountOf(c)
    if (findByAccount(c.db, account)) refuse('该账号已注册')
    sendCode(c.db, c.settings, account, 'register')
    // Every code sent counts towards the address limit, although nothing failed. Counting after
    // `sendCode` means a request refused for coming too soon is not counted.
    countFailure(c.db, codeScope(c), ADDRESS_CODES)
    return ok(null, '发送成功')
  }),

  register: open(async (c) => {
    const { account, mobile, email } = accountOf(c)
    const verify = text(c.form, 'verify_code', '验证码', { max: 10 })
    const psword = text(c.form, 'psword', '登录密码', { max: 64 })
    const capital = text(c.form, 'capital_psword', '资金密码', { max: 64 })
    const inviteCode = text(c.form, 'invite_code', '邀请码', { max: 32 })
    checkLoginPassword(psword)
    checkFundPasswordFormat(capital)
    if (psword === capital) refuse('资金密码和登录密码不能一致')
    if (findByAccount(c.db, account)) refuse('该账号已注册')
    const inviter = c.db.prepare('SELECT id FROM users WHERE invite_code = ?').get(inviteCode.toUpperCase()) as { id: number } | undefined
    if (!inviter) refuse('邀请码不存在')
    // Checked before the hashing, so a wrong code does not take up a hashing turn.
    const codeId = checkCode(c.db, account, 'register', verify)
    // One after the other: a hashing turn is one hashing thread.
    const [ph, ch] = await loginHashing(async () => [await hashSecret(psword), await hashSecret(capital)])
    c.db.transaction(() => {
      // Another request may have registered the same account during the hashing, so the earlier
      // check is repeated in the transaction that inserts.
      if (findByAccount(c.db, account)) refuse('该账号已注册')
      spendCode(c.db, codeId)
      // A mobile contributes its last four digits, an email at most the first eight characters of
      // its local part: longusername gives 用户longuser.
      const nick = mobile ? `用户${mobile.slice(-4)}` : `用户${email.split('@')[0].slice(0, 8)}`
      c.db
        .prepare(
          `INSERT INTO users (mobile, email, password_hash, capital_hash, nickname, avatar, invite_code, inviter_id, created_at)
           VALUES (?, ?, ?, ?, ?, 'files/seed/avatar-default.svg', ?, ?, ?)`,
        )
        .run(mobile, email, ph, ch, nick, newInviteCode(c.db), inviter!.id, now())
      // A completed registration resets the address's count of sent codes, as a completed password
      // reset does.
      clearFailures(c.db, codeScope(c))
    })()
    return ok(null, '注册成功')
  }),

  forget_send_code: open((c) => {
    codePause(c)
    const { account } = accountOf(c)
    if (!findByAccount(c.db, account)) refuse('该账号未注册')
    sendCode(c.db, c.settings, account, 'forget')
    countFailure(c.db, codeScope(c), ADDRESS_CODES)
    return ok(null, '发送成功')
  }),

  forget_psword: open(async (c) => {
    const { account } = accountOf(c)
    const psword = text(c.form, 'psword', '新密码', { max: 64 })
    const repsword = text(c.form, 'repsword', '重复密码', { max: 64 })
    const verify = text(c.form, 'forget_verify_code', '验证码', { max: 10 })
    if (psword !== repsword) refuse('两次密码输入不一致')
    checkLoginPassword(psword)
    const u = findByAccount(c.db, account)
    if (!u) refuse('该账号未注册')
    const codeId = checkCode(c.db, account, 'forget', verify)
    const h = await loginHashing(() => hashSecret(psword))
    // Spending the code, storing the new hash and ending the sessions take effect together, so a
    // code that was already spent leaves the old password in place.
    c.db.transaction(() => {
      spendCode(c.db, codeId)
      c.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(h, u!.id)
      // A new password ends every session opened with the old one.
      endSessions(c.db, u!.id)
      clearFailures(c.db, codeScope(c))
    })()
    return ok(null, '修改成功')
  }),

  get_agreement: open((c) => {
    const type = int(c.form, 'type', '协议类型', { min: 1, max: 2 })
    const row = c.db.prepare('SELECT content FROM agreements WHERE type = ?').get(type) as { content: string } | undefined
    if (!row) refuse('协议不存在')
    return ok({ agreement_data: row!.content, type })
  }),

  logout: member((c) => {
    // Ends only the session that made this request; the member's other sessions stay open, unlike
    // after a password reset.
    c.db.prepare('UPDATE sessions SET ended = 1 WHERE token_hash = ?').run(c.tokenHash)
    return ok(null, '退出成功')
  }),
}
