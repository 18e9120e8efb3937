/*
 * Files recharges and withdrawals for a member and answers the lists, rates and channel data
 * around them. Amounts are kept in whole cents and formatted on the way out. The same channel
 * codes 1 to 4 run through recharges, withdrawals and receiving accounts, and a closed channel
 * refuses new requests in both directions. Recharges are only filed here, without touching the
 * balance, while a withdrawal takes its amount at once and therefore needs a payment authorisation
 * first.
 */
import { now } from '../db.js'
import type { DB } from '../db.js'
import { amount, fileUrl, fmtTime, int, mallDayStart, member, ok, refuse, text, yuan, type Ctx, type EndpointTable } from '../core.js'
import { consumePayAuth } from '../auth.js'
import { move, percentOf } from '../money.js'
import { RECHARGE_TTL, orderInfo, purgeRecharges } from '../cashier.js'
import { newSn } from '../orders.js'
import { uploadedPath } from '../uploads.js'
import { PAGE, pageOf, paged, payoutAccount } from './user_center.js'

export const RECHARGE_MIN = 100 // cents
/**
 * The last two digits after the underscore are the cents: 10,000,000 cents, or 100,000 yuan.
 */
export const RECHARGE_MAX = 100_000_00
/**
 * 10,000 cents, or 100 yuan; the upper bound below is 50,000 yuan.
 */
export const WITHDRAW_MIN = 100_00
export const WITHDRAW_MAX = 50_000_00
const CODE_NAME: Record<number, string> = { 1: '支付宝', 2: '微信', 3: '银行卡', 4: 'USDT' }

/**
 * Tells an unknown channel from a closed one. Callers run it before they write anything.
 */
function channelOpen(db: DB, code: number): void {
  const ch = db.prepare('SELECT is_open FROM channels WHERE code = ?').get(code) as { is_open: number } | undefined
  if (!ch) refuse('渠道不存在')
  if (!ch!.is_open) refuse('该渠道暂未开放')
}

/**
 * Computed on each call, so a server that runs past midnight moves on to the new day.
 */
const dayStart = () => mallDayStart(now())

/** The withdrawal fee in cents, computed on integers (a half cent goes up). */
export function feeOf(cents: number, ratePercent: number): number {
  // With the rounding described above, 10050 cents at 1 percent are 100.5 and become 101.
  return percentOf(cents, ratePercent)
}

/**
 * The account data is free-form JSON whose fields go out as stored; only an image path, if there
 * is one, is replaced by a URL.
 */
function official(c: Ctx, code: number) {
  const row = c.db.prepare('SELECT data FROM official_accounts WHERE code = ?').get(code) as { data: string } | undefined
  if (!row) refuse('收款信息不存在')
  const d = JSON.parse(row!.data) as Record<string, string>
  return d.image !== undefined ? { ...d, image: fileUrl(c.origin, d.image) } : d
}

export const endpoints: EndpointTable = {
  getTopUpList: member((c) => {
    // Alipay orders not yet paid are left out, while proof recharges under review are shown. Both
    // have is_pass 0, so the type has to be part of the condition.
    const rows = c.db.prepare('SELECT * FROM recharges WHERE user_id = ? AND NOT (recharge_type = 1 AND is_pass = 0) ORDER BY id DESC LIMIT 100').all(c.user.id) as {
      id: number; recharge_type: number; amount: number; is_pass: number; created_at: number
    }[]
    return ok(rows.map((r) => ({ id: r.id, recharge_type: r.recharge_type, pay_price: yuan(r.amount), is_pass: r.is_pass, create_time: fmtTime(r.created_at) })))
  }),

  withdrawList: member((c) => {
    const page = pageOf(c)
    const rows = c.db.prepare('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(c.user.id, PAGE, (page - 1) * PAGE) as {
      id: number; pay_type: number; amount: number; fee: number; apply_status: number; reject_reason: string; created_at: number
    }[]
    // amount is what left the balance, and actual_money is what remains after the fee: 10000 with
    // a fee of 100 shows the equivalent of 9900 cents.
    return ok(
      paged(
        rows.map((w) => ({
          id: w.id,
          pay_type: w.pay_type,
          money: yuan(w.amount),
          fee: yuan(w.fee),
          actual_money: yuan(w.amount - w.fee),
          apply_status: w.apply_status,
          reject_reason: w.reject_reason,
          create_time: fmtTime(w.created_at),
        })),
        page,
      ),
    )
  }),

  // A withdrawal leaves the balance when filed; the fee is kept from what is paid out.
  submitWithdraw: member((c) => {
    const code = int(c.form, 'pay_type', '提现方式', { min: 1, max: 4 })
    const cents = amount(c.form, 'money', '提现金额', WITHDRAW_MIN, WITHDRAW_MAX)
    channelOpen(c.db, code)
    const acc = payoutAccount(c.db, c.user.id, code)
    if (!acc) refuse(`您还没有绑定${CODE_NAME[code]}`)
    const fee = feeOf(cents, c.settings.feeRate)
    // The daily count is taken in the same transaction as the insert. Rows with apply_status 30
    // don't count, so after one of those the member may file again the same day.
    c.db.transaction(() => {
      const today = c.db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND created_at >= ? AND apply_status <> 30').get(c.user.id, dayStart()) as { n: number }
      if (today.n >= 1) refuse('每天只能提现1次')
      consumePayAuth(c.db, c.tokenHash)
      // The full amount is taken, fee included; there is no separate entry for the fee.
      move(c.db, c.user.id, 'balance', -cents, `${CODE_NAME[code]}提现`)
      // The payout account is stored as a JSON copy, so binding another one later doesn't change
      // where this request points.
      c.db
        .prepare('INSERT INTO withdrawals (user_id, pay_type, amount, fee, account, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(c.user.id, code, cents, fee, JSON.stringify(acc), now())
    })()
    return ok(null, '提现申请已提交，请等待审核')
  }),

  getWithdrawRate: member((c) => ok({ values: String(c.settings.feeRate) })),

  getOpenAccess: member((c) => ok(c.db.prepare('SELECT access_type AS type, name, is_open, code FROM channels ORDER BY access_type').all())),

  getUsdtRate: member((c) => ok({ rate: c.settings.usdtRate })),

  getOfficialData: member((c) => {
    const code = int(c.form, 'type', '渠道', { min: 1, max: 4 })
    return ok(official(c, code))
  }),

  // Proof channels (2 WeChat, 3 bank card, 4 USDT) wait for the operator.
  submitTopUp: member((c) => {
    const code = int(c.form, 'recharge_type', '充值方式', { min: 1, max: 4 })
    // Code 1 is within the range above but has its own path through createZfbTopUpOrder.
    if (code === 1) refuse('支付宝充值请直接支付')
    channelOpen(c.db, code)
    const cents = amount(c.form, 'pay_price', '充值金额', RECHARGE_MIN, RECHARGE_MAX)
    const proof = uploadedPath(c.settings, text(c.form, 'prove_img', '支付凭证', { max: 300, optional: true }), '支付凭证')
    // Up to 5 proof recharges may wait at once; the sixth is refused. Alipay orders are excluded
    // because they have their own bound.
    const pending = c.db.prepare('SELECT COUNT(*) AS n FROM recharges WHERE user_id = ? AND is_pass = 0 AND recharge_type <> 1').get(c.user.id) as { n: number }
    if (pending.n >= 5) refuse('您有多笔充值正在审核，请稍后再试')
    c.db.prepare('INSERT INTO recharges (user_id, recharge_type, amount, prove_img, created_at) VALUES (?, ?, ?, ?, ?)').run(c.user.id, code, cents, proof, now())
    return ok(null, '充值申请已提交，请等待审核')
  }),

  // Alipay recharge: an order for the sandbox cashier, credited at once when paid there.
  createZfbTopUpOrder: member((c) => {
    channelOpen(c.db, 1)
    const cents = amount(c.form, 'money', '充值金额', RECHARGE_MIN, RECHARGE_MAX)
    // Made before the transaction because it is needed twice: stored in the row and given to the
    // cashier text, which ties a payment to its recharge.
    const sn = newSn('R')
    // The purge must come before the count, or expired orders would still use up the limit. The
    // limit is the setting that also bounds unpaid goods orders.
    c.db.transaction(() => {
      // unpaid ones past their time go; those still payable are bounded as unpaid orders are
      purgeRecharges(c.db, c.user.id)
      const unpaid = c.db.prepare('SELECT COUNT(*) AS n FROM recharges WHERE user_id = ? AND recharge_type = 1 AND is_pass = 0').get(c.user.id) as { n: number }
      const limit = c.settings.maxUnpaidOrders
      if (unpaid.n >= limit) refuse(`待支付的充值订单已有${limit}笔，请先完成支付或${RECHARGE_TTL / 60}分钟后再试`)
      c.db.prepare('INSERT INTO recharges (user_id, recharge_type, amount, trade_sn, created_at) VALUES (?, 1, ?, ?, ?)').run(c.user.id, cents, sn, now())
    })()
    // Built after the transaction, so a refused recharge never yields a payment text.
    return ok(orderInfo(c.settings, 'recharge', sn, cents, '余额充值'), '请完成支付')
  }),
}
