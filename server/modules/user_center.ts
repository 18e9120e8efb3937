/*
 * Answers requests about the member's own account: profile, passwords, payout accounts, notices,
 * message board and team lists. The handlers in `endpoints` take the member from `c.user` and
 * their input from `c.form`, refuse bad input before writing, and reply through `ok`. Binding and
 * reading a payout account meet in one table, where the channel code passed to `savePayout` must
 * equal the one its reader uses. Password changes finish their asynchronous hashing first and then
 * write in a short synchronous transaction.
 */
import { now } from '../db.js'
import type { DB } from '../db.js'
import { CJK, PHONE, REAL_NAME, fileUrl, fmtTime, int, member, ok, refuse, text, yuan, type Ctx, type EndpointTable, type User } from '../core.js'
import { checkFundPassword, dropMemberPayAuth, endSessions, hashSecret, loginHashing, verifySecret } from '../auth.js'
import { checkFundPasswordFormat, checkLoginPassword } from './user.js'
import { uploadedPath } from '../uploads.js'

export const PAGE = 10
/**
 * The page number is bounded to 1 to 100000, so the offset computed from it stays between 0 and
 * 999,990 at ten rows a page.
 */
export const pageOf = (c: Ctx): number => int(c.form, 'page', '页码', { min: 1, max: 100000, fallback: 1 })
/** A page record; `perPage` is the page size the query really used (10 unless said otherwise). */
export const paged = (rows: unknown[], page: number, total?: number, perPage = PAGE) => ({ data: rows, current_page: page, per_page: perPage, ...(total !== undefined ? { total } : {}) })

/**
 * An id without a grade row yields the default name instead of failing. Each call runs its own
 * query, so a team list of 500 members makes 500 lookups.
 */
export function gradeName(db: DB, gradeId: number): string {
  return (db.prepare('SELECT name FROM grades WHERE id = ?').get(gradeId) as { name: string } | undefined)?.name ?? '普通用户'
}

/**
 * Names its fields one by one instead of spreading `u`, because the user row also carries
 * `password_hash` and `capital_hash`, which must not reach the reply. The wallets are held in
 * cents and pass through `yuan`.
 */
export function memberRecord(c: Ctx, u: User) {
  return {
    user_id: u.id,
    avatarUrl: fileUrl(c.origin, u.avatar),
    mobile: u.mobile,
    email: u.email,
    nickName: u.nickname,
    grade_id: u.grade_id,
    grade_name: gradeName(c.db, u.grade_id),
    invite_code: u.invite_code,
    balance: yuan(u.balance),
    shopping_money: yuan(u.shopping_money),
    consumption_money: yuan(u.consumption_money),
    token_money: yuan(u.token_money),
    create_time: fmtTime(u.created_at),
  }
}

// ---- payout accounts, one per channel code (1 Alipay, 2 WeChat, 3 bank card, 4 USDT) ----

export function payoutAccount(db: DB, userId: number, code: number): Record<string, string> | null {
  const row = db.prepare('SELECT data FROM payout_accounts WHERE user_id = ? AND code = ?').get(userId, code) as { data: string } | undefined
  return row ? (JSON.parse(row.data) as Record<string, string>) : null
}

/**
 * Needs a unique key on (user_id, code) for the conflict clause. Binding again replaces the whole
 * JSON record; nothing of the old one is merged in.
 */
function savePayout(db: DB, userId: number, code: number, data: Record<string, string>): void {
  db.prepare(
    `INSERT INTO payout_accounts (user_id, code, data, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, code) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
  ).run(userId, code, JSON.stringify(data), now())
}

/** The read reply: the record with its picture as a full address, or a one-member record when nothing is bound. */
function payoutReply(c: Ctx, code: number) {
  const acc = payoutAccount(c.db, c.user.id, code)
  // Having nothing bound is a normal answer, not a refusal: the caller tells the cases apart by
  // `is_bind`.
  if (!acc) return ok({ is_bind: 0 }, '您还没有绑定')
  // Order matters in this spread: the full picture address replaces the stored path, and `is_bind`
  // comes last so that no stored key can override it.
  return ok({ ...acc, ...(acc.qrcode !== undefined ? { qrcode: fileUrl(c.origin, acc.qrcode) } : {}), is_bind: 1 })
}

const phoneField = (c: Ctx) => {
  const p = text(c.form, 'phone', '手机号', { max: 11 })
  if (!PHONE.test(p)) refuse('请输入正确的手机号')
  return p
}

function teamRow(db: DB, r: { id: number; mobile: string; email: string; grade_id: number; created_at: number }) {
  return { user_id: r.id, mobile: r.mobile, email: r.email, grade_name: gradeName(db, r.grade_id), create_time: fmtTime(r.created_at) }
}

/**
 * Returns null for "no filter", which callers must test with `=== null`. The digits test runs
 * before `Number`, so "1e3" or "-1" is refused instead of being converted, and at most 12 digits
 * stay exact as a number.
 */
function gradeFilter(c: Ctx): number | null {
  const g = text(c.form, 'grade_id', '身份', { max: 12, optional: true })
  if (g === '') return null
  if (!/^\d+$/.test(g) || !c.db.prepare('SELECT 1 FROM grades WHERE id = ?').get(Number(g))) refuse('身份不存在')
  return Number(g)
}

export const endpoints: EndpointTable = {
  myInformation: member((c) => ok(memberRecord(c, c.user))),

  editNickName: member((c) => {
    const nick = text(c.form, 'nickname', '新昵称', { max: 20 })
    if (nick === c.user.nickname) refuse('新昵称和旧昵称不能重复')
    c.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nick, c.user.id)
    return ok(null, '修改成功')
  }),

  editPassword: member(async (c) => {
    const old = text(c.form, 'old_password', '原始密码', { max: 64 })
    const neu = text(c.form, 'new_password', '新密码', { max: 64 })
    const re = text(c.form, 're_password', '确认密码', { max: 64 })
    // The comparisons that need no hashing come first, so a mistyped form is turned away before
    // any hash is computed.
    if (neu !== re) refuse('两次密码输入不一致')
    if (neu === old) refuse('原始密码和新密码不能一致')
    checkLoginPassword(neu)
    if (!(await loginHashing(() => verifySecret(old, c.user.password_hash)))) refuse('原始密码错误')
    // The fund password exists only as a hash, so equality is found by verifying the new login
    // password against it. This comes after the old password has been proved.
    if (await verifySecret(neu, c.user.capital_hash)) refuse('资金密码和登录密码不能一致')
    const h = await loginHashing(() => hashSecret(neu))
    // A better-sqlite3 transaction is synchronous and cannot await, hence the hash is ready
    // beforehand. Both writes stand or fall together: the password is not changed with the other
    // sessions left open.
    c.db.transaction(() => {
      c.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(h, c.user.id)
      // The new password ends the member's other sessions; this one goes on.
      endSessions(c.db, c.user.id, c.tokenHash)
    })()
    return ok(null, '修改成功')
  }),

  editCapitalPsword: member(async (c) => {
    const old = text(c.form, 'old_capital_psword', '原始密码', { max: 64 })
    const neu = text(c.form, 'new_capital_psword', '新密码', { max: 64 })
    const re = text(c.form, 're_capital_psword', '确认密码', { max: 64 })
    if (neu !== re) refuse('两次密码输入不一致')
    if (neu === old) refuse('原始密码和新密码不能一致')
    checkFundPasswordFormat(neu)
    // The old fund password is a check like any other: it counts towards the lock.
    await checkFundPassword(c.db, c.user, old, '原始资金密码错误')
    // Reached only once the old fund password has passed; computed here because the transaction
    // below cannot await.
    const hash = await hashSecret(neu)
    c.db.transaction(() => {
      c.db.prepare('UPDATE users SET capital_hash = ? WHERE id = ?').run(hash, c.user.id)
      // a payment authorised under the old password is not made under the new one
      dropMemberPayAuth(c.db, c.user.id)
    })()
    return ok(null, '修改成功')
  }),

  inviteInfo: member((c) =>
    ok({
      invite_code: c.user.invite_code,
      img_url: `${c.origin}/invite-code/${c.user.invite_code}.svg`,
      content: `${c.origin}/pages/login/register?invite_code=${c.user.invite_code}`,
    }),
  ),

  bindZfb: member((c) => {
    // The fields are evaluated from top to bottom, so the first bad one decides the refusal, and
    // nothing is saved unless all of them pass.
    const data = {
      zfb_sn: text(c.form, 'zfb_sn', '支付宝账号', { max: 64 }),
      zfb_name: text(c.form, 'zfb_name', '支付宝昵称', { max: 32 }),
      user_name: text(c.form, 'user_name', '真实姓名', { max: 20 }),
      phone: phoneField(c),
      qrcode: uploadedPath(c.settings, text(c.form, 'qrcode', '支付宝收款码', { max: 300 }), '支付宝收款码'),
    }
    savePayout(c.db, c.user.id, 1, data)
    return ok(null, '绑定成功')
  }),
  getUserZfb: member((c) => payoutReply(c, 1)),

  bindWx: member((c) => {
    const data = {
      wx_name: text(c.form, 'wx_name', '微信昵称', { max: 32 }),
      user_name: text(c.form, 'user_name', '真实姓名', { max: 20 }),
      phone: phoneField(c),
      qrcode: uploadedPath(c.settings, text(c.form, 'qrcode', '微信收款码', { max: 300 }), '微信收款码'),
    }
    savePayout(c.db, c.user.id, 2, data)
    return ok(null, '绑定成功')
  }),
  getUserWx: member((c) => payoutReply(c, 2)),

  bindUsdt: member((c) => {
    const ads = text(c.form, 'usdt_ads', 'USDT地址', { max: 100 })
    // Accepts 20 to 100 ASCII letters and digits; 19 characters, or a space inside, are refused.
    if (CJK.test(ads) || !/^[A-Za-z0-9]{20,100}$/.test(ads)) refuse('请输入正确的提币地址')
    const data = {
      usdt_ads: ads,
      phone: phoneField(c),
      qrcode: uploadedPath(c.settings, text(c.form, 'qrcode', '充币二维码', { max: 300 }), '充币二维码'),
    }
    savePayout(c.db, c.user.id, 4, data)
    return ok(null, '绑定成功')
  }),
  getUserUsdt: member((c) => payoutReply(c, 4)),

  bindBankCard: member((c) => {
    const name = text(c.form, 'user_name', '开户人姓名', { max: 20 })
    if (!REAL_NAME.test(name)) refuse('名称格式不正确')
    // Judged without its spaces: "6222 0212 3456 7890 123" is a 19-digit card.
    const card = text(c.form, 'card_sn', '银行卡号', { max: 40 }).replace(/\s/g, '')
    // The raw field may hold 40 characters to leave room for spaces, but what is left must be 12
    // to 19 digits, and that bare form is what gets stored.
    if (!/^\d{12,19}$/.test(card)) refuse('请输入正确的银行卡号')
    const data = {
      user_name: name,
      card_sn: card,
      bank_name: text(c.form, 'bank_name', '开户行', { max: 40 }),
      zhi: text(c.form, 'zhi', '开户支行名称', { max: 60 }),
      phone: phoneField(c),
    }
    savePayout(c.db, c.user.id, 3, data)
    return ok(null, '绑定成功')
  }),
  getUserBankCard: member((c) => {
    // Unlike the other readers this one sends null data when no card is bound, without `is_bind`.
    // A card record has no picture, so no address has to be built.
    const acc = payoutAccount(c.db, c.user.id, 3)
    return ok(acc, acc ? '操作成功' : '您还没有绑定')
  }),

  getUserBalance: member((c) => ok(yuan(c.user.balance))),

  getNotice: member((c) => {
    const page = pageOf(c)
    // Page 3 skips (3 - 1) * 10 = 20 rows. A page past the end gives an empty list, and no total
    // is sent.
    const rows = c.db.prepare('SELECT id, title, content, created_at FROM notices ORDER BY id DESC LIMIT ? OFFSET ?').all(PAGE, (page - 1) * PAGE) as {
      id: number; title: string; content: string; created_at: number
    }[]
    return ok(paged(rows.map((r) => ({ id: r.id, article_title: r.title, article_content: r.content, create_time: fmtTime(r.created_at) })), page))
  }),

  messageBoard: member((c) => {
    const msg = text(c.form, 'msg', '留言内容', { max: 500 })
    // A sliding hour: a message stops counting 3600 seconds after it was stored. With ten in the
    // window the eleventh is refused, and since refused ones are not inserted, retrying does not
    // prolong the wait.
    const recent = c.db.prepare('SELECT COUNT(*) AS n FROM board_messages WHERE user_id = ? AND created_at > ?').get(c.user.id, now() - 3600) as { n: number }
    if (recent.n >= 10) refuse('留言太频繁，请稍后再试')
    c.db.prepare('INSERT INTO board_messages (user_id, msg, created_at) VALUES (?, ?, ?)').run(c.user.id, msg, now())
    return ok(null, '留言成功')
  }),

  myTeamZhi: member((c) => {
    const g = gradeFilter(c)
    // The SQL text and the parameter list must branch on the same test of `g`, or the placeholders
    // and values no longer match in number.
    const rows = c.db
      .prepare(`SELECT id, mobile, email, grade_id, created_at FROM users WHERE inviter_id = ? ${g === null ? '' : 'AND grade_id = ?'} ORDER BY id DESC LIMIT 500`)
      .all(...(g === null ? [c.user.id] : [c.user.id, g])) as { id: number; mobile: string; email: string; grade_id: number; created_at: number }[]
    return ok(rows.map((r) => teamRow(c.db, r)))
  }),

  // Indirect: everyone below the direct invitees, at any depth.
  myTeamJian: member((c) => {
    const g = gradeFilter(c)
    // Direct invitees start at depth 1 and are dropped by `depth >= 2`. If A invites B, B invites
    // C and C invites D, then A sees C and D. The grade is filtered outside the recursion, so
    // members below someone of another grade are still found. The walk stops at depth 50, which
    // also ends it should the inviter links form a loop.
    const rows = c.db
      .prepare(
        `WITH RECURSIVE tree(id, depth) AS (
           SELECT id, 1 FROM users WHERE inviter_id = ?
           UNION ALL SELECT u.id, t.depth + 1 FROM users u JOIN tree t ON u.inviter_id = t.id WHERE t.depth < 50
         )
         SELECT u.id, u.mobile, u.email, u.grade_id, u.created_at FROM tree t JOIN users u ON u.id = t.id
         WHERE t.depth >= 2 ${g === null ? '' : 'AND u.grade_id = ?'} ORDER BY u.id DESC LIMIT 500`,
      )
      .all(...(g === null ? [c.user.id] : [c.user.id, g])) as { id: number; mobile: string; email: string; grade_id: number; created_at: number }[]
    return ok(rows.map((r) => teamRow(c.db, r)))
  }),
}
