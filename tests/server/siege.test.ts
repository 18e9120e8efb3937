// The mall held by one hostile client, over real HTTP: slow and nested bodies, uploads before
// sign-in, floods of orders and sign-ins, another process holding the database's write lock,
// a full disk at start.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { purgeSessions } from '../../server/auth'
import { DEMO, PNG, callFrom, fund, login, newMember, rawPost, startMall, upload, walletSums, type TestMall } from './helpers'

let m: TestMall
beforeAll(async () => {
  m = await startMall()
})
afterAll(() => m.close())
// The mall runs in this process, so a faked clock or a silenced console would carry over into the
// next test's requests.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const envelopeOf = (text: string) => JSON.parse(text) as { code: number; msg: string; data: unknown }
/**
 * Date.now() already gives the shifted time once the clock is faked, so repeated calls add up.
 */
const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A raw connection to the mall, from a loopback address of its own. */
function socketTo(mall: TestMall, from?: string): Promise<Socket> {
  const u = new URL(mall.url)
  return new Promise((resolve, reject) => {
    // The limit on connections counts by client address. Binding to different 127.x.x.x addresses
    // lets one machine stand for several clients.
    const s = connect({ host: u.hostname, port: Number(u.port), localAddress: from }, () => resolve(s))
    // The listener also matters after the connection is made: a socket error with no listener
    // would be thrown and end the test run. Rejecting a settled promise does nothing.
    s.on('error', reject)
  })
}

/** Resolves with what the server sent once it closes the connection, or 'open' if it is still open after `ms`. */
function closedWithin(s: Socket, ms: number): Promise<string> {
  return new Promise((resolve) => {
    let got = ''
    // Reading is needed even where the text does not matter, since a socket whose data is not
    // consumed may not report its end.
    s.on('data', (c: Buffer) => (got += c.toString('utf8')))
    // An error is followed by a close event, which settles the promise, so a reset counts as
    // closed.
    s.on('error', () => {})
    const timer = setTimeout(() => resolve('open'), ms)
    s.on('close', () => {
      clearTimeout(timer)
      resolve(got)
    })
  })
}

/** The first reply that arrives on a raw connection, or 'none' after `ms`. */
function replyWithin(s: Socket, ms: number): Promise<string> {
  return new Promise((resolve) => {
    let got = ''
    const timer = setTimeout(() => resolve(got || 'none'), ms)
    s.on('error', () => {})
    s.on('data', (c: Buffer) => {
      got += c.toString('utf8')
      // A connection kept alive gives no close to wait for. The reply is taken as whole once the
      // blank line after the headers has come and the text ends in a brace, as the JSON envelope
      // does.
      if (/\r\n\r\n[\s\S]*\}$/.test(got)) {
        clearTimeout(timer)
        resolve(got)
      }
    })
    s.on('close', () => {
      clearTimeout(timer)
      resolve(got || 'none')
    })
  })
}

const BOUNDARY = 'siege-boundary'
/** The start of an upload of `size` bytes: the token field and the file's head, the rest left to send. */
function uploadHead(mall: TestMall, token: string, size: number): { head: string; tail: string } {
  // The token field comes before the file, so the server can judge the member before any picture
  // data arrives.
  const before = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  const tail = `\r\n--${BOUNDARY}--\r\n`
  // The declared length counts the whole body: the opening parts, `size` bytes of file and the
  // closing boundary. Sending only the head therefore leaves the server waiting for the rest.
  const length = Buffer.byteLength(before) + size + tail.length
  const host = new URL(mall.url).host
  const head = `POST //index.php?s=/apapi/user_center/uploadBindImg HTTP/1.1\r\nHost: ${host}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n${before}`
  return { head, tail }
}

/**
 * A mall that has taken no upload may have no such folder, which counts as no files.
 */
const uploadsLeft = (mall: TestMall) => {
  const dir = join(mall.server.settings.filesDir, 'uploads')
  try {
    return readdirSync(dir)
  } catch {
    return []
  }
}

describe('slow clients', () => {
  it('a body trickled in slower than the request time-out is cut off', async () => {
    // A mall of its own gets the one-second limit, so the other tests keep the usual one.
    const slow = await startMall({ limits: { requestTimeoutMs: 1000 } })
    try {
      const s = await socketTo(slow)
      s.write(`POST //index.php?s=/apapi/homepage/general_goods_category HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n`)
      // At one byte every 100 ms the promised 1000 bytes would take 100 seconds. The connection is
      // never idle for long, so only a limit on the whole request can end it. The writable test
      // stops the writes once the server has hung up.
      const trickle = setInterval(() => s.writable && s.write('a'), 100)
      const outcome = await closedWithin(s, 8000)
      clearInterval(trickle)
      s.destroy()
      expect(outcome).not.toBe('open')
      expect((await slow.call('homepage/general_goods_category')).code).toBe(1)
    } finally {
      await slow.close()
    }
  }, 15000)

  it('one client address holds at most 256 connections; the next is closed at once, others are still served', async () => {
    // All 256 come from one address and stay open without sending anything, so connections are
    // counted and not requests.
    const held = await Promise.all(Array.from({ length: 256 }, () => socketTo(m, '127.0.3.1')))
    try {
      const extra = await socketTo(m, '127.0.3.1')
      // An empty text means closed without a single byte sent; "open" would mean the connection
      // was kept.
      expect(await closedWithin(extra, 3000)).toBe('')
      expect((await callFrom(m, '127.0.3.2', 'homepage/general_goods_category')).code).toBe(1)
      // one let go makes room for one more
      held.pop()!.destroy()
      // The server learns of the closed socket a little later, so the place is not free at once.
      await sleep(100)
      const again = await socketTo(m, '127.0.3.1')
      // Connecting proves nothing, since the refused connection above connected too. A full
      // request with a reply shows that this one is served.
      again.write('POST //index.php?s=/apapi/homepage/general_goods_category HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n')
      expect(await replyWithin(again, 3000)).toMatch(/^HTTP\/1\.1 200/)
      again.destroy()
    } finally {
      for (const s of held) s.destroy()
    }
  }, 15000)
})

describe('nested JSON bodies', () => {
  // A depth of 2 gives {"token":[[]]}: the brackets are balanced, so the body is valid JSON and
  // only its depth can be objected to.
  const nested = (depth: number) => `{"token":${'['.repeat(depth)}${']'.repeat(depth)}}`

  it('are refused before they are parsed, with nothing logged, while other requests stay quick', async () => {
    // The server shares this process, so the spy sees what it logs. A failed parse or an
    // overflowing stack would show up here.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Half a million opening and as many closing brackets make a body of about 1 MB.
    const body = nested(500_000)
    const one = await rawPost(m, 'homepage/general_goods_category', body, { type: 'application/json' })
    expect(one.status).toBe(200)
    expect(envelopeOf(one.text)).toEqual({ code: 0, msg: '请求格式不正确', data: null })

    // eight clients at eleven bodies a second each
    let stop = false
    // Each client has its own address, and the pause of 90 ms plus the time for the reply gives
    // about eleven bodies a second.
    const flood = Array.from({ length: 8 }, async (_, i) => {
      while (!stop) {
        await rawPost(m, 'homepage/general_goods_category', body, { type: 'application/json', from: `127.0.4.${i + 1}` })
        await sleep(90)
      }
    })
    // Lets the flood get under way before the first ordinary request is timed.
    await sleep(300)
    const times: number[] = []
    for (let i = 0; i < 5; i++) {
      const t = performance.now()
      expect((await m.call('homepage/general_goods_category')).code).toBe(1)
      times.push(performance.now() - t)
    }
    // The flag must be set before waiting for the clients, whose loops end only when they see it.
    stop = true
    await Promise.all(flood)
    // Of five sorted times, index 2 is the median, so one slow request on a busy machine does not
    // fail the test.
    expect(times.sort((a, b) => a - b)[2]).toBeLessThan(500)
    expect(logged).not.toHaveBeenCalled()
  }, 20000)

  it('a body as nested as a form may be is read', async () => {
    const token = await login(m, DEMO.account, DEMO.password)
    // Counting the outer object, this body is six levels deep: object, three arrays, object,
    // array. The unknown field "extra" does no harm to the request.
    const r = await rawPost(m, 'user_center/myInformation', JSON.stringify({ token, extra: [[[{ a: [1] }]]] }), { type: 'application/json' })
    expect(envelopeOf(r.text).code).toBe(1)
  })
})

describe('uploads', () => {
  it('with a bad token are answered before the file is sent, and the connection closed', async () => {
    const s = await socketTo(m)
    // The head promises a 5 MB file, of which only a small picture is sent. A reply at this point
    // shows that the server did not wait for the rest.
    const { head } = uploadHead(m, 'f'.repeat(64), 5 * 1024 * 1024)
    s.write(head)
    s.write(PNG)
    const reply = await replyWithin(s, 3000)
    expect(reply).toMatch(/^HTTP\/1\.1 200/)
    expect(envelopeOf(reply.slice(reply.indexOf('{')))).toEqual({ code: 100, msg: '请先登录', data: null })
    // The rest of the promised body was not sent, so the connection cannot carry another request
    // and has to be closed.
    expect(await closedWithin(s, 3000)).not.toBe('open')
    expect(uploadsLeft(m)).toEqual([])
  })

  it('over 5 MB are refused and leave no file behind; a good one is kept', async () => {
    const member = await newMember(m)
    const before = uploadsLeft(m)
    // The file begins as a real PNG and exceeds the limit by more than ten bytes, so its size is
    // what refuses it and not its format.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 + 10)])
    expect(await upload(m, 'user_center/uploadBindImg', member.token, big)).toMatchObject({ code: 0, msg: '图片不能超过5MB' })
    expect(await upload(m, 'user_center/uploadBindImg', member.token, Buffer.from('not a picture at all'))).toMatchObject({ code: 0, msg: '只能上传png、jpg、gif或webp格式的图片' })
    expect(uploadsLeft(m)).toEqual(before)
    const good = await upload(m, 'user_center/uploadBindImg', member.token, PNG)
    expect(good.code).toBe(1)
    expect(Buffer.from(await (await fetch(`${m.url}/${good.data.path}`)).arrayBuffer()).equals(PNG)).toBe(true)
    // A kept file is stored under the last part of its returned path, and it is the one name added
    // to the folder.
    expect(uploadsLeft(m)).toEqual([...before, good.data.path.split('/').pop()].sort())
  })

  it('are received a few at once; past those waiting one is refused as busy, and an upload cut off leaves no file', async () => {
    const few = await startMall({ limits: { uploadsAtOnce: 2, uploadsWaiting: 1 } })
    const stalled: Socket[] = []
    try {
      const member = await newMember(few)
      // With two places for reading and one for waiting, three unfinished uploads fill the mall.
      for (let i = 0; i < 3; i++) {
        const s = await socketTo(few)
        s.on('error', () => {})
        s.write(uploadHead(few, member.token, 1024 * 1024).head)
        s.write(PNG)
        stalled.push(s)
      }
      // The uploads reach the server in their own time, so the test waits for the counts. Sending
      // the fourth too early could find a free place.
      await vi.waitFor(() => expect(few.server.uploads()).toEqual({ reading: 2, waiting: 1 }), { timeout: 5000 })
      expect(await upload(few, 'user_center/uploadBindImg', member.token, PNG)).toMatchObject({ code: 0, msg: '系统繁忙，请稍后再试' })
      for (const s of stalled) s.destroy()
      // Dropped connections must give their places back, whether the upload was being read or
      // still waiting; otherwise the mall would stay busy for good.
      await vi.waitFor(() => expect(few.server.uploads()).toEqual({ reading: 0, waiting: 0 }), { timeout: 5000 })
      await vi.waitFor(() => expect(uploadsLeft(few)).toEqual([]), { timeout: 5000 })
      expect((await upload(few, 'user_center/uploadBindImg', member.token, PNG)).code).toBe(1)
    } finally {
      for (const s of stalled) s.destroy()
      await few.close()
    }
  }, 20000)
})

describe('Alipay recharge orders', () => {
  it('a member holds at most five unpaid; those past their half hour are removed and make room', async () => {
    // Only Date is faked. With timers faked as well, network code and waits that depend on them
    // could hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    const member = await newMember(m)
    const order = () => m.call('topup_withdraw/createZfbTopUpOrder', { token: member.token, money: '10.00' })
    for (let i = 0; i < 5; i++) expect((await order()).code).toBe(1)
    expect(await order()).toMatchObject({ code: 0, msg: '待支付的充值订单已有5笔，请先完成支付或30分钟后再试' })
    const rows = () => (m.server.db.prepare('SELECT COUNT(*) AS n FROM recharges WHERE user_id = ?').get(member.id) as { n: number }).n
    // The refused sixth request must not have added a row.
    expect(rows()).toBe(5)
    // 1801 seconds is half an hour and one second, just past the life of the unpaid orders.
    later(1801)
    const fresh = await order()
    expect(fresh.code).toBe(1)
    // One row is left: the five expired orders were deleted and the new one added, not merely left
    // out of the count.
    expect(rows()).toBe(1)
    // paid in the sandbox cashier, the one left is credited; the books balance
    const paid = await fetch(`${m.url}/sandbox/cashier/pay`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ order_info: fresh.data }).toString() })
    expect(await paid.json()).toMatchObject({ code: 1, msg: '充值成功' })
    const { wallets, ledger } = walletSums(m, member.id)
    // The order of "10.00" arrives as 1000 cents, credited once.
    expect(wallets.balance).toBe(1000)
    expect(ledger).toEqual(wallets)
  })
})

/** Another process holding the database's write lock for `ms`; resolves once it holds it. */
function holdLock(file: string, ms: number): Promise<ChildProcess> {
  // BEGIN IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first
  // write. With -e there is no script path, so the file is argv[1] and the time argv[2].
  const script = `const D = require('better-sqlite3'); const db = new D(process.argv[1]); db.exec('BEGIN IMMEDIATE'); console.log('locked');
    setTimeout(() => { db.exec('COMMIT'); db.close(); }, Number(process.argv[2]))`
  const child = spawn(process.execPath, ['-e', script, file, String(ms)], { stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    // The child prints only after it has the lock, so its first output is the signal that the lock
    // is held.
    child.stdout!.once('data', () => resolve(child))
    child.once('error', reject)
    child.once('exit', (code) => code && reject(new Error(`lock holder exited ${code}`)))
  })
}
/**
 * A child that has already ended will not send "exit" again, so its exit code is looked at first.
 */
const exited = (child: ChildProcess) => new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))

/** A new member with a default address and just the balance for one item of a goods SKU in stock. */
async function buyerOfOne() {
  const buyer = await newMember(m)
  const sku = m.server.db
    .prepare('SELECT s.id, s.goods_id, s.price FROM skus s JOIN goods g ON g.id = s.goods_id WHERE g.goods_type = 10001 AND s.stock >= 5 ORDER BY s.id LIMIT 1')
    .get() as { id: number; goods_id: number; price: number }
  // The balance covers one item exactly, so a payment made twice would fail and a payment made
  // once leaves 0.
  await fund(m, buyer.token, (sku.price / 100).toFixed(2))
  await m.call('address/addAddress', { token: buyer.token, name: '王五', phone: '13500001111', address: '北京市北京市朝阳区', detail: '建国路1号', is_default: 1 })
  const addressId = (await m.call('address/getDefaultAddress', { token: buyer.token })).data.address_id
  return { buyer, sku, addressId }
}

describe('another process holding the write lock', () => {
  it('holds up no read; writes wait for it without blocking, and pay once it is let go', async () => {
    // Signing up, funding and the address all write to the database, so they must be done before
    // the lock is taken.
    const { buyer, sku, addressId } = await buyerOfOne()

    const holder = await holdLock(m.server.db.name, 2000)
    const started = performance.now()
    // Started without waiting for it, so that the payment is pending while the reads below are
    // timed.
    const paying = (async () => {
      expect((await m.call('order/verifyCapitalPsword', { token: buyer.token, capital_psword: '654321' })).code).toBe(1)
      return m.call('order/createOrder', { token: buyer.token, goods_id: sku.goods_id, goods_sku_id: sku.id, goods_num: 1, address_id: addressId, pay_type: 2 })
    })()
    // Gives the payment time to reach the lock before the reads start.
    await sleep(200)
    for (let i = 0; i < 3; i++) {
      const t = performance.now()
      expect((await m.call('homepage/general_goods_category')).code).toBe(1)
      // A write that waited by blocking the thread would hold these requests up until the lock was
      // let go.
      expect(performance.now() - t).toBeLessThan(500)
    }
    expect(await paying).toMatchObject({ code: 1 })
    // The lock is held for 2000 ms, so a payment finished much sooner would not have waited for
    // it. The lower bound leaves room for the time before the clock was started.
    expect(performance.now() - started).toBeGreaterThan(1500)
    await exited(holder)
    const { wallets, ledger } = walletSums(m, buyer.id)
    expect(wallets.balance).toBe(0)
    expect(ledger).toEqual(wallets)
  }, 15000)

  it('a write that cannot get it in time is answered "系统繁忙" and leaves nothing', async () => {
    const short = await startMall({ limits: { busyBudgetMs: 1000 } })
    try {
      const member = await newMember(short)
      // The lock outlasts the budget: 3000 ms against 1000 ms.
      const holder = await holdLock(short.server.db.name, 3000)
      const t = performance.now()
      const r = await short.call('address/addAddress', { token: member.token, name: '王五', phone: '13500001111', address: '北京市北京市朝阳区', detail: '建国路1号' })
      expect(r).toEqual({ code: 0, msg: '系统繁忙，请稍后再试', data: null })
      // An answer within 2500 ms came before the lock was released, so the write gave up by
      // itself.
      expect(performance.now() - t).toBeLessThan(2500)
      await exited(holder)
      // Read after the lock is gone, to catch a write that was answered as failed but carried out
      // later.
      expect((await short.call('address/getAddress', { token: member.token })).data).toEqual([])
    } finally {
      await short.close()
    }
  }, 15000)

  // Each row gives how long the lock is held in milliseconds, the expected exit status and the
  // pattern for the one line printed.
  it.each([
    ['for a moment: the command waits and does its work', 800, 0, /^已关闭$/],
    ['for long: one line on what happened, nothing changed', 12000, 1, /^数据库正被其他进程（如服务器）写入.*本次未做任何更改/],
  ])("the operator's command line, with the lock held %s", async (_, ms, status, line) => {
    const holder = await holdLock(m.server.db.name, ms)
    // spawnSync stops this process, and the mall in it, until the command ends. The lock can still
    // run out meanwhile because its holder is a process of its own.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', 'channel-close', '2'], {
      env: { ...process.env, MALL_DB: m.server.db.name },
      encoding: 'utf8',
      timeout: 20000,
    })
    // After the short hold the child has ended by itself. In the long case the kill frees the lock
    // early, and its transaction had changed nothing.
    holder.kill()
    await exited(holder)
    expect(r.status).toBe(status)
    // Success is reported on stdout and failure on stderr, so the stream is chosen by the expected
    // status.
    const out = (status ? r.stderr : r.stdout).trim().split('\n')
    expect(out).toHaveLength(1)
    expect(out[0]).toMatch(line)
    const open = (m.server.db.prepare('SELECT is_open FROM channels WHERE access_type = 2').get() as { is_open: number }).is_open
    // A command that gave up must leave the channel open (1); one that did its work has closed it
    // (0).
    expect(open).toBe(status ? 1 : 0)
    // Opens the channel again, because the second row expects to find it open.
    m.server.admin.setChannel(2, true)
  }, 25000)
})

describe('a full disk at start', () => {
  it.each([
    ['while the tables are made', 2],
    ['while the demo data is written', 60],
  ])('%s: one line on what is wrong, exit 1', (_, pages) => {
    // Each row starts from an empty folder, so the server has to create its database and meets the
    // limit on the way.
    const dir = mkdtempSync(join(tmpdir(), 'corvane-full-'))
    try {
      const file = join(dir, 'mall.db')
      // The module loaded ahead of the server gets its limit from FULL_DISK_PAGES. The smaller
      // number stops the start while tables are made, the larger one during the demo data.
      const r = spawnSync(process.execPath, ['--import', 'tsx', '--import', './tests/server/full-disk.mjs', 'server/main.ts'], {
        env: { ...process.env, MALL_DB: file, PORT: '0', FULL_DISK_PAGES: String(pages) },
        encoding: 'utf8',
        timeout: 20000,
      })
      expect(r.status).toBe(1)
      const lines = r.stderr.trim().split('\n')
      // Comparing the whole list of lines also rules out a stack trace after the message.
      expect(lines).toEqual([`无法启动：磁盘空间不足，无法写入数据库文件 ${file}：请腾出空间后重新启动`])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 25000)
})

describe('sessions', () => {
  it('a member holds at most 100: a sign-in past them ends the oldest', async () => {
    const member = await newMember(m)
    const tokens: string[] = [member.token]
    // With the session from newMember this makes 105 in order of age, five more than are kept.
    for (let i = 0; i < 104; i++) tokens.push(await login(m, member.account, 'abc12345'))
    const rows = (m.server.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(member.id) as { n: number }).n
    expect(rows).toBe(100)
    // The five oldest, indexes 0 to 4, are ended. Index 4 is the last of these and index 5 the
    // oldest still valid, so the two lines test the exact border.
    expect((await m.call('user_center/myInformation', { token: tokens[4] })).code).toBe(100)
    expect((await m.call('user_center/myInformation', { token: tokens[5] })).code).toBe(1)
    expect((await m.call('user_center/myInformation', { token: tokens.at(-1)! })).code).toBe(1)
  })

  it('expired and ended ones are removed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const member = await newMember(m)
    const other = await newMember(m)
    const count = (id: number) => (m.server.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(id) as { n: number }).n
    await login(m, member.account, 'abc12345')
    // a new login password ends the member's other sessions
    await m.call('user_center/editPassword', { token: member.token, old_password: 'abc12345', new_password: 'xyz12345', re_password: 'xyz12345' })
    // The purge covers the whole mall and returns how many sessions it removed. Other tests may
    // have left some behind, so only a lower bound is certain.
    expect(purgeSessions(m.server.db)).toBeGreaterThanOrEqual(1)
    // The session that changed the password is the one that stays.
    expect(count(member.id)).toBe(1)
    later(31 * 86400)
    // The expired session is refused before the second purge runs, so signing out on time does not
    // depend on the cleaning.
    expect((await m.call('user_center/myInformation', { token: member.token })).code).toBe(100)
    purgeSessions(m.server.db)
    expect(count(member.id)).toBe(0)
    expect(count(other.id)).toBe(0)
    // A member whose sessions have all been removed can sign in again; the purge takes sessions,
    // not the account.
    await login(m, other.account, 'abc12345')
    expect(count(other.id)).toBe(1)
  })
})

describe('smaller holes', () => {
  it.each([
    ['malformed JSON', 'application/json', '{"order_info": ', '请求格式不正确'],
    ['a 2 MB body', 'application/x-www-form-urlencoded', 'order_info='.padEnd(2 * 1024 * 1024, 'a'), '请求内容过大'],
  ])('the cashier answers %s in JSON', async (_, type, body, msg) => {
    const res = await fetch(`${m.url}/sandbox/cashier/pay`, { method: 'POST', headers: { 'Content-Type': type }, body })
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    expect(await res.json()).toEqual({ code: 0, msg, data: null })
  })

  it('a bad escape in the address gets the envelope', async () => {
    // The byte C0 cannot occur in valid UTF-8, so decoding the address fails. This refusal has
    // status 400, unlike those of the API actions, which answer 200 with a code in the envelope.
    const res = await fetch(`${m.url}/index.php%c0?s=/apapi/homepage/general_goods_category`, { method: 'POST' })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ code: 0, msg: '请求格式不正确', data: null })
  })

  it('a fund-password change ends a payment authorisation granted before it', async () => {
    const { buyer, sku, addressId } = await buyerOfOne()
    // The authorisation is granted in this session and the password changed in the other, so the
    // change has to reach beyond the session that makes it.
    const elsewhere = await login(m, buyer.account, 'abc12345')
    expect((await m.call('order/verifyCapitalPsword', { token: elsewhere, capital_psword: '654321' })).code).toBe(1)
    const change = await m.call('user_center/editCapitalPsword', { token: buyer.token, old_capital_psword: '654321', new_capital_psword: '246810', re_capital_psword: '246810' })
    expect(change.code).toBe(1)
    const order = { token: elsewhere, goods_id: sku.goods_id, goods_sku_id: sku.id, goods_num: 1, address_id: addressId, pay_type: 2 }
    // The message asks for the fund password and not for a sign-in: the session itself goes on,
    // only its authorisation is gone.
    expect(await m.call('order/createOrder', order)).toMatchObject({ code: 0, msg: '请先验证资金密码' })
    expect((await m.call('order/verifyCapitalPsword', { token: elsewhere, capital_psword: '246810' })).code).toBe(1)
    expect((await m.call('order/createOrder', order)).code).toBe(1)
    const { wallets, ledger } = walletSums(m, buyer.id)
    // One item was paid from a balance for one, so the refused attempt took nothing.
    expect(wallets.balance).toBe(0)
    expect(ledger).toEqual(wallets)
  })

  // X-Frame-Options cannot list several origins, so the cashier, which local development servers
  // may frame too, sends only the policy header. A header that is absent reads as null.
  it.each([
    ['the API', '/index.php', "frame-ancestors 'self'", 'SAMEORIGIN'],
    ['an unknown address', '/nothing-here', "frame-ancestors 'self'", 'SAMEORIGIN'],
    ['the cashier (framed by the app, also from the development server)', '/sandbox/cashier?order_info=x', "frame-ancestors 'self' http://localhost:* http://127.0.0.1:* http://[::1]:*", null],
  ])('%s may be framed by its own origin only', async (_, path, csp, xfo) => {
    const res = await fetch(`${m.url}${path}`)
    expect(res.headers.get('content-security-policy')).toBe(csp)
    expect(res.headers.get('x-frame-options')).toBe(xfo)
  })

  it("the fund-password lock's refusal is marked in its data, a wrong password's is not", async () => {
    const member = await newMember(m)
    const check = (pw: string) => m.call('order/verifyCapitalPsword', { token: member.token, capital_psword: pw })
    // The message alone would have to be matched as text; a null in data tells a client that it
    // may try again.
    for (let i = 0; i < 4; i++) expect(await check('000000')).toEqual({ code: 0, msg: '资金密码错误', data: null })
    expect(await check('000000')).toEqual({ code: 0, msg: '资金密码错误次数过多，请15分钟后再试', data: { locked: 1, minutes: 15 } })
    // The right password gets the same marked reply while the lock lasts, so the answer does not
    // reveal that it was right.
    expect(await check('654321')).toEqual({ code: 0, msg: '资金密码错误次数过多，请15分钟后再试', data: { locked: 1, minutes: 15 } })
  })
})
