// The mall under a hostile member or client, over real HTTP: bodies built to stall the server,
// password guessing, stock hoarding, upload floods, lists in single fields, bad database files.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { sweepUploads } from '../../server/uploads'
import { DEMO, PNG, callFrom, login, newMember, rawPost, startMall, upload, type TestMall } from './helpers'

/**
 * One mall serves all the tests, so its counts per account and per client address carry over. The
 * sign-in tests therefore use new members and loopback addresses of their own.
 */
let m: TestMall
beforeAll(async () => {
  m = await startMall()
})
afterAll(() => m.close())
// Several tests fake the date; this restores the real one even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

const envelopeOf = (text: string) => JSON.parse(text) as { code: number; msg: string; data: unknown }
/**
 * Moves on from the current, possibly already shifted, time, so successive calls add up.
 */
const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)
const pausedFor = (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`

describe('form bodies', () => {
  it.each([
    ['one repeated name', 'a=&', '列表项过多'],
    ['repeated list pairs', 'a[]=x&', '列表项过多'],
    ['distinct names', null, '请求字段过多'],
  ])('a body of the size limit made of %s is refused at once while another request is answered', async (_, unit, msg) => {
    // 1,048,576 − 64 = 1,048,512 bytes, just under 1 MiB. "a=&" fits 349,504 times, so the refusal
    // is about the number of items and not about the size.
    const limit = 1024 * 1024 - 64
    const body = unit ? unit.repeat(Math.floor(limit / unit.length)) : Array.from({ length: 90000 }, (_, i) => `f${i}=`).join('&').slice(0, limit)
    // Not awaited yet, so the small request below is sent while the server has the large body to
    // deal with.
    const big = rawPost(m, 'homepage/general_goods_category', body)
    const started = performance.now()
    const other = await m.call('homepage/general_goods_category')
    expect(other.code).toBe(1)
    // Parsing the large body in one long stretch would hold up the server's event loop, and this
    // request with it.
    expect(performance.now() - started).toBeLessThan(1000)
    const r = await big
    // Refusals come back with HTTP status 200 too; the code in the envelope tells them apart.
    expect(r.status).toBe(200)
    expect(envelopeOf(r.text)).toEqual({ code: 0, msg, data: null })
  })

  it('reads lists up to the bound, odd names as plain fields, and bad escapes as text', async () => {
    const token = await login(m, DEMO.account, DEMO.password)
    // 100 items reach the field's own check; 101 do not.
    const pics = (n: number) => Array.from({ length: n }, () => 'comment_img[]=x').join('&')
    // rawPost sends the body exactly as written. The order number belongs to no order, so "订单不存在"
    // shows that the list got through parsing and the handler ran.
    const review = (n: number) => rawPost(m, 'order/submitComment', `token=${token}&order_id=999999&${pics(n)}`)
    expect(envelopeOf((await review(100)).text).msg).toBe('订单不存在')
    expect(envelopeOf((await review(101)).text).msg).toBe('列表项过多')
    // __proto__ and constructor must not reach the prototype of the parsed form. %ZZ is not
    // hexadecimal and %C3%28 is not valid UTF-8; neither may make the request fail.
    const odd = await rawPost(m, 'homepage/general_lists', '__proto__=1&constructor=2&search=%E6%89%8B%ZZ%C3%28&page=1')
    expect(envelopeOf(odd.text).code).toBe(1)
  })
})

describe('sign-in attempts', () => {
  it('pause an account after five wrong passwords in a row, longer after each further one', async () => {
    // Only Date is faked. The real timers keep running, which the HTTP requests need.
    vi.useFakeTimers({ toFake: ['Date'] })
    const member = await newMember(m)
    const signIn = (password: string) => callFrom(m, '127.0.0.2', 'user/login', { account: member.account, password })
    for (let i = 0; i < 4; i++) expect((await signIn('wrong111')).msg).toBe('账号或密码错误')
    // The fifth wrong password is answered with the pause itself, not with "账号或密码错误".
    expect((await signIn('wrong111')).msg).toBe(pausedFor(1))
    // During the pause even the right password is turned away, and it does not end the run.
    expect((await signIn('abc12345')).msg).toBe(pausedFor(1))
    // Another address does not get round it: the pause is the account's.
    expect((await callFrom(m, '127.0.0.3', 'user/login', { account: member.account, password: 'abc12345' })).msg).toBe(pausedFor(1))
    // One second past the minute. The run still counts, so a single wrong password now pauses for
    // 2 minutes and the next for 4.
    later(61)
    expect((await signIn('wrong111')).msg).toBe(pausedFor(2))
    later(121)
    expect((await signIn('wrong111')).msg).toBe(pausedFor(4))
    later(241)
    expect((await signIn('abc12345')).code).toBe(1)
    // The right password ended the run.
    for (let i = 0; i < 4; i++) expect((await signIn('wrong111')).msg).toBe('账号或密码错误')
    // Four more wrong ones bring no pause, so the count began again from zero after the successful
    // sign-in.
    expect((await signIn('abc12345')).code).toBe(1)
  })

  it('judge at most five of the wrong sign-ins sent side by side to one account', async () => {
    const member = await newMember(m)
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => callFrom(m, `127.0.2.${i + 1}`, 'user/login', { account: member.account, password: `wrong${i}ab` })),
    )
    expect(replies.every((r) => r.code === 0)).toBe(true)
    // Five are judged, but the fifth already reports the pause, so the plain message appears at
    // most four times. Checking the count only after the slow password work would let more
    // through.
    expect(replies.filter((r) => r.msg === '账号或密码错误').length).toBeLessThanOrEqual(4)
    // Still one minute: the attempts turned away during the pause were not counted, or the pause
    // would have grown.
    expect((await callFrom(m, '127.0.2.99', 'user/login', { account: member.account, password: 'abc12345' })).msg).toBe(pausedFor(1))
  })

  it('pause a client address after twenty wrong sign-ins across accounts, and only that address', async () => {
    const from = '127.0.0.4'
    // Every attempt names another account, so no account comes near its own limit of five; only
    // the count of the address grows.
    for (let i = 0; i < 19; i++) {
      expect((await callFrom(m, from, 'user/login', { account: `1370000${String(i).padStart(4, '0')}`, password: 'guess123' })).msg).toBe('账号或密码错误')
    }
    expect((await callFrom(m, from, 'user/login', { account: '13700009999', password: 'guess123' })).msg).toBe(pausedFor(1))
    expect((await callFrom(m, from, 'user/login', { account: DEMO.account, password: DEMO.password })).msg).toBe(pausedFor(1))
    // The demo account itself is not paused, as the sign-in from another address shows.
    expect((await callFrom(m, '127.0.0.5', 'user/login', { account: DEMO.account, password: DEMO.password })).code).toBe(1)
  })

  it('in a flood from many addresses leave fund-password checks and other sign-ins quick', async () => {
    const payer = await newMember(m)
    // The 300 attempts spread over ten addresses, 30 each, and each names its own account. Per
    // address 19 get the plain message and the twentieth reports the pause, hence the bound of 10
    // × 19 = 190 below.
    const flood = Array.from({ length: 300 }, (_, i) =>
      callFrom(m, `127.0.1.${(i % 10) + 1}`, 'user/login', { account: `1360000${String(i).padStart(4, '0')}`, password: `guess${i}x` }),
    )
    // Gives the flood time to reach the server first; the replies are collected only after the
    // fund-password check has been timed.
    await new Promise((r) => setTimeout(r, 200))
    let t = performance.now()
    expect((await m.call('order/verifyCapitalPsword', { token: payer.token, capital_psword: '654321' })).code).toBe(1)
    expect(performance.now() - t).toBeLessThan(1000)
    const replies = await Promise.all(flood)
    expect(replies.every((r) => r.code === 0)).toBe(true)
    // At most twenty per address were judged; the rest were refused as paused.
    expect(replies.filter((r) => r.msg === '账号或密码错误').length).toBeLessThanOrEqual(10 * 19)
    t = performance.now()
    // Address 20 is outside the ten used by the flood, so it is not paused.
    expect((await callFrom(m, '127.0.1.20', 'user/login', { account: payer.account, password: 'abc12345' })).code).toBe(1)
    expect(performance.now() - t).toBeLessThan(1000)
  })

  it('limit verification codes per client address across accounts', async () => {
    const from = '127.0.0.6'
    for (let i = 0; i < 5; i++) expect((await callFrom(m, from, 'user/send_code', { account: `1350000${String(i).padStart(4, '0')}` })).msg).toBe('发送成功')
    expect((await callFrom(m, from, 'user/send_code', { account: '13500009999' })).msg).toBe('获取验证码次数过多，请1分钟后再试')
    // Codes for a forgotten password draw on the same count, so switching to the other request
    // gains nothing.
    expect((await callFrom(m, from, 'user/forget_send_code', { account: DEMO.account })).msg).toBe('获取验证码次数过多，请1分钟后再试')
    // The account refused above gets its code from another address, so the limit belongs to the
    // address and not to the account.
    expect((await callFrom(m, '127.0.0.7', 'user/send_code', { account: '13500009999' })).msg).toBe('发送成功')
  })
})

describe('sessions after a new login password', () => {
  it('a change ends the other sessions, a recovery ends them all', async () => {
    const member = await newMember(m)
    // A second session of the same member, next to the one newMember returned.
    const other = await login(m, member.account, 'abc12345')
    const change = await m.call('user_center/editPassword', { token: member.token, old_password: 'abc12345', new_password: 'xyz12345', re_password: 'xyz12345' })
    expect(change.code).toBe(1)
    // Code 100 marks a session that has ended, unlike the 0 of a plain refusal. The session that
    // made the change goes on.
    expect((await m.call('user_center/myInformation', { token: other })).code).toBe(100)
    expect((await m.call('user_center/myInformation', { token: member.token })).code).toBe(1)

    await m.call('user/forget_send_code', { account: member.account })
    // The helper keeps the codes sent, by account, so the test can read the one just requested.
    const reset = await m.call('user/forget_psword', { account: member.account, psword: 'new12345', repsword: 'new12345', forget_verify_code: m.codes.get(member.account)! })
    expect(reset.code).toBe(1)
    // The recovery also ends the session that survived the change.
    expect((await m.call('user_center/myInformation', { token: member.token })).code).toBe(100)
    expect((await login(m, member.account, 'new12345')).length).toBe(64)
  })
})

describe('unpaid orders', () => {
  it('a member without money holds at most five at once, by checkout or cart', async () => {
    const member = await newMember(m)
    await m.call('address/addAddress', { token: member.token, name: '王五', phone: '13500001111', address: '北京市北京市朝阳区', detail: '建国路1号' })
    const addressId = (await m.call('address/getDefaultAddress', { token: member.token })).data.address_id
    // Five orders of 10 pieces hold 50. With at least 60 in stock, the sixth fails because of the
    // limit and not for lack of goods.
    const sku = m.server.db
      .prepare('SELECT s.id, s.goods_id, s.stock FROM skus s JOIN goods g ON g.id = s.goods_id WHERE g.goods_type = 10001 AND s.stock >= 60 ORDER BY s.id LIMIT 1')
      .get() as { id: number; goods_id: number; stock: number }
    const buy = () => m.call('order/createOrder', { token: member.token, goods_id: sku.goods_id, goods_sku_id: sku.id, goods_num: 10, address_id: addressId, pay_type: 1 })
    for (let i = 0; i < 5; i++) expect((await buy()).code).toBe(1)
    expect((await buy()).msg).toBe('待付款订单已有5笔，请先支付或取消后再下单')
    await m.call('cart/joinCart', { token: member.token, goods_id: sku.goods_id, goods_sku_id: sku.id, goods_num: 1 })
    const cartId = (await m.call('cart/cartList', { token: member.token })).data[0].id
    // The cart holds a single piece, yet it is refused: the number of unpaid orders counts, not
    // the quantity, and the cart is no way round it.
    expect((await m.call('order/createOrder', { token: member.token, cart_id: cartId, address_id: addressId })).msg).toBe('待付款订单已有5笔，请先支付或取消后再下单')
    const stock = (m.server.db.prepare('SELECT stock FROM skus WHERE id = ?').get(sku.id) as { stock: number }).stock
    // Five orders took 5 × 10 pieces; the two refused ones and the cart entry took none.
    expect(stock).toBe(sku.stock - 50)

    const first = (await m.call('order/orderList', { token: member.token, status: 1 })).data.at(-1)
    expect((await m.call('order/cancelOrder', { token: member.token, order_id: first.order_id, cancel_desc: '不想要了' })).code).toBe(1)
    // Cancelling one order frees one of the five places, so the next order goes through.
    expect((await buy()).code).toBe(1)
  })
})

describe('the fund-password lock', () => {
  it('names the minutes left of it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const member = await newMember(m)
    // As with sign-in, four wrong entries get the plain message and the fifth reports the lock.
    for (let i = 0; i < 4; i++) expect((await m.call('order/verifyCapitalPsword', { token: member.token, capital_psword: '000000' })).msg).toBe('资金密码错误')
    expect((await m.call('order/verifyCapitalPsword', { token: member.token, capital_psword: '000000' })).msg).toBe('资金密码错误次数过多，请15分钟后再试')
    // After 10.5 of the 15 minutes, 4.5 are left, and the message rounds them up to 5.
    later(10 * 60 + 30)
    expect((await m.call('order/verifyCapitalPsword', { token: member.token, capital_psword: '654321' })).msg).toBe('资金密码错误次数过多，请5分钟后再试')
    // 15.5 minutes have now passed since the lock began. The attempt during the lock did not
    // extend it, or this one would still be refused.
    later(5 * 60)
    expect((await m.call('order/verifyCapitalPsword', { token: member.token, capital_psword: '654321' })).code).toBe(1)
  })
})

describe('uploads', () => {
  it('a member may upload fifty pictures a day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const member = await newMember(m)
    // All 51 are sent side by side, so the count has to hold for uploads in progress too. Which
    // one is refused is not fixed, so it is searched for below.
    const replies = await Promise.all(Array.from({ length: 51 }, () => upload(m, 'user_center/uploadBindImg', member.token, PNG)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(50)
    expect(replies.find((r) => r.code !== 1)!.msg).toBe('24小时内上传的图片已达上限，请稍后再试')
    // One second more than 24 hours, so the fifty earlier uploads no longer count.
    later(86401)
    expect((await upload(m, 'user_center/uploadBindImg', member.token, PNG)).code).toBe(1)
  })

  it('are served with nosniff, and those no record names are removed after a day', async () => {
    const member = await newMember(m)
    const unused = await upload(m, 'user_center/uploadBindImg', member.token, PNG)
    const avatar = await upload(m, 'user_center/editAvatar', member.token, PNG)
    // The avatar reply carries its data as JSON text, which needs a second parse; the other upload
    // returns an object.
    const avatarPath = JSON.parse(avatar.data).path as string
    const served = await fetch(`${m.url}/${unused.data.path}`)
    expect(served.status).toBe(200)
    // The header keeps a browser from treating an uploaded file as another type than the one
    // declared.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')

    const dir = join(m.server.settings.filesDir, 'uploads')
    // utimesSync takes seconds, not milliseconds. The extra 60 seconds put the files clearly past
    // the one-day limit.
    const dayAgo = Date.now() / 1000 - 86400 - 60
    for (const f of readdirSync(dir)) utimesSync(join(dir, f), dayAgo, dayAgo)
    // Uploaded after the others were aged, so it keeps its present date. Done earlier, it would be
    // swept as well.
    const fresh = await upload(m, 'user_center/uploadBindImg', member.token, PNG)
    sweepUploads(m.server.db, m.server.settings.filesDir)
    // The unused file is old and named by no record, so it goes. The avatar is just as old but in
    // use, and the fresh one is unused but young, so both stay.
    expect((await fetch(`${m.url}/${unused.data.path}`)).status).toBe(404)
    expect((await fetch(`${m.url}/${avatarPath}`)).status).toBe(200)
    expect((await fetch(`${m.url}/${fresh.data.path}`)).status).toBe(200)
  })
})

describe('lists where one value is expected', () => {
  it.each([
    ['twice', 'is_default=0&is_default=1'],
    ['as name[]', 'is_default[]=1'],
  ])('an address save with is_default %s is refused and the default stays', async (_, field) => {
    const member = await newMember(m)
    const add = (name: string) => m.call('address/addAddress', { token: member.token, name, phone: '13500002222', address: '北京市北京市朝阳区', detail: '建国路2号' })
    await add('一号')
    await add('二号')
    const list = (await m.call('address/getAddress', { token: member.token })).data as { address_id: number; name: string; is_default: number }[]
    // Found by its flag, since the test does not rely on which of the two addresses became the
    // default.
    const def = list.find((a) => a.is_default === 1)!
    // Written by hand so that the doubled or bracketed field reaches the server as it stands; the
    // encoded name is 一号.
    const form = `token=${member.token}&address_id=${def.address_id}&name=%E4%B8%80%E5%8F%B7&phone=13500002222&address=x&detail=y&${field}`
    const r = envelopeOf((await rawPost(m, 'address/saveEditAddress', form)).text)
    expect(r).toMatchObject({ code: 0, msg: '默认地址设置格式不正确' })
    expect((await m.call('address/getDefaultAddress', { token: member.token })).data.address_id).toBe(def.address_id)
  })

  it.each([
    ['homepage/general_lists', 'category_id=1&category_id=2', '分类格式不正确'],
    ['user_center/myTeamZhi', 'grade_id[]=1', '身份格式不正确'],
    ['order/createOrder', 'pay_type=1&pay_type=2', '支付方式格式不正确'],
  ])('%s refuses %s', async (path, field, msg) => {
    const token = await login(m, DEMO.account, DEMO.password)
    // The other fields are missing, for instance the goods of the order, so the format check has
    // to answer before anything else is looked up.
    expect(envelopeOf((await rawPost(m, path, `token=${token}&${field}`)).text)).toMatchObject({ code: 0, msg })
  })
})

describe('a bad database file at start', () => {
  const sha = (f: string) => createHash('sha256').update(readFileSync(f)).digest('hex')
  // Builds a real database of many pages, then overwrites bytes 12288 to 16383. The header at the
  // start stays intact, so the file still looks like SQLite and the damage has to be found by a
  // check.
  const damaged = (f: string) => {
    const db = new Database(f)
    db.exec('CREATE TABLE t (a TEXT); CREATE INDEX t_a ON t(a)')
    const ins = db.prepare('INSERT INTO t VALUES (?)')
    for (let i = 0; i < 2000; i++) ins.run(`row ${i} ${'-'.repeat(50)}`)
    db.close()
    const buf = readFileSync(f)
    buf.fill(0xab, 4096 * 3, 4096 * 4)
    writeFileSync(f, buf)
  }
  // Root may write to a file whatever its mode, so the read-only case is left out there. Where
  // getuid does not exist, the comparison gives false and the case runs.
  const asRoot = process.getuid?.() === 0

  it.each([
    ['not a database', (f: string) => writeFileSync(f, 'plain text, not a database'.repeat(40)), /不是 SQLite 数据库/],
    ['damaged', damaged, /已损坏（.+）/],
    ...(asRoot ? [] : [['read-only', (f: string) => { new Database(f).exec('CREATE TABLE t (a)').close(); chmodSync(f, 0o444) }, /只读/]]),
  ] as [string, (f: string) => void, RegExp][])('%s: one line on what is wrong and what to do, exit 1, nothing touched', (_, make, what) => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-baddb-'))
    try {
      const file = join(dir, 'mall.db')
      make(file)
      // Taken after the bad file was made, to compare its bytes once the server has given up.
      const before = sha(file)
      // Starts the real server as a process of its own, since the exit code and stderr are what is
      // tested. Port 0 lets the system choose a free one. If the start hung, the timeout would end
      // it and status would not be 1.
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, MALL_DB: file, PORT: '0' },
        encoding: 'utf8',
        timeout: 20000,
      })
      expect(r.status).toBe(1)
      const lines = r.stderr.trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(what)
      expect(lines[0]).toContain(file)
      expect(sha(file)).toBe(before)
      // SQLite puts its journal files next to the database, so even an attempt to write could
      // leave one here.
      expect(readdirSync(dir)).toEqual(['mall.db'])
      expect(existsSync(join(dir, 'files'))).toBe(false)
    } finally {
      // Runs even when a check fails, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
