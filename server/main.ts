import { resolve } from 'node:path'
import { settingsFromEnv, startServer } from './app.js'
import { DbStartError } from './db.js'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const db = process.env.MALL_DB ?? 'data/mall.db'

const server = await startServer({ db, host, port, distDir: resolve('dist'), settings: settingsFromEnv() }).catch((e: unknown) => {
  // A database that cannot be used: one line on what is wrong and what to do, no stack trace.
  if (!(e instanceof DbStartError)) throw e
  console.error(`无法启动：${e.message}`)
  process.exit(1)
})
const s = server.settings
console.log(`Corvane 演示商城已启动: ${server.url}/`)
console.log(`数据库: ${resolve(db)}`)
console.log(`演示账号: ${s.demoAccount}  登录密码: ${s.demoPassword}  资金密码: ${s.demoFundPassword}  邀请码: ${s.seedInviteCode}`)
console.log('验证码不会发送短信或邮件，而是写在本日志中。')

const stop = () => {
  server.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
