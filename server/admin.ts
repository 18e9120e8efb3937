/*
 * Runs one operator command against the mall's SQLite database and turns its outcome into the
 * process's exit code. Help and reseed are dealt with first, since neither needs an existing
 * database; the other commands open the file, check their arguments and hand the work to the
 * shared operations, printing a table or a short confirmation. A command that meets a held lock is
 * run again from its start, a few times at most. A refusal ends as its message and code 1, while
 * unexpected errors pass through with their stack trace.
 */
import { existsSync, rmSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { DbStartError, isBusy, openDb } from './db.js'
import { Refusal, fmtTime, yuan } from './core.js'
import { adminOps, type Row } from './ops.js'
import { usdtOf } from './money.js'
import { sweepUploads } from './uploads.js'
import { makeSettings, settingsFromEnv } from './app.js'
import { seed } from './seed.js'
import { fillAndDraw, openGroups } from './spell.js'

// The operator's command line: npm run admin -- <command> [arguments]

const USAGE = `用法: npm run admin -- <命令> [参数]
  recharges [all]                 列出待审核（或全部）充值
  recharge-approve <id>           充值通过，余额到账
  recharge-reject <id>            充值驳回
  withdrawals [all]               列出待审核（或全部）提现（USDT提现附按当前汇率折算的USDT数）
  withdrawal-approve <id>         提现通过（已打款）
  withdrawal-reject <id> <原因>   提现驳回，金额退回余额
  refunds                         列出待审核退款
  refund-approve <订单号>         退款通过，金额退回原支付钱包
  refund-reject <订单号>          退款驳回，订单回到待发货
  orders [status]                 列出订单（可按状态 1-6 筛选）
  ship <订单号> <快递公司> [单号] 发货
  merchants                       列出商家入驻申请
  merchant-approve <会员id>       入驻通过
  merchant-reject <会员id>        入驻驳回
  member-add <账号> <登录密码> <资金密码>  新增会员（手机号或邮箱，无需验证码）
  channels                        列出钱包渠道
  channel-open <type>             开启渠道（type: 1银行卡 2支付宝 3微信 4USDT）
  channel-close <type>            关闭渠道
  spell-groups                    列出有人参与的拼团中的团
  spell-draw <商品id> [中奖账号]  用其他会员补满该商品当前的团并开奖（指定中奖会员，须已在团中；不指定则随机）
  pauses                          列出登录和验证码的暂停（失败次数过多）
  pause-clear <账号|IP|all>       解除某账号或某地址的暂停（all：全部）
  uploads-sweep                   删除一天前上传、没有任何记录使用的图片
  reseed                          清空数据库并重新生成演示数据（请先停止服务器）
环境变量 MALL_DB 指定数据库文件（默认 data/mall.db）。`

/**
 * Returns the exit code instead of ending the process itself, so the finally block below gets to
 * close the database on each way out of a command.
 */
async function main(argv: string[]): Promise<number> {
  const [cmd, ...args] = argv
  const dbPath = process.env.MALL_DB ?? 'data/mall.db'
  if (!cmd || cmd === 'help' || cmd === '--help') {
    console.log(USAGE)
    // Asking for help is a success, giving no command is a mistake: same text, but 0 against 1.
    return cmd ? 0 : 1
  }
  if (cmd === 'reseed') {
    // The -wal and -shm files belong to the database file beside them and have to go with it:
    // SQLite could otherwise take an old log for part of the new file.
    for (const f of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) if (existsSync(f)) rmSync(f)
    const filesDir = resolve(join(dirname(dbPath), 'files'))
    // Only the seed folder is emptied; other files under files/ stay. With the default path that
    // is data/files/seed.
    rmSync(join(filesDir, 'seed'), { recursive: true, force: true })
    const db = openDb(dbPath)
    await seed(db, makeSettings(filesDir, true, settingsFromEnv()))
    db.close()
    console.log(`已重新生成演示数据: ${resolve(dbPath)}`)
    return 0
  }
  // Checked before opening, so a mistyped MALL_DB gives a message here instead of reaching openDb.
  if (!existsSync(dbPath)) {
    console.error(`数据库不存在: ${resolve(dbPath)}（请先启动一次服务器）`)
    return 1
  }
  const db = openDb(dbPath)
  // the server's writes are short: wait for them rather than give way at once as the server does
  db.pragma(`busy_timeout = ${LOCK_WAIT_MS}`)
  const ops = adminOps(db)
  // Takes digits only: "12" gives 12, while "-1", "1.5" and a missing argument are refused before
  // any operation starts.
  const num = (v: string | undefined, label: string) => {
    if (!v || !/^\d+$/.test(v)) throw new Refusal(`请提供${label}`)
    return Number(v)
  }
  const need = (v: string | undefined, label: string) => {
    if (!v) throw new Refusal(`请提供${label}`)
    return v
  }
  // One whole attempt at the command. It may run several times, so confirmations are printed only
  // after the operation has returned: a try that fails on the lock announces nothing.
  const run = async (): Promise<number> => {
    switch (cmd) {
      case 'recharges': console.table(ops.recharges(args[0] === 'all')); break
      case 'recharge-approve': ops.approveRecharge(num(args[0], '充值id')); console.log('已通过'); break
      case 'recharge-reject': ops.rejectRecharge(num(args[0], '充值id')); console.log('已驳回'); break
      case 'withdrawals': console.table(withUsdt(ops.withdrawals(args[0] === 'all'))); break
      case 'withdrawal-approve': ops.approveWithdrawal(num(args[0], '提现id')); console.log('已通过'); break
      // The words after the id are joined again with spaces, so a reason of several words needs no
      // quotes; with none given, an empty string is passed on.
      case 'withdrawal-reject': ops.rejectWithdrawal(num(args[0], '提现id'), args.slice(1).join(' ')); console.log('已驳回'); break
      case 'refunds': console.table(ops.refunds()); break
      case 'refund-approve': ops.approveRefund(need(args[0], '订单号')); console.log('已退款'); break
      case 'refund-reject': ops.rejectRefund(need(args[0], '订单号')); console.log('已驳回'); break
      case 'orders': console.table(ops.orders(args[0] ? num(args[0], '状态') : undefined)); break
      case 'ship': ops.ship(need(args[0], '订单号'), need(args[1], '快递公司'), args[2] ?? ''); console.log('已发货'); break
      case 'merchants': console.table(ops.merchants()); break
      case 'merchant-approve': ops.decideMerchant(num(args[0], '会员id'), true); console.log('已通过'); break
      case 'merchant-reject': ops.decideMerchant(num(args[0], '会员id'), false); console.log('已驳回'); break
      case 'member-add': console.log(`已新增会员 id ${await ops.addMember(need(args[0], '账号'), need(args[1], '登录密码'), need(args[2], '资金密码'))}`); break
      case 'channels': console.table(ops.channels()); break
      case 'channel-open': ops.setChannel(num(args[0], '渠道type'), true); console.log('已开启'); break
      case 'channel-close': ops.setChannel(num(args[0], '渠道type'), false); console.log('已关闭'); break
      case 'spell-groups': console.table(openGroups(db)); break
      case 'spell-draw': {
        const r = fillAndDraw(db, num(args[0], '商品id'), args[1], [makeSettings('', true, settingsFromEnv()).demoAccount])
        console.log(`已开奖：${r.goods_name} 第${r.seq}团（${r.people}人，补入${r.filled}人），中奖会员 ${r.winner}，拼团订单id ${r.winner_join_id}`)
        break
      }
      case 'pauses':
        console.table(
          (db.prepare('SELECT scope, fails, locked_until FROM throttle ORDER BY locked_until DESC').all() as { scope: string; fails: number; locked_until: number }[])
            .map((r) => ({ scope: r.scope, fails: r.fails, until: fmtTime(r.locked_until) })),
        )
        break
      case 'pause-clear': {
        const who = need(args[0], '账号、IP 或 all')
        const n = who === 'all'
          ? db.prepare('DELETE FROM throttle').run().changes
          : db.prepare("DELETE FROM throttle WHERE scope IN (?, ?, ?)").run(`signin:account:${who.toLowerCase()}`, `signin:address:${who}`, `code:address:${who}`).changes
        console.log(`已解除 ${n} 项`)
        break
      }
      case 'uploads-sweep': console.log(`已删除 ${sweepUploads(db, resolve(join(dirname(dbPath), 'files')))} 张图片`); break
      default:
        console.error(`未知命令: ${cmd}\n${USAGE}`)
        return 1
    }
    return 0
  }
  try {
    // a command is one transaction: when the lock stays taken it is tried again, from the start
    for (let attempt = 1; ; attempt++) {
      try {
        // The await matters: without it a rejection from run would skip this catch, and the
        // database would be closed while an asynchronous command such as member-add was still
        // working.
        return await run()
      } catch (e) {
        if (!isBusy(e)) throw e
        if (attempt >= LOCK_TRIES) {
          // The figure shown follows the constants: 3 × (1500 + 250) = 5250 ms, rounded to 5
          // seconds.
          console.error(`数据库正被其他进程（如服务器）写入，等待约${Math.round((LOCK_TRIES * (LOCK_WAIT_MS + LOCK_PAUSE_MS)) / 1000)}秒后仍未能写入，本次未做任何更改：请稍后重试`)
          return 1
        }
        await new Promise((r) => setTimeout(r, LOCK_PAUSE_MS))
      }
    }
  } catch (e) {
    if (e instanceof Refusal) {
      console.error(e.message)
      return 1
    }
    throw e
  } finally {
    db.close()
  }
}

// How long one try waits for the lock, how many tries, and the pause between them.
const LOCK_WAIT_MS = 1500
const LOCK_TRIES = 3
const LOCK_PAUSE_MS = 250

/** USDT withdrawals show what they come to at the current rate (MALL_USDT_RATE), computed on integers. */
function withUsdt(rows: Row[]): Row[] {
  const rate = makeSettings('', true, settingsFromEnv()).usdtRate
  return rows.map((r) => {
    const m = typeof r.amount === 'string' ? /^(\d+)\.(\d{2})$/.exec(r.amount) : null
    if (r.pay_type !== 4 || !m) return r
    // The amount is put together from its digits, avoiding floating point: "12.34" becomes 12 ×
    // 100 + 34 = 1234. Rows of another pay_type, or whose amount lacks exactly two decimals, were
    // returned unchanged above, without a usdt column.
    return { ...r, usdt: yuan(usdtOf(Number(m[1]) * 100 + Number(m[2]), rate)) }
  })
}

// This call has to stay below the LOCK_ constants: main reads them, and a const cannot be read
// before its declaration has run. Setting exitCode, unlike calling process.exit, lets pending
// output be written first.
process.exitCode = await main(process.argv.slice(2)).catch((e: unknown) => {
  // A database that cannot be used: the one line on what to do, no stack trace.
  if (!(e instanceof DbStartError)) throw e
  console.error(e.message)
  return 1
})
