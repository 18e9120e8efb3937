/*
 * Gives the operator lists of what awaits a decision and the actions that decide it: recharges,
 * withdrawals, refunds, shipments, merchant applications, new members and channels. A typical
 * decision runs in one transaction that reads the row, refuses unless it is still in the waiting
 * state, writes the new state, moves money or stock where due, and leaves the member a message. A
 * refusal at any of these steps undoes the earlier ones. Lists pass through `fmt`, which turns
 * cents and timestamps into text.
 */
import type { DB } from './db.js'
import { now } from './db.js'
import { fmtTime, refuse, yuan } from './core.js'
import { move } from './money.js'
import { refundOrder, sweepExpired, type OrderRow } from './orders.js'
import { MAIL, PHONE } from './core.js'
import { hashSecret } from './auth.js'
import { checkFundPasswordFormat, checkLoginPassword, newInviteCode } from './modules/user.js'

// The operator's side: reviews and shipments, used by the admin command and by the tests.

export type Row = Record<string, unknown>

export function adminOps(db: DB) {
  // Runs `f` at once in a transaction and hands back its result; anything thrown inside, a refusal
  // included, rolls it back.
  const tx = <T>(f: () => T): T => db.transaction(f)()
  // The account shown is the mobile, or the email when the mobile is empty. A query using this
  // fragment must join users under the alias `u`.
  const who = 'COALESCE(NULLIF(u.mobile, \'\'), u.email)'
  return {
    recharges(all = false): Row[] {
      return db
        .prepare(`SELECT r.id, ${who} AS account, r.recharge_type, r.amount, r.is_pass, r.prove_img, r.created_at FROM recharges r JOIN users u ON u.id = r.user_id
                  WHERE r.recharge_type <> 1 ${all ? '' : 'AND r.is_pass = 0'} ORDER BY r.id`)
        .all()
        .map((r) => fmt(r as Row))
    },
    approveRecharge(id: number): void {
      tx(() => {
        const r = db.prepare('SELECT * FROM recharges WHERE id = ? AND recharge_type <> 1').get(id) as { id: number; user_id: number; amount: number; is_pass: number } | undefined
        if (!r) refuse('充值记录不存在')
        // Checked in the same transaction as the update, so approving twice is refused and the
        // amount is credited once.
        if (r!.is_pass !== 0) refuse('该充值已审核')
        db.prepare('UPDATE recharges SET is_pass = 1, decided_at = ? WHERE id = ?').run(now(), id)
        // When `move` refuses, for example because the user row is gone, the approval above is
        // rolled back with it.
        move(db, r!.user_id, 'balance', r!.amount, '充值到账')
        message(db, r!.user_id, `您的充值${yuan(r!.amount)}元已到账`)
      })
    },
    rejectRecharge(id: number): void {
      tx(() => {
        const r = db.prepare('SELECT * FROM recharges WHERE id = ? AND recharge_type <> 1').get(id) as { user_id: number; amount: number; is_pass: number } | undefined
        if (!r) refuse('充值记录不存在')
        if (r!.is_pass !== 0) refuse('该充值已审核')
        // No wallet is touched: a recharge is credited on approval, so a rejected one has nothing
        // to take back.
        db.prepare('UPDATE recharges SET is_pass = 2, decided_at = ? WHERE id = ?').run(now(), id)
        message(db, r!.user_id, `您的充值${yuan(r!.amount)}元未通过审核`)
      })
    },

    // `apply_status` is 10 while waiting, 20 once approved and 30 once rejected. The payout
    // details are renamed because `account` already names the member's login.
    withdrawals(all = false): Row[] {
      return db
        .prepare(`SELECT w.id, ${who} AS account, w.pay_type, w.amount, w.fee, w.apply_status, w.account AS payout, w.created_at FROM withdrawals w JOIN users u ON u.id = w.user_id
                  ${all ? '' : 'WHERE w.apply_status = 10'} ORDER BY w.id`)
        .all()
        .map((r) => fmt(r as Row))
    },
    approveWithdrawal(id: number): void {
      tx(() => {
        const w = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as { user_id: number; amount: number; fee: number; apply_status: number } | undefined
        if (!w) refuse('提现记录不存在')
        if (w!.apply_status !== 10) refuse('该提现已审核')
        // Approval changes only the state. The balance moves on the other branch, when a rejection
        // gives the amount back.
        db.prepare('UPDATE withdrawals SET apply_status = 20, decided_at = ? WHERE id = ?').run(now(), id)
        // what reaches the member is the amount less the fee kept from it
        message(db, w!.user_id, `您的提现${yuan(w!.amount)}元已审核通过，实际到账${yuan(w!.amount - w!.fee)}元（手续费${yuan(w!.fee)}元）`)
      })
    },
    rejectWithdrawal(id: number, reason: string): void {
      if (!reason.trim()) refuse('请填写驳回原因')
      tx(() => {
        const w = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as { user_id: number; amount: number; apply_status: number } | undefined
        if (!w) refuse('提现记录不存在')
        if (w!.apply_status !== 10) refuse('该提现已审核')
        db.prepare('UPDATE withdrawals SET apply_status = 30, reject_reason = ?, decided_at = ? WHERE id = ?').run(reason.trim(), now(), id)
        // The full amount goes back. The fee is a part of it, not an extra: with 10000 cents and a
        // fee of 70, approval pays out 9930, while rejection returns 10000.
        move(db, w!.user_id, 'balance', w!.amount, '提现驳回退回')
        message(db, w!.user_id, `您的提现${yuan(w!.amount)}元已驳回：${reason.trim()}`)
      })
    },

    // Status 6 is shared with cancelled orders, which carry `is_cancel` 1; only the value 0 marks
    // a refund request still waiting.
    refunds(): Row[] {
      return db
        .prepare(`SELECT o.order_sn, ${who} AS account, o.goods_name, o.total, o.paytype, o.refund_desc, o.created_at FROM orders o JOIN users u ON u.id = o.user_id
                  WHERE o.status = 6 AND o.is_cancel = 0 ORDER BY o.id`)
        .all()
        .map((r) => fmt(r as Row))
    },
    approveRefund(sn: string): void {
      tx(() => {
        const o = refundable(db, sn)
        // Setting `is_cancel` to 1 takes the order out of what `refundable` accepts, so a second
        // approval cannot pay again. `refundOrder` then returns both the money and the stock.
        db.prepare('UPDATE orders SET is_cancel = 1 WHERE id = ?').run(o.id)
        refundOrder(db, o)
        message(db, o.user_id, `订单${o.order_sn}退款已通过，${yuan(o.total)}元已退回`)
      })
    },
    rejectRefund(sn: string): void {
      tx(() => {
        const o = refundable(db, sn)
        // The order keeps status 6, and the value 2 is what lets `ship` accept it later. The
        // payment and the reserved stock stay as they are.
        db.prepare('UPDATE orders SET is_cancel = 2 WHERE id = ?').run(o.id)
        message(db, o.user_id, `订单${o.order_sn}退款未通过，订单将继续发货`)
      })
    },

    orders(status?: number): Row[] {
      // Forced, to bypass the once-a-second limit: unpaid orders past their 480-second window are
      // cancelled before the list is read.
      sweepExpired(db, true)
      return db
        .prepare(`SELECT o.order_sn, ${who} AS account, o.goods_name, o.spec_data, o.num, o.total, o.status, o.is_cancel, o.paytype, o.created_at FROM orders o JOIN users u ON u.id = o.user_id
                  ${status === undefined ? '' : 'WHERE o.status = ?'} ORDER BY o.id DESC LIMIT 200`)
        .all(...(status === undefined ? [] : [status]))
        .map((r) => fmt(r as Row))
    },
    // An order awaiting shipment (or whose refund was refused) goes out with a courier and tracking number.
    ship(sn: string, courier: string, tracking = ''): void {
      if (!courier.trim()) refuse('请填写快递公司')
      tx(() => {
        const o = db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(sn) as OrderRow | undefined
        if (!o) refuse('订单不存在')
        if (!(o!.status === 2 || (o!.status === 6 && o!.is_cancel === 2))) refuse('该订单不在待发货状态')
        // Shipping clears `is_cancel`, so a refused refund leaves no mark on the shipped order.
        db.prepare('UPDATE orders SET status = 3, is_cancel = 0, fahuo_company = ?, fahuo_sn = ?, fahuo_time = ? WHERE id = ?').run(courier.trim(), tracking.trim(), now(), o!.id)
        message(db, o!.user_id, `您的订单${o!.order_sn}已发货（${courier.trim()}${tracking ? ' ' + tracking.trim() : ''}）`)
      })
    },

    merchants(): Row[] {
      return db
        .prepare(`SELECT m.user_id, ${who} AS account, m.contact, m.goods_describe, m.status, m.updated_at FROM merchants m JOIN users u ON u.id = m.user_id ORDER BY m.updated_at`)
        .all()
        .map((r) => fmt(r as Row))
    },
    decideMerchant(userId: number, approve: boolean): void {
      tx(() => {
        // Check and write are one statement: a member who never applied and one already decided
        // both change no row and get the same refusal.
        const r = db.prepare('UPDATE merchants SET status = ? WHERE user_id = ? AND status = 0').run(approve ? 1 : 2, userId)
        if (r.changes !== 1) refuse('没有待审核的入驻申请')
        message(db, userId, approve ? '您的商家入驻申请已通过' : '您的商家入驻申请未通过')
      })
    },

    // A member without the verification code of a registration (e.g. a second member to transfer credit to).
    async addMember(account: string, password: string, fundPassword: string): Promise<number> {
      const acc = account.trim()
      const isMail = MAIL.test(acc)
      if (!PHONE.test(acc) && !isMail) refuse('请输入正确的手机号或邮箱')
      checkLoginPassword(password)
      checkFundPasswordFormat(fundPassword)
      if (password === fundPassword) refuse('资金密码和登录密码不能一致')
      // Hashing is asynchronous and so has to finish before the synchronous transaction below
      // begins.
      const [ph, ch] = await Promise.all([hashSecret(password), hashSecret(fundPassword)])
      return tx(() => {
        const mobile = isMail ? '' : acc
        const email = isMail ? acc.toLowerCase() : ''
        // One of the two values is always empty, and so is that column for many members. Without
        // the `<> ''` tests, any mail account would clash with every other one through its empty
        // mobile.
        if (db.prepare('SELECT 1 FROM users WHERE (mobile <> \'\' AND mobile = ?) OR (email <> \'\' AND email = ?)').get(mobile, email)) refuse('该账号已注册')
        // The last four digits of a mobile, or at most eight characters from before the @:
        // "longusername" gives "longuser".
        const nick = mobile ? `用户${mobile.slice(-4)}` : `用户${email.split('@')[0].slice(0, 8)}`
        return Number(
          db
            .prepare(
              `INSERT INTO users (mobile, email, password_hash, capital_hash, nickname, avatar, invite_code, inviter_id, created_at)
               VALUES (?, ?, ?, ?, ?, 'files/seed/avatar-default.svg', ?, NULL, ?)`,
            )
            .run(mobile, email, ph, ch, nick, newInviteCode(db), now()).lastInsertRowid,
        )
      })
    },

    channels(): Row[] {
      return db.prepare('SELECT access_type, code, name, is_open FROM channels ORDER BY access_type').all() as Row[]
    },
    setChannel(accessType: number, isOpen: boolean): void {
      // SQLite counts a matched row as changed even when the value stays the same, so opening an
      // open channel passes; only an unknown type is refused.
      if (db.prepare('UPDATE channels SET is_open = ? WHERE access_type = ?').run(isOpen ? 1 : 0, accessType).changes !== 1) refuse('渠道不存在')
    },
  }
}
export type AdminOps = ReturnType<typeof adminOps>

/**
 * The common gate of both refund decisions. Call it inside the transaction that writes the
 * decision, so the state it checked still holds.
 */
function refundable(db: DB, sn: string): OrderRow {
  const o = db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(sn) as OrderRow | undefined
  if (!o) refuse('订单不存在')
  if (!(o!.status === 6 && o!.is_cancel === 0)) refuse('该订单没有待审核的退款申请')
  return o!
}

/**
 * Opens no transaction of its own: called within one, the message disappears if that rolls back.
 */
export function message(db: DB, userId: number, text: string): void {
  db.prepare('INSERT INTO messages (user_id, message, created_at) VALUES (?, ?, ?)').run(userId, text, now())
}

function fmt(r: Row): Row {
  const out: Row = {}
  for (const [k, v] of Object.entries(r)) {
    // Columns are recognised by name, so a new money column stays in raw cents unless it is called
    // `amount`, `total` or `fee`. The type test lets null through unchanged.
    if ((k === 'amount' || k === 'total' || k === 'fee') && typeof v === 'number') out[k] = yuan(v)
    else if (k.endsWith('_at') && typeof v === 'number') out[k] = fmtTime(v)
    else out[k] = v
  }
  return out
}
