/*
 * Pages through a member's wallet ledger and carries transfers between two members. A transfer
 * goes from status 1 to 2 when the receiver confirms, then to 3 or 4 when the sender agrees or
 * refuses. No credit moves before status 3; until then the open amount only lowers what the sender
 * can still offer in a new transfer. Status changes repeat the expected status in their WHERE
 * clause, so a step cannot be applied twice.
 */
import { now } from '../db.js'
import { amount, fmtTime, int, member, ok, refuse, text, id, yuan, type Ctx, type EndpointTable, PHONE, MAIL } from '../core.js'
import { checkFundPassword } from '../auth.js'
import { move, TRANSFER_WALLET, type Wallet } from '../money.js'
import { PAGE, pageOf, paged } from './user_center.js'

/** Completed transfers come 100 to a page: the records screen asks once and shows what comes. */
const TRANSFER_PAGE = 100

/**
 * In cents, like the stored amounts: 10000 cents, or 100 yuan.
 */
export const TRANSFER_MIN = 100_00
const KIND_NAME: Record<number, string> = { 1: '购物金', 2: '通证' }

function ledgerPage(c: Ctx, wallet: Wallet) {
  const page = pageOf(c)
  const rows = c.db.prepare('SELECT * FROM ledger WHERE user_id = ? AND kind = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(c.user.id, wallet, PAGE, (page - 1) * PAGE) as {
    id: number; amount: number; describe: string; created_at: number
  }[]
  // The sign travels apart from the amount: a row of -2500 is sent as the yuan text of 2500 with
  // calc 2, and a positive one with calc 1.
  return ok(paged(rows.map((r) => ({ id: r.id, describe: r.describe, create_time: fmtTime(r.created_at), money: yuan(Math.abs(r.amount)), calc: r.amount > 0 ? 1 : 2 })), page))
}

interface TransferRow { id: number; from_uid: number; to_uid: number; type: number; amount: number; status: number; created_at: number; done_at: number }

/**
 * Loads a transfer for either side of it; the caller must still check which side the member is on
 * and which status it has.
 */
function ownTransfer(c: Ctx): TransferRow {
  const t = c.db.prepare('SELECT * FROM transfers WHERE id = ? AND (from_uid = ? OR to_uid = ?)').get(id(c.form, 'id', '转账记录不存在'), c.user.id, c.user.id) as TransferRow | undefined
  if (!t) refuse('转账记录不存在')
  return t!
}

const accountOf = (c: Ctx, uid: number) => c.db.prepare('SELECT mobile, email FROM users WHERE id = ?').get(uid) as { mobile: string; email: string }

export const endpoints: EndpointTable = {
  getLogList: member((c) => ledgerPage(c, 'balance')),

  zijinLogList: member((c) => {
    const type = int(c.form, 'type', '记录类型', { min: 1, max: 3 })
    // Types 1 to 3 pick positions 0 to 2 of this tuple, so the range check above must match its
    // length.
    return ledgerPage(c, (['consumption_money', 'shopping_money', 'token_money'] as const)[type - 1])
  }),

  // A transfer waits for the receiver's confirmation of receipt, then for the sender's agreement; the credit moves on agreement.
  transferMoney: member(async (c) => {
    const type = int(c.form, 'type', '转账类型', { min: 1, max: 2 })
    const cents = amount(c.form, 'money', '转账金额', TRANSFER_MIN)
    const account = text(c.form, 'account', '转账账号', { max: 64 })
    if (!PHONE.test(account) && !MAIL.test(account)) refuse('请输入正确的转账账号')
    const pw = text(c.form, 'capital_psword', '资金密码', { max: 20 })
    // The same text is tried as a mobile number and, in lower case, as an email, so capitals typed
    // in an email do not matter.
    const to = c.db.prepare('SELECT id FROM users WHERE mobile = ? OR email = ?').get(account, account.toLowerCase()) as { id: number } | undefined
    if (!to) refuse('转账账号不存在')
    if (to!.id === c.user.id) refuse('不能转账给自己')
    // This wait comes before the transaction, whose callback is synchronous; the balance is
    // therefore read after the wait, not before it.
    await checkFundPassword(c.db, c.user, pw)
    const wallet = TRANSFER_WALLET[type]
    c.db.transaction(() => {
      // A column name cannot be a bound parameter, so it is put into the SQL text; it comes from
      // TRANSFER_WALLET, not from the request.
      const have = (c.db.prepare(`SELECT ${wallet} AS v FROM users WHERE id = ?`).get(c.user.id) as { v: number }).v
      // Open transfers have not left the wallet yet, so they are counted as held. With 50000 in
      // the wallet and 30000 held, a new transfer of 20000 passes and one of 20001 is refused.
      // COALESCE turns the NULL sum of no rows into 0.
      const held = (c.db.prepare('SELECT COALESCE(SUM(amount), 0) AS v FROM transfers WHERE from_uid = ? AND type = ? AND status IN (1, 2)').get(c.user.id, type) as { v: number }).v
      if (have - held < cents) refuse(`${KIND_NAME[type]}不足`)
      c.db.prepare('INSERT INTO transfers (from_uid, to_uid, type, amount, created_at) VALUES (?, ?, ?, ?, ?)').run(c.user.id, to!.id, type, cents, now())
    })()
    return ok(null, '转账已提交，等待对方确认')
  }),

  getNowTransfer: member((c) => {
    const rows = c.db.prepare('SELECT * FROM transfers WHERE (from_uid = ? OR to_uid = ?) AND status IN (1, 2) ORDER BY id DESC LIMIT 100').all(c.user.id, c.user.id) as TransferRow[]
    return ok(
      rows.map((t) => {
        // The account shown is the other side's, whichever side the member is on; uid and
        // login_uid let the client tell sender from receiver.
        const other = accountOf(c, t.from_uid === c.user.id ? t.to_uid : t.from_uid)
        return { id: t.id, time: fmtTime(t.created_at), uid: t.from_uid, login_uid: c.user.id, mobile: other.mobile, email: other.email, type: t.type, money: yuan(t.amount), status: t.status }
      }),
    )
  }),

  getTransferList: member((c) => {
    const page = pageOf(c)
    const rows = c.db
      .prepare('SELECT * FROM transfers WHERE (from_uid = ? OR to_uid = ?) AND status = 3 ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(c.user.id, c.user.id, TRANSFER_PAGE, (page - 1) * TRANSFER_PAGE) as TransferRow[]
    // A done_at of 0 falls back to the creation time.
    return ok(
      paged(
        rows.map((t) => ({ id: t.id, type: t.type, u_account: accountOf(c, t.from_uid), to_u_account: accountOf(c, t.to_uid), money: yuan(t.amount), create_time: fmtTime(t.done_at || t.created_at) })),
        page,
        undefined,
        TRANSFER_PAGE,
      ),
    )
  }),

  // The receiver confirms the money arrived outside the app.
  sureGetTransfer: member((c) => {
    const t = ownTransfer(c)
    if (t.to_uid !== c.user.id || t.status !== 1) refuse('该转账不能确认收账')
    c.db.prepare('UPDATE transfers SET status = 2 WHERE id = ? AND status = 1').run(t.id)
    return ok(null, '已确认收账，等待对方同意')
  }),

  // The sender agrees (1: the credit moves) or refuses (2).
  sureOutTransfer: member((c) => {
    const t = ownTransfer(c)
    const sure = int(c.form, 'is_sure', '操作类型', { min: 1, max: 2 })
    if (t.from_uid !== c.user.id || t.status !== 2) refuse('该转账不能操作')
    c.db.transaction(() => {
      // A repeated agreement finds no row at status 2, changes nothing and is refused before any
      // credit moves.
      if (c.db.prepare('UPDATE transfers SET status = ?, done_at = ? WHERE id = ? AND status = 2').run(sure === 1 ? 3 : 4, now(), t.id).changes !== 1) refuse('该转账不能操作')
      if (sure === 1) {
        const wallet = TRANSFER_WALLET[t.type]
        const to = accountOf(c, t.to_uid)
        const from = accountOf(c, t.from_uid)
        // Both moves share the transaction with the status change, so a failure in either undoes
        // the other and leaves the transfer at status 2. The description names the mobile number,
        // or the email if that is empty.
        move(c.db, t.from_uid, wallet, -t.amount, `${KIND_NAME[t.type]}转出给${to.mobile || to.email}`)
        move(c.db, t.to_uid, wallet, t.amount, `${KIND_NAME[t.type]}转入自${from.mobile || from.email}`)
      }
    })()
    return ok(null, sure === 1 ? '转账成功' : '已拒绝转账')
  }),
}
