/*
 * Signs and verifies the text that describes a payment, serves a page for confirming it, and
 * settles the order or recharge it names. The text carries its own HMAC, so the GET and POST
 * routes share no server state: both get it back from the client and check it through
 * parseOrderInfo. The GET route only renders. The POST route runs confirmPayment, which marks an
 * order paid or credits a balance, and is repeated while the database is busy.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { DB } from './db.js'
import { BusyError, now, retryWhileBusy } from './db.js'
import { Refusal, refuse, yuan, type Settings } from './core.js'
import { markPaid, sweepExpired, type OrderRow } from './orders.js'
import { move } from './money.js'

// The sandbox cashier stands in for Alipay: the server signs an order-info text, the client opens
// this page with it, and "确认支付" settles the order or recharge it names.

export type Biz = 'order' | 'recharge'
/** An Alipay recharge order is paid within this time (seconds) or not at all; then it is removed. */
export const RECHARGE_TTL = 1800

/** Removes the Alipay recharge orders left unpaid past their time (all members', or one member's). */
export function purgeRecharges(db: DB, userId?: number, t = now()): number {
  // Only rows still at is_pass 0 match, so credited recharges stay. With t = 10000 the cutoff is
  // 8200, and a row created exactly then is removed too.
  const sql = `DELETE FROM recharges WHERE recharge_type = 1 AND is_pass = 0 AND created_at <= ?${userId === undefined ? '' : ' AND user_id = ?'}`
  return db.prepare(sql).run(...(userId === undefined ? [t - RECHARGE_TTL] : [t - RECHARGE_TTL, userId])).changes
}

/**
 * The signature covers the exact text of the body, so field order and encoding are part of what is
 * signed. Encoding turns an "&" inside sn or subject into %26, which keeps it from splitting a
 * field. The amount goes in as yuan text: 1250 cents becomes "12.50".
 */
export function orderInfo(settings: Settings, biz: Biz, sn: string, cents: number, subject: string): string {
  const body = `app=corvane&biz=${biz}&sn=${encodeURIComponent(sn)}&amount=${yuan(cents)}&subject=${encodeURIComponent(subject)}&ts=${now()}`
  return `${body}&sign=${sign(settings, body)}`
}

const sign = (settings: Settings, body: string) => createHmac('sha256', settings.sandboxSecret).update(body).digest('hex')

export interface ParsedInfo {
  biz: Biz
  sn: string
  /**
   * Yuan text with two decimals, not cents; confirmPayment compares it as a string with the output
   * of yuan().
   */
  amount: string
  subject: string
  /**
   * Unix seconds at signing, from which a recharge's time limit is counted.
   */
  ts: number
}

export function parseOrderInfo(settings: Settings, info: string): ParsedInfo {
  // The signature is the last field, so the last match splits it off; the 6 below is the length of
  // "&sign=".
  const at = info.lastIndexOf('&sign=')
  if (at < 0) refuse('订单信息无效')
  const body = info.slice(0, at)
  const given = Buffer.from(info.slice(at + 6), 'utf8')
  const want = Buffer.from(sign(settings, body), 'utf8')
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (given.length !== want.length || !timingSafeEqual(given, want)) refuse('签名校验失败')
  const p = new URLSearchParams(body)
  const biz = p.get('biz')
  if (p.get('app') !== 'corvane' || (biz !== 'order' && biz !== 'recharge')) refuse('订单信息无效')
  // Fields are decoded only after the signature has matched the raw text. A missing ts reads as 0,
  // which counts as long expired for a recharge.
  return { biz: biz as Biz, sn: p.get('sn') ?? '', amount: p.get('amount') ?? '', subject: p.get('subject') ?? '', ts: Number(p.get('ts')) }
}

/** Settles what an order-info text names; a second confirmation changes nothing. */
export function confirmPayment(db: DB, settings: Settings, info: string): string {
  const p = parseOrderInfo(settings, info)
  if (p.biz === 'order') {
    // Runs before the order is read, so the status checked below is the one the sweep leaves.
    sweepExpired(db, true)
    return db.transaction(() => {
      const o = db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(p.sn) as OrderRow | undefined
      // The signed amount must still equal the stored total; a difference gets the same answer as
      // a missing order.
      if (!o || yuan(o.total) !== p.amount) refuse('订单不存在')
      if (o!.status === 1) {
        markPaid(db, o!, 1)
        return '支付成功'
      }
      // Status 6 is refused only when paid_at is 0; every other status besides 1 is answered as
      // already paid, with nothing written.
      if (o!.status === 6 && o!.paid_at === 0) refuse('订单已取消')
      return '订单已支付'
    })()
  }
  // The credit and the is_pass update commit together or not at all. A throw from either step
  // undoes both, so a retry cannot credit the same recharge twice.
  return db.transaction(() => {
    const r = db.prepare('SELECT * FROM recharges WHERE trade_sn = ?').get(p.sn) as { id: number; user_id: number; amount: number; is_pass: number } | undefined
    // an unpaid one past its time may have been removed already
    if (!r && now() - p.ts > RECHARGE_TTL) refuse('充值订单已过期')
    if (!r || yuan(r.amount) !== p.amount) refuse('充值订单不存在')
    // Tested ahead of the time limit, so confirming a credited recharge again still reports
    // success after the limit has passed.
    if (r!.is_pass === 1) return '充值已到账'
    if (r!.is_pass !== 0) refuse('充值订单已关闭')
    // Covers an expired row that has not been purged yet. A text signed at 1000 is accepted up to
    // 2800 and refused from 2801.
    if (now() - p.ts > RECHARGE_TTL) refuse('充值订单已过期')
    move(db, r!.user_id, 'balance', r!.amount, '支付宝充值')
    db.prepare('UPDATE recharges SET is_pass = 1, decided_at = ? WHERE id = ?').run(now(), r!.id)
    return '充值成功'
  })()
}

/**
 * One pass over the input, so the "&" of an inserted entity is not escaped again.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!)

function page(infoText: string, parsed: ParsedInfo | null, error: string): string {
  const body = parsed
    ? `<div class="amount">￥${esc(parsed.amount)}</div><div class="subject">${esc(parsed.subject)}</div>
       <div class="row"><span>订单号</span><span>${esc(parsed.sn)}</span></div>
       <button id="pay" class="primary">确认支付</button><button id="cancel">取消</button>`
    : `<div class="error">${esc(error)}</div><button id="close">关闭</button>`
  // The script posts the info text back unchanged, since any edit would break its signature.
  // Results are shown on the page, and when framed are also sent to the parent window after a
  // delay that leaves time to read them.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>支付宝沙箱收银台</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
.head{background:#1677ff;color:#fff;text-align:center;padding:14px;font-size:17px}
.card{background:#fff;margin:16px;border-radius:10px;padding:24px 18px;max-width:420px;margin-left:auto;margin-right:auto}
.amount{font-size:34px;text-align:center;font-weight:600}.subject{text-align:center;color:#666;margin:8px 0 18px}
.row{display:flex;justify-content:space-between;font-size:13px;color:#999;margin-bottom:22px;word-break:break-all;gap:12px}
button{display:block;width:100%;height:46px;border-radius:23px;border:1px solid #ddd;background:#fff;font-size:16px;margin-top:12px}
button.primary{background:#1677ff;border-color:#1677ff;color:#fff}button:disabled{opacity:.6}
.error{color:#e33;text-align:center;margin:10px 0 20px}.result{text-align:center;margin-top:16px;font-size:15px}
.note{text-align:center;color:#aaa;font-size:12px;margin-top:10px}
</style></head><body><div class="head">支付宝沙箱收银台</div><div class="card">${body}<div class="result" id="result"></div></div>
<div class="note">演示环境，不会产生真实扣款</div>
<script>
(function(){
  var info = ${JSON.stringify(infoText).replace(/</g, '\\u003c')};
  var embedded = window.parent !== window;
  function tell(status){ if (embedded) window.parent.postMessage({ source: 'corvane-cashier', status: status }, '*'); }
  function show(text){ document.getElementById('result').textContent = text; }
  function done(status, text, delay){
    if (!embedded) { show(text); return; }
    show(text); setTimeout(function(){ tell(status); }, delay);
  }
  var pay = document.getElementById('pay'), cancel = document.getElementById('cancel'), close = document.getElementById('close');
  ${parsed ? '' : `done('fail', ${JSON.stringify(error)}, 1200);`}
  if (close) close.onclick = function(){ tell('fail'); };
  if (cancel) cancel.onclick = function(){ pay.disabled = true; cancel.disabled = true; done('cancel', '已取消支付', 0); };
  if (pay) pay.onclick = function(){
    pay.disabled = true; cancel.disabled = true; show('正在支付...'); tell('paying');
    fetch('/sandbox/cashier/pay', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'order_info=' + encodeURIComponent(info) })
      .then(function(r){ return r.json(); })
      .then(function(r){ if (r.code === 1) done('success', r.msg || '支付成功', 600); else done('fail', r.msg || '支付失败', 1200); })
      .catch(function(){ done('fail', '网络错误，支付失败', 1200); });
  };
})();
</script></body></html>`
}

/**
 * Leaving busyBudgetMs undefined makes retryWhileBusy use its own default of 4000 ms.
 */
export function registerCashier(app: FastifyInstance, db: DB, settings: Settings, busyBudgetMs?: number): void {
  app.get('/sandbox/cashier', async (req, reply) => {
    const info = String((req.query as Record<string, unknown>).order_info ?? '')
    let parsed: ParsedInfo | null = null
    let error = ''
    try {
      parsed = parseOrderInfo(settings, info)
    } catch (e) {
      // Only a Refusal carries text meant for the member; other errors get a general message.
      error = e instanceof Refusal ? e.message : '订单信息无效'
    }
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store')
    return page(info, parsed, error)
  })
  app.post('/sandbox/cashier/pay', async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const info = typeof body.order_info === 'string' ? body.order_info : ''
    try {
      // Each retry runs confirmPayment from the start, signature check included. Code 1 also
      // covers a repeated confirmation, with msg telling the cases apart.
      return { code: 1, msg: await retryWhileBusy(() => confirmPayment(db, settings, info), busyBudgetMs), data: null }
    } catch (e) {
      // Failures are returned rather than thrown, because the page's script reads code and msg
      // from the JSON. Only unexpected errors reach the log.
      if (e instanceof Refusal) return { code: 0, msg: e.message, data: null }
      if (e instanceof BusyError) return { code: 0, msg: '系统繁忙，请稍后再试', data: null }
      console.error('[cashier]', e)
      return { code: 0, msg: '支付失败', data: null }
    }
  })
}
