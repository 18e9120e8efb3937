import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { BUSY_BUDGET_MS, BusyError, fullDiskError, isBusy, openDb, retryWhileBusy, type DB } from './db.js'
import { seedIfEmpty } from './seed.js'
import { Refusal, inviteLink, refuse, type Ctx, type EndpointTable, type Form, type Settings, type User } from './core.js'
import { purgeSessions, purgeThrottle, userOfToken } from './auth.js'
import {
  MAX_UPLOAD, UPLOADS_AT_ONCE, UPLOADS_WAITING, UploadSlots, checkUploadQuota, dropFile, keepUpload, receiveUpload, recordUpload, sweepUploads,
  type Incoming,
} from './uploads.js'
import { purgeRecharges, registerCashier } from './cashier.js'
import { MAX_UNPAID } from './orders.js'
import { filesCacheControl } from './files.js'
import { adminOps, type AdminOps } from './ops.js'
import { qrPng } from './qr.js'
import { FormRefusal, formOfJson, parseForm, parseJsonBody } from './form.js'
import { endpoints as user } from './modules/user.js'
import { endpoints as userCenter } from './modules/user_center.js'
import { endpoints as userGrade } from './modules/user_grade.js'
import { endpoints as homepage } from './modules/homepage.js'
import { endpoints as cart } from './modules/cart.js'
import { endpoints as sharingGroup } from './modules/sharing_group.js'
import { endpoints as order } from './modules/order.js'
import { endpoints as address } from './modules/address.js'
import { endpoints as investment } from './modules/investment.js'
import { endpoints as topupWithdraw } from './modules/topup_withdraw.js'
import { endpoints as balanceLog } from './modules/balance_log.js'

/**
 * Keys have the form module/action, so equal action names in two modules do not collide. The
 * address pattern in startServer admits only letters and underscores, so a name with a digit or
 * hyphen could not be reached.
 */
export const ENDPOINTS: EndpointTable = {
  ...prefix('user', user),
  ...prefix('user_center', userCenter),
  ...prefix('user_grade', userGrade),
  ...prefix('homepage', homepage),
  ...prefix('cart', cart),
  ...prefix('sharing_group', sharingGroup),
  ...prefix('order', order),
  ...prefix('address', address),
  ...prefix('investment', investment),
  ...prefix('topup_withdraw', topupWithdraw),
  ...prefix('balance_log', balanceLog),
}

/**
 * Turns an action such as "list" of module "cart" into the key "cart/list". As a function
 * declaration it is hoisted, which the table above relies on.
 */
function prefix(module: string, table: EndpointTable): EndpointTable {
  return Object.fromEntries(Object.entries(table).map(([action, ep]) => [`${module}/${action}`, ep]))
}

/** The picture uploads: module/action -> what the stored picture becomes. */
const UPLOADS: Record<string, 'plain' | 'avatar'> = {
  'user_center/uploadBindImg': 'plain',
  'user_center/editAvatar': 'avatar',
  'topup_withdraw/uploadBindImg': 'plain',
  'order/commentImg': 'plain',
}

export interface ServerOptions {
  db?: string
  host?: string
  port?: number
  quiet?: boolean
  distDir?: string
  filesDir?: string
  settings?: Partial<Settings>
  limits?: Partial<Limits>
}

/** What one client may hold of the server at once, and for how long. */
export interface Limits {
  /** a request, headers and body, must have arrived within this time (ms) */
  requestTimeoutMs: number
  /** open connections from one client address (an IPv6 client: its /64) */
  connectionsPerAddress: number
  /** uploads received at once, and uploads waiting for their turn */
  uploadsAtOnce: number
  uploadsWaiting: number
  /** how long a request waits, in all, for another process's write lock (ms) */
  busyBudgetMs: number
}

export const LIMITS: Limits = {
  requestTimeoutMs: 60_000,
  connectionsPerAddress: 256,
  uploadsAtOnce: UPLOADS_AT_ONCE,
  uploadsWaiting: UPLOADS_WAITING,
  busyBudgetMs: BUSY_BUDGET_MS,
}

export interface RunningServer {
  url: string
  db: DB
  settings: Settings
  admin: AdminOps
  /** uploads being received and waiting for their turn */
  uploads: () => { reading: number; waiting: number }
  close: () => Promise<void>
}

/**
 * An unset or empty variable leaves its key out altogether, so that the default in makeSettings
 * survives the spread. "0" is a non-empty string and does count, so MALL_FEE_RATE=0 sets a rate of
 * 0.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<Settings> {
  const s: Partial<Settings> = {}
  if (env.MALL_DEMO_ACCOUNT) s.demoAccount = env.MALL_DEMO_ACCOUNT
  if (env.MALL_DEMO_PASSWORD) s.demoPassword = env.MALL_DEMO_PASSWORD
  if (env.MALL_DEMO_FUND_PASSWORD) s.demoFundPassword = env.MALL_DEMO_FUND_PASSWORD
  if (env.MALL_SEED_INVITE_CODE) s.seedInviteCode = env.MALL_SEED_INVITE_CODE
  // Blanks and empty entries are dropped: "a, b," becomes the two entries a and b.
  if (env.MALL_CORS_ORIGINS) s.corsOrigins = env.MALL_CORS_ORIGINS.split(',').map((x) => x.trim()).filter(Boolean)
  // Text that is not a number becomes NaN here and is rejected by the checks in makeSettings.
  if (env.MALL_FEE_RATE) s.feeRate = Number(env.MALL_FEE_RATE)
  if (env.MALL_USDT_RATE) s.usdtRate = Number(env.MALL_USDT_RATE)
  if (env.MALL_MAX_UNPAID) s.maxUnpaidOrders = Number(env.MALL_MAX_UNPAID)
  if (env.MALL_SANDBOX_SECRET) s.sandboxSecret = env.MALL_SANDBOX_SECRET
  return s
}

/**
 * The overrides are spread last, so a key that is present wins even when its value is undefined.
 * Without a given sandboxSecret each call makes a new random one, so it changes with every start.
 */
export function makeSettings(filesDir: string, quiet: boolean, over: Partial<Settings> = {}): Settings {
  const s: Settings = {
    demoAccount: '13800138000',
    demoPassword: 'demo1234',
    demoFundPassword: '123456',
    seedInviteCode: 'CORVANE',
    corsOrigins: [],
    feeRate: 2,
    usdtRate: 14,
    maxUnpaidOrders: MAX_UNPAID,
    sandboxSecret: randomBytes(32).toString('hex'),
    filesDir,
    log: quiet ? () => {} : (line) => console.log(line),
    ...over,
  }
  if (!Number.isFinite(s.feeRate) || s.feeRate < 0 || s.feeRate >= 100) throw new Error('MALL_FEE_RATE must be a percentage from 0 to 99')
  if (!Number.isFinite(s.usdtRate) || s.usdtRate <= 0) throw new Error('MALL_USDT_RATE must be a positive number')
  if (!Number.isInteger(s.maxUnpaidOrders) || s.maxUnpaidOrders < 1) throw new Error('MALL_MAX_UNPAID must be a whole number of at least 1')
  // The same shape that isFundPassword accepts in server/auth.ts.
  if (!/^\d{6}$/.test(s.demoFundPassword)) throw new Error('MALL_DEMO_FUND_PASSWORD must be 6 digits')
  return s
}

export { parseForm } from './form.js'

/**
 * Code 1 means success, 0 a refusal or failure with a message to show, and 100 that the member
 * must sign in.
 */
const envelope = (code: number, msg: string, data: unknown) => ({ code, msg, data })

/** The key connections are counted under: the address, or an IPv6 address's /64 (one client usually holds a whole one). */
function clientKey(address: string | undefined): string {
  const a = (address ?? '').replace(/^::ffff:(?=\d+\.)/, '')
  if (!a.includes(':')) return a
  const [head] = a.split('::')
  const groups = head.split(':').filter(Boolean)
  return groups.length >= 4 ? groups.slice(0, 4).join(':') + '::/64' : a
}

const BUSY = '系统繁忙，请稍后再试'

function isLocalOrigin(origin: string): boolean {
  return /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/.test(origin)
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dbPath = options.db ?? process.env.MALL_DB ?? 'data/mall.db'
  const filesDir = resolve(options.filesDir ?? join(dbPath === ':memory:' ? 'data' : dirname(dbPath), 'files'))
  const settings = makeSettings(filesDir, !!options.quiet, options.settings)
  const limits: Limits = { ...LIMITS, ...options.limits }
  // The database is checked first, so that a bad one stops the start before anything is created.
  const db = openDb(dbPath)
  try {
    mkdirSync(filesDir, { recursive: true })
    await seedIfEmpty(db, settings)
  } catch (e) {
    // a disk that fills up while the demo data is written: the same one line as a bad database
    const full = fullDiskError(e, dbPath === ':memory:' ? dbPath : resolve(dbPath))
    if (!full) throw e
    db.close()
    throw full
  }

  const app = Fastify({
    logger: false,
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 1024 * 1024,
    // a body trickled in slowly holds its connection no longer than this
    requestTimeout: limits.requestTimeoutMs,
    http: { headersTimeout: limits.requestTimeoutMs, connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs) },
    // an address the router cannot read (a bad escape) still gets the envelope
    frameworkErrors: (_err, _req, reply) => {
      ;(reply as FastifyReply).code(400).header('Cache-Control', 'no-store').send(envelope(0, '请求格式不正确', null))
    },
  })
  // One client holds at most so many connections; one more is closed at once.
  const open = new Map<string, number>()
  app.server.on('connection', (socket) => {
    const key = clientKey(socket.remoteAddress)
    const n = (open.get(key) ?? 0) + 1
    if (n > limits.connectionsPerAddress) {
      socket.destroy()
      return
    }
    open.set(key, n)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else open.delete(key)
    })
  })
  // JSON bodies are looked over for their nesting before they are parsed.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(body as string))
    } catch (e) {
      done(e as Error, undefined)
    }
  })
  await app.register(formbody, { parser: (s: string) => parseForm(s) })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD, files: 1, fields: 10, parts: 12 } })
  const slots = new UploadSlots(limits.uploadsAtOnce, limits.uploadsWaiting)

  // Nobody else's page may frame the app's (the cashier: the app, also where it is served from elsewhere in development).
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/sandbox/cashier')) {
      const others = settings.corsOrigins.length ? settings.corsOrigins : ['http://localhost:*', 'http://127.0.0.1:*', 'http://[::1]:*']
      reply.header('Content-Security-Policy', `frame-ancestors 'self' ${others.join(' ')}`)
    } else {
      reply.header('Content-Security-Policy', "frame-ancestors 'self'")
      reply.header('X-Frame-Options', 'SAMEORIGIN')
    }
  })

  // CORS for the client served elsewhere during development.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (!origin) return
    const own = `${req.protocol}://${req.headers.host}`
    const allowed = origin === own || (settings.corsOrigins.length ? settings.corsOrigins.includes(origin) : isLocalOrigin(origin))
    if (allowed) {
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Vary', 'Origin')
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      reply.header('Access-Control-Allow-Headers', 'Content-Type')
    }
    if (req.method === 'OPTIONS') return reply.code(allowed ? 204 : 403).send()
  })

  const api = async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store')
    const s = String((req.query as Record<string, unknown>).s ?? '')
    const m = /^\/*apapi\/([A-Za-z_]+)\/([A-Za-z_]+)\/?$/.exec(s)
    const key = m ? `${m[1]}/${m[2]}` : ''
    const origin = `${req.protocol}://${req.headers.host ?? 'localhost'}`
    if (req.isMultipart()) {
      const kind = UPLOADS[key]
      if (!kind) return envelope(0, ENDPOINTS[key] ? '请求格式不正确' : '接口不存在', null)
      return upload(req, reply, kind, origin)
    }
    let form: Form
    try {
      form = formOfJson(req.body)
    } catch (e) {
      if (e instanceof FormRefusal) return envelope(0, e.message, null)
      throw e
    }
    if (UPLOADS[key]) {
      const t = typeof form.token === 'string' ? form.token : ''
      if (!t || !userOfToken(db, t)) return envelope(100, '请先登录', null)
      return envelope(0, '请选择要上传的图片', null)
    }
    const ep = ENDPOINTS[key]
    if (!ep) return envelope(0, '接口不存在', null)
    let user: User | undefined
    let hash = ''
    if (ep.token) {
      const t = typeof form.token === 'string' ? form.token : ''
      const found = t ? userOfToken(db, t) : null
      if (!found) return envelope(100, '请先登录', null)
      user = found.user
      hash = found.hash
    }
    const ctx: Ctx = { db, form, settings, origin, user: user as User, tokenHash: hash, ip: req.ip }
    try {
      // another process holding the write lock: the request is tried again a little later
      const r = await retryWhileBusy(() => ep.run(ctx), limits.busyBudgetMs)
      return envelope(1, r.msg ?? '操作成功', r.data ?? null)
    } catch (e) {
      if (e instanceof Refusal) return envelope(0, e.message, e.data)
      if (!(e instanceof BusyError)) console.error(`[${key}]`, e)
      return envelope(0, BUSY, null)
    }
  }

  /**
   * An upload: the token (a field before the file) is checked before the file is read, the file
   * is streamed to disk within MAX_UPLOAD, and only a few are received at once. An answer given
   * before the body has been read closes the connection, so the rest of it is never read.
   */
  const upload = async (req: FastifyRequest, reply: FastifyReply, kind: 'plain' | 'avatar', origin: string) => {
    const early = (code: number, msg: string) => {
      reply.header('Connection', 'close')
      return envelope(code, msg, null)
    }
    let token = ''
    let incoming: Incoming | null = null
    let userId = 0
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') {
          if (part.fieldname === 'token') token = String(part.value ?? '')
          continue
        }
        const found = token ? userOfToken(db, token) : null
        if (!found) return early(100, '请先登录')
        if (part.fieldname !== 'file' || incoming) return early(0, '请选择要上传的图片')
        userId = found.user.id
        checkUploadQuota(db, userId, 0)
        const done = await slots.take()
        try {
          incoming = await receiveUpload(settings, part.file)
        } finally {
          done()
        }
        if (incoming.tooLarge) return early(0, '图片不能超过5MB')
      }
    } catch (e) {
      if (incoming) dropFile(incoming.tmp)
      if (e instanceof Refusal) return early(0, e.message)
      const code = (e as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return early(0, '图片不能超过5MB')
      if (code === 'ENOSPC') console.error('[upload] 磁盘空间不足')
      return early(0, '上传失败，请重新选择图片')
    } finally {
      if (incoming?.tooLarge) dropFile(incoming.tmp)
    }
    if (!incoming) {
      const found = token ? userOfToken(db, token) : null
      if (!found) return envelope(100, '请先登录', null)
      return envelope(0, '请选择要上传的图片', null)
    }
    try {
      if (incoming.bytes === 0) refuse('请选择要上传的图片')
      checkUploadQuota(db, userId, incoming.bytes)
      const path = keepUpload(settings, incoming)
      try {
        recordUpload(db, path, userId, incoming.bytes)
        const all_path = `${origin}/${path}`
        if (kind === 'avatar') {
          db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(path, userId)
          return envelope(1, '修改成功', JSON.stringify({ path, all_path }))
        }
        return envelope(1, '上传成功', { path, all_path })
      } catch (e) {
        dropFile(join(settings.filesDir, path))
        throw e
      }
    } catch (e) {
      dropFile(incoming.tmp)
      if (e instanceof Refusal) return envelope(0, e.message, null)
      if (isBusy(e)) return envelope(0, BUSY, null)
      console.error('[upload]', e)
      return envelope(0, '上传失败，请重新选择图片', null)
    }
  }

  // A body the parsers refuse (malformed, too large) still gets the envelope on the endpoint address.
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const status = err.statusCode ?? 500
    const path = req.url.split('?')[0].replace(/^\/+/, '/')
    // the cashier page reads its answer as JSON too
    if (path === '/sandbox/cashier/pay') {
      return reply.code(200).header('Cache-Control', 'no-store').send(envelope(0, status === 413 ? '请求内容过大' : status >= 500 ? '支付失败' : '请求格式不正确', null))
    }
    if (path === '/index.php') {
      if (err instanceof FormRefusal) return reply.code(200).header('Cache-Control', 'no-store').send(envelope(0, err.message, null))
      if (status >= 500) console.error('[index.php]', err)
      return reply.code(200).header('Cache-Control', 'no-store').send(envelope(0, status === 413 ? '请求内容过大' : status >= 500 ? '系统繁忙，请稍后再试' : '请求格式不正确', null))
    }
    return reply.code(status).type('text/plain; charset=utf-8').send(status >= 500 ? 'Internal Server Error' : 'Bad Request')
  })

  app.post('/index.php', api)
  app.get('/index.php', async () => envelope(0, '接口不存在', null))

  registerCashier(app, db, settings, limits.busyBudgetMs)
  // the invitation picture: a QR code of the member's invitation link, on the origin it is asked from
  app.get('/invite-code/:code', async (req, reply) => {
    const code = /^([A-Z0-9]{4,16})\.png$/.exec(String((req.params as { code: string }).code))?.[1]
    if (!code) return reply.code(404).send('Not Found')
    const origin = `${req.protocol}://${req.headers.host ?? 'localhost'}`
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400')
    return qrPng(inviteLink(origin, code))
  })

  // Uploaded files are served as the type their name says, never sniffed into another.
  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      // pictures whose name never stands for other bytes are kept for a year; every other file is asked again
      res.setHeader('Cache-Control', filesCacheControl(relative(filesDir, path).replace(/\\/g, '/')))
    },
  })
  const distDir = options.distDir ? resolve(options.distDir) : null
  const hasDist = !!distDir && existsSync(join(distDir, 'index.html'))
  if (hasDist)
    await app.register(fastifyStatic, {
      root: distDir!,
      prefix: '/',
      // files are looked up as they are asked for, so a release built while the mall runs is served whole
      wildcard: true,
      index: 'index.html',
      // the build writes .br and .gz copies beside the files
      preCompressed: true,
      cacheControl: false,
      // hashed chunks never change; the page, the service worker and the manifest are asked again each time
      setHeaders: (res, path) => {
        // a compressed copy names the file it stands for
        const name = (path.replace(/\\/g, '/').split('/').pop() ?? '').replace(/\.(br|gz)$/, '')
        if (/\.(js|mjs|css|html|svg|json|webmanifest|txt)$/.test(name)) res.setHeader('Vary', 'Accept-Encoding')
        if (path.replace(/\\/g, '/').includes('/assets/')) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
        else if (name === 'sw.js' || name === 'index.html' || name === 'manifest.webmanifest') res.setHeader('Cache-Control', 'no-cache')
        else res.setHeader('Cache-Control', 'public, max-age=0')
        if (name === 'manifest.webmanifest') res.setHeader('Content-Type', 'application/manifest+json; charset=utf-8')
        if (name === 'sw.js') res.setHeader('Service-Worker-Allowed', '/')
      },
    })
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    // a screen's address (a link by path) is the app's page; a file that is not there is not found
    const aFile = /^\/(assets|static)\//.test(path) || /\.[A-Za-z0-9]+$/.test(path)
    if (req.method === 'GET' && hasDist && !aFile && !path.startsWith('/files/') && !path.startsWith('/sandbox/')) {
      return (reply as FastifyReply & { sendFile: (f: string, root: string) => FastifyReply }).sendFile('index.html', distDir!)
    }
    reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  // Uploads that no record names are removed after a day, and forgotten sign-in runs dropped: at start, then every hour.
  const sweep = () => {
    try {
      sweepUploads(db, filesDir)
      purgeThrottle(db)
      purgeSessions(db)
      purgeRecharges(db)
    } catch (e) {
      console.error('[uploads sweep]', e)
    }
  }
  sweep()
  const sweeper = setInterval(sweep, 3600_000)
  sweeper.unref()

  const address = await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 8080 })
  const url = address.replace('0.0.0.0', '127.0.0.1')
  return {
    url,
    db,
    settings,
    admin: adminOps(db),
    uploads: () => slots.state,
    close: async () => {
      clearInterval(sweeper)
      await app.close()
      db.close()
    },
  }
}
