/*
 * Starts a throwaway mall server for a test and drives it as a client would, over HTTP. startMall
 * returns the handle the other helpers take; through it they post forms, register and sign in
 * members, upload files and add balance. Verification codes are caught in memory as the server
 * issues them, which lets registration run without a real message. Some steps bypass HTTP and use
 * the running server's admin functions or database directly, so server and tests must share one
 * process.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type RunningServer, type ServerOptions } from '../../server/app'

/**
 * Numbers travel as text, and an array becomes one repeated field: { ids: [1, 2] } is sent as
 * ids[]=1&ids[]=2.
 */
export type FormIn = Record<string, string | number | (string | number)[]>
export interface Envelope<T = any> {
  /**
   * 1 means success. A refusal carries 0 with its reason in msg and still arrives with HTTP status
   * 200.
   */
  code: number
  msg: string
  data: T
}

export interface TestMall {
  server: RunningServer
  url: string
  /**
   * The latest verification code for each account; a newer code replaces the older one.
   */
  codes: Map<string, string>
  call: <T = any>(path: string, form?: FormIn) => Promise<Envelope<T>>
  close: () => Promise<void>
}

export const DEMO = { account: '13800138000', password: 'demo1234', fund: '123456', invite: 'CORVANE' }

/** A server on an ephemeral port with its own temporary database and files. */
export async function startMall(options: Pick<ServerOptions, 'limits'> = {}): Promise<TestMall> {
  // A directory of its own for each mall, so test files running side by side never share a
  // database.
  const dir = mkdtempSync(join(tmpdir(), 'corvane-mall-'))
  const codes = new Map<string, string>()
  const server = await startServer({
    db: join(dir, 'mall.db'),
    port: 0,
    quiet: true,
    settings: { onVerificationCode: (account, code) => codes.set(account, code) },
    ...options,
  })
  const call = async <T = any>(path: string, form: FormIn = {}): Promise<Envelope<T>> => {
    const body = new URLSearchParams()
    for (const [k, v] of Object.entries(form)) {
      if (Array.isArray(v)) for (const x of v) body.append(`${k}[]`, String(x))
      else body.append(k, String(v))
    }
    const res = await fetch(`${server.url}//index.php?s=/apapi/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: body.toString(),
    })
    // Only a transport failure throws. A refusal by the endpoint is returned, so tests can check
    // its code and msg.
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${path}`)
    return (await res.json()) as Envelope<T>
  }
  return {
    server,
    url: server.url,
    codes,
    call,
    // The server stops first, since its database lives in the directory that is then deleted.
    close: async () => {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export async function login(m: TestMall, account: string, password: string): Promise<string> {
  const r = await m.call('user/login', { account, password })
  if (r.code !== 1) throw new Error(`login failed: ${r.msg}`)
  return r.data.token as string
}

/**
 * Shared by all malls in this process, so an account number is not repeated between them.
 */
let seq = 0
/** Registers a fresh member under the demo member's invitation and signs in. */
export async function newMember(m: TestMall, opts: { invite?: string } = {}): Promise<{ token: string; account: string; id: number }> {
  // Builds an 11-digit mobile number from 139, the last four digits of the process id and a
  // counter: process 51234 gives 13912340001 first. The process part keeps parallel workers apart
  // in most cases.
  const account = `139${String(process.pid % 10000).padStart(4, '0')}${String(++seq).padStart(4, '0')}`
  const sent = await m.call('user/send_code', { account })
  if (sent.code !== 1) throw new Error(`send_code: ${sent.msg}`)
  // Depends on send_code having succeeded just before, because that is what puts the account's
  // code into m.codes.
  const r = await m.call('user/register', {
    account,
    verify_code: m.codes.get(account)!,
    psword: 'abc12345',
    capital_psword: '654321',
    invite_code: opts.invite ?? DEMO.invite,
  })
  if (r.code !== 1) throw new Error(`register: ${r.msg}`)
  const token = await login(m, account, 'abc12345')
  const info = await m.call('user_center/myInformation', { token })
  return { token, account, id: info.data.user_id }
}

// A 1x1 PNG.
export const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a0e3a8b00000000049454e44ae426082', 'hex')

export async function upload(m: TestMall, path: string, token: string, file: Buffer, name = 'a.png', type = 'image/png'): Promise<Envelope> {
  // No content type is set on the request, because fetch has to write the multipart header itself
  // with the boundary it chose. The HTTP status is not checked here, unlike in call.
  const fd = new FormData()
  fd.append('token', token)
  fd.append('file', new Blob([new Uint8Array(file)], { type }), name)
  const res = await fetch(`${m.url}//index.php?s=/apapi/${path}`, { method: 'POST', body: fd })
  return (await res.json()) as Envelope
}

/** Gives a member balance the way a member gets it: a proof recharge that the operator approves. */
export async function fund(m: TestMall, token: string, yuan: string): Promise<void> {
  const up = await upload(m, 'topup_withdraw/uploadBindImg', token, PNG)
  const r = await m.call('topup_withdraw/submitTopUp', { token, recharge_type: 3, pay_price: yuan, prove_img: up.data.path })
  if (r.code !== 1) throw new Error(`topup: ${r.msg}`)
  // Takes the last recharge in the list as the one just submitted, so calls to fund on the same
  // mall must be awaited one after another.
  const pending = m.server.admin.recharges().at(-1)!
  m.server.admin.approveRecharge(pending.id as number)
}

export function walletSums(m: TestMall, userId: number) {
  const row = m.server.db.prepare('SELECT balance, shopping_money, token_money, consumption_money FROM users WHERE id = ?').get(userId) as Record<string, number>
  const led = m.server.db.prepare('SELECT kind, SUM(amount) AS s FROM ledger WHERE user_id = ? GROUP BY kind').all(userId) as { kind: string; s: number }[]
  // Starts each wallet at 0, so one without ledger rows compares as 0 and not as undefined.
  const ledger: Record<string, number> = { balance: 0, shopping_money: 0, token_money: 0, consumption_money: 0 }
  for (const l of led) ledger[l.kind] = l.s
  return { wallets: row, ledger }
}

/** Posts a raw body to an endpoint, optionally from another loopback address (127.0.0.x) as its own client. */
export function rawPost(m: TestMall, path: string, body: string | Buffer, opts: { from?: string; type?: string } = {}): Promise<{ status: number; text: string; headers: Record<string, unknown> }> {
  const u = new URL(`${m.url}//index.php?s=/apapi/${path}`)
  return new Promise((resolve, reject) => {
    // Node's own request is used because fetch has no option for the local address to connect
    // from.
    const req = httpRequest(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname + u.search,
        method: 'POST',
        localAddress: opts.from,
        headers: { 'content-type': opts.type ?? 'application/x-www-form-urlencoded; charset=UTF-8', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        // The chunks are joined before decoding, so a multi-byte character split between two of
        // them survives. Any status resolves; only a connection error rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), headers: res.headers }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** An endpoint call from another loopback address. */
export async function callFrom<T = any>(m: TestMall, from: string, path: string, form: FormIn = {}): Promise<Envelope<T>> {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(form)) {
    if (Array.isArray(v)) for (const x of v) body.append(`${k}[]`, String(x))
    else body.append(k, String(v))
  }
  const r = await rawPost(m, path, body.toString(), { from })
  // The status is not checked, so a reply that is not JSON rejects here with a parse error.
  return JSON.parse(r.text) as Envelope<T>
}
