/*
 * Follows a group buy from joining, through filling and drawing the group, to choosing the prize.
 * Joining goes through the API and needs a fund-password check just before it; the draw is the
 * operator's step and is called directly or through the admin command. The shared mall and demo
 * member are set up once, so wallets and groups carry over between tests. To keep apart, tests
 * take goods without an open group and compare with values read beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fillAndDraw } from '../../server/spell'
import { DEMO, login, newMember, startMall, walletSums, type TestMall } from './helpers'

let m: TestMall
let demo = { token: '', id: 0 }
beforeAll(async () => {
  m = await startMall()
  demo.token = await login(m, DEMO.account, DEMO.password)
  demo.id = (m.server.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO.account) as { id: number }).id
})
afterAll(() => m.close())

interface SpellGoods { id: number; category_id: number; sku: number; price: number }
/** Group-buy goods with a fresh group (no open group yet), one per test, so tests do not share groups. */
const spellGoods = (() => {
  // The counter lives in the closure and moves on with every call, so successive calls walk along
  // the list instead of taking its first row again.
  let used = 0
  return (): SpellGoods => {
    // The query runs at each call, not when the file loads, because the mall exists only after the
    // setup has run. Status 0 marks an open group here, and the first SKU supplies the price.
    const rows = m.server.db
      .prepare(
        `SELECT g.id, g.category_id, (SELECT id FROM skus WHERE goods_id = g.id ORDER BY id LIMIT 1) AS sku,
                (SELECT price FROM skus WHERE goods_id = g.id ORDER BY id LIMIT 1) AS price
         FROM goods g WHERE g.goods_type = 10003 AND NOT EXISTS (SELECT 1 FROM spell_groups s WHERE s.goods_id = g.id AND s.status = 0) ORDER BY g.id`,
      )
      .all() as SpellGoods[]
    return rows[used++ % rows.length]
  }
})()

async function joinGroup(token: string, g: SpellGoods): Promise<void> {
  // Each join uses up one authorisation, so the check is repeated every time. The demo member has
  // a fund password of his own; members from newMember use the common one.
  expect((await m.call('order/verifyCapitalPsword', { token, capital_psword: token === demo.token ? DEMO.fund : '654321' })).code).toBe(1)
  const r = await m.call('sharing_group/createSharingOrder', { token, goods_id: g.id, goods_sku_id: g.sku, group_num: 1, address_id: '' })
  expect(r).toMatchObject({ code: 1 })
}

/**
 * Looks at the first page of the goods' own category, as a shopper would see it. The closing
 * exclamation mark only quiets the type checker: goods missing from that page give undefined.
 */
const listed = async (g: SpellGoods) =>
  ((await m.call('sharing_group/sharingCategoryGoods', { category_id: g.category_id, page: 1 })).data.data as { goods_id: number; people: number; people_num: number }[]).find(
    (x) => x.goods_id === g.id,
  )!

describe('the group size the goods list sends', () => {
  it.each([0, 1])('a goods row with people %i shows the size at which its group closes (2), and that group closes at 2', async (rowPeople) => {
    const g = spellGoods()
    // A group of 0 or 1 could never be a group buy, so the list has to send 2 for such a row and
    // not the stored value.
    m.server.db.prepare('UPDATE goods SET people = ? WHERE id = ?').run(rowPeople, g.id)
    expect(await listed(g)).toMatchObject({ people: 2, people_num: 0 })
    const a = await newMember(m)
    // Sets the balance column directly, with no ledger row behind it; 100000 cents is 1000.00
    // yuan, meant to cover the join.
    m.server.db.prepare('UPDATE users SET balance = 100000 WHERE id = ?').run(a.id)
    await joinGroup(a.token, g)
    expect(await listed(g)).toMatchObject({ people: 2, people_num: 1 })
    // The order screen has its own request, and it must agree with the list on both size and
    // members joined.
    expect((await m.call('sharing_group/getCreateData', { token: a.token, goods_id: g.id, goods_sku_id: g.sku })).data).toMatchObject({ people: 2, people_num: 1 })
  })

  it('an open group keeps its size when the goods row changes', async () => {
    const g = spellGoods()
    m.server.db.prepare('UPDATE goods SET people = 3 WHERE id = ?').run(g.id)
    await joinGroup(demo.token, g)
    // The size was fixed at 3 when the first member joined. Changing the goods row to 6 affects
    // later groups; otherwise members already waiting would see their group grow.
    m.server.db.prepare('UPDATE goods SET people = 6 WHERE id = ?').run(g.id)
    expect(await listed(g)).toMatchObject({ people: 3, people_num: 1 })
  })
})

describe('the operator fills and draws a group', () => {
  it('fills with other members, makes the named member win, refunds the others and keeps every ledger whole', async () => {
    const g = spellGoods()
    m.server.db.prepare('UPDATE goods SET people = 4 WHERE id = ?').run(g.id)
    await joinGroup(demo.token, g)
    // Read after joining, so the demo member's payment is already deducted. An unchanged value
    // after the draw then means that he was neither charged again nor refunded.
    const before = (m.server.db.prepare('SELECT balance FROM users WHERE id = ?').get(demo.id) as { balance: number }).balance
    // The third argument names the winner. The fourth lists accounts that must not be used to fill
    // the group, which does not stop one of them from winning when he has joined himself.
    const r = fillAndDraw(m.server.db, g.id, DEMO.account, [DEMO.account])
    // Four places less the one already taken leaves three to fill.
    expect(r).toMatchObject({ goods_id: g.id, people: 4, filled: 3, winner: DEMO.account })
    const joins = m.server.db.prepare('SELECT id, user_id, state FROM spell_joins WHERE group_id = ? ORDER BY id').all(r.group_id) as { id: number; user_id: number; state: number }[]
    expect(joins).toHaveLength(4)
    // State 2 is the winning join and state 3 a losing one. Comparing the whole list shows that
    // there is exactly one winner and that it is the join the draw reported.
    expect(joins.filter((x) => x.state === 2)).toEqual([{ id: r.winner_join_id, user_id: demo.id, state: 2 }])
    expect(joins.filter((x) => x.state === 3)).toHaveLength(3)
    // Includes the members who were filled in: their payment and refund must both be on the
    // ledger, or its sums would no longer match their wallets.
    for (const x of joins) {
      const sums = walletSums(m, x.user_id)
      expect(sums.ledger).toEqual(sums.wallets)
    }
    // the winner paid once and is not refunded
    expect((m.server.db.prepare('SELECT balance FROM users WHERE id = ?').get(demo.id) as { balance: number }).balance).toBe(before)
    const mine = (await m.call('sharing_group/mySharing', { token: demo.token, type: 3 })).data.data as { id: number; type_name: string }[]
    expect(mine.find((e) => e.id === r.winner_join_id)).toMatchObject({ type_name: '已成团' })
    // the group is closed and a new one opens empty
    expect(await listed(g)).toMatchObject({ people_num: 0 })
  })

  it('refuses a winner outside the group, goods that are not group-buy goods, and an unknown account, changing nothing', async () => {
    const g = spellGoods()
    const a = await newMember(m)
    m.server.db.prepare('UPDATE users SET balance = 100000 WHERE id = ?').run(a.id)
    await joinGroup(a.token, g)
    // Counts joins across all groups, so a member filled in somewhere before a refusal would be
    // noticed.
    const joinsBefore = (m.server.db.prepare('SELECT COUNT(*) AS n FROM spell_joins').get() as { n: number }).n
    // fillAndDraw runs synchronously and throws, hence the arrow function around it. The member
    // must be in the group already; naming him does not add him.
    expect(() => fillAndDraw(m.server.db, g.id, DEMO.account, [DEMO.account])).toThrow(`${DEMO.account} 不在该商品当前的团中，请先参与拼团`)
    expect(() => fillAndDraw(m.server.db, g.id, '13000000000')).toThrow('会员不存在：13000000000')
    const normal = (m.server.db.prepare('SELECT id FROM goods WHERE goods_type = 10001 LIMIT 1').get() as { id: number }).id
    expect(() => fillAndDraw(m.server.db, normal, undefined)).toThrow('该商品不是拼团商品')
    expect((m.server.db.prepare('SELECT COUNT(*) AS n FROM spell_joins').get() as { n: number }).n).toBe(joinsBefore)
    // without a name one member of the full group wins at random
    const r = fillAndDraw(m.server.db, g.id, undefined, [DEMO.account])
    expect(r.filled).toBeGreaterThan(0)
    // The demo account was on the list of those not to fill with, so he must not appear among this
    // group's members.
    expect(m.server.db.prepare('SELECT user_id FROM spell_joins WHERE group_id = ? AND user_id = ?').get(r.group_id, demo.id)).toBeUndefined()
  })

  it('the admin command draws a group and names its winner, and refuses clearly', () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-admin-'))
    // MALL_DB points the command at a database in a temporary directory, which keeps it away from
    // the mall the other tests use and from any local one.
    const env = { ...process.env, MALL_DB: join(dir, 'mall.db') }
    const admin = (...args: string[]) => spawnSync('npx', ['tsx', 'server/admin.ts', ...args], { env, encoding: 'utf8' })
    try {
      expect(admin('reseed').status).toBe(0)
      // Reads an id from the new database in a short separate process, since the command is given
      // goods by number.
      const goodsId = String(
        (spawnSync('node', ['-e', `const D=require('better-sqlite3');const d=new D(process.argv[1]);console.log(d.prepare('SELECT id FROM goods WHERE goods_type = 10003 ORDER BY id LIMIT 1').get().id)`, env.MALL_DB], { encoding: 'utf8' }).stdout).trim(),
      )
      const help = admin('help')
      expect(help.stdout).toContain('spell-draw <商品id> [中奖账号]')
      const refused = admin('spell-draw', goodsId, DEMO.account)
      // A refusal has to show in the exit status as well as in the text, so that scripts calling
      // the command can notice it.
      expect(refused.status).toBe(1)
      expect(refused.stderr).toContain('不在该商品当前的团中')
      // Works on the goods that were just refused: the named winner was missing from the group,
      // but without a name the command fills the group itself and draws among its members.
      const random = admin('spell-draw', goodsId)
      expect(random.status).toBe(0)
      expect(admin('spell-groups').status).toBe(0)
      expect(random.stdout).toMatch(/^已开奖：.+ 第\d+团（\d+人，补入\d+人），中奖会员 \S+，拼团订单id \d+/)
      // one command, one draw: one line, nothing refused after it
      expect(random.stdout.trim().split('\n')).toHaveLength(1)
      expect(random.stderr).toBe('')
      // a file that is no database: one line on what to do, no stack trace
      const bad = join(dir, 'bad.db')
      writeFileSync(bad, 'not a database, just text '.repeat(200))
      // Another command is used here, with the damaged file in place of the seeded one. The spread
      // keeps the rest of the environment, including what is needed to find npx.
      const broken = spawnSync('npx', ['tsx', 'server/admin.ts', 'recharges'], { env: { ...env, MALL_DB: bad }, encoding: 'utf8' })
      expect(broken.status).toBe(1)
      expect(broken.stderr.trim().split('\n')).toHaveLength(1)
      // Lines of a stack trace start with indented "at", and the m flag checks each line for it.
      expect(broken.stderr).not.toMatch(/^\s+at /m)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60000)
})

describe('my group buys and the prize', () => {
  it('lists all of the member\u2019s group buys of a state at once, past any page size', async () => {
    const a = await newMember(m)
    const g = spellGoods()
    // Inserts a group that is closed from the start, with a sequence number far from real ones.
    // Sixty-three joins through the API would each need payment and a draw.
    const grp = Number(m.server.db.prepare('INSERT INTO spell_groups (goods_id, seq, people, status, created_at) VALUES (?, 999, 2, 1, 0)').run(g.id).lastInsertRowid)
    const ins = m.server.db.prepare('INSERT INTO spell_joins (user_id, goods_id, sku_id, group_id, amount, state, created_at) VALUES (?, ?, ?, ?, ?, ?, 0)')
    // Indexes 0 to 62 divisible by 3 are 21, stored as wins; the remaining 42 are stored as
    // losses. Types 3 and 4 below must return exactly these two parts.
    for (let i = 0; i < 63; i++) ins.run(a.id, g.id, g.sku, grp, g.price, i % 3 === 0 ? 2 : 3)
    const all = (await m.call('sharing_group/mySharing', { token: a.token, type: 1 })).data
    expect(all.data).toHaveLength(63)
    expect(all.total).toBe(63)
    expect((await m.call('sharing_group/mySharing', { token: a.token, type: 3 })).data.data).toHaveLength(21)
    expect((await m.call('sharing_group/mySharing', { token: a.token, type: 4 })).data.data).toHaveLength(42)
    // a page asked for brings nothing else
    expect((await m.call('sharing_group/mySharing', { token: a.token, type: 1, page: 2 })).data.data).toHaveLength(63)
  })

  it('takes a won prize once: shopping credit with its ledger row, or the goods as an order to the address', async () => {
    const wins: number[] = []
    // Two prizes are won because each can be taken once, and the test needs one for shopping
    // credit and one for the goods. The order of wins decides which is used for which.
    for (let i = 0; i < 2; i++) {
      const g = spellGoods()
      await joinGroup(demo.token, g)
      wins.push(fillAndDraw(m.server.db, g.id, DEMO.account, [DEMO.account]).winner_join_id)
    }
    const user = () => m.server.db.prepare('SELECT shopping_money FROM users WHERE id = ?').get(demo.id) as { shopping_money: number }
    const amount = (m.server.db.prepare('SELECT amount FROM spell_joins WHERE id = ?').get(wins[0]) as { amount: number }).amount
    const credit0 = user().shopping_money
    expect(await m.call('sharing_group/winChoose', { token: demo.token, id: wins[0], choose: 1 })).toMatchObject({ code: 1, msg: '已领取购物金' })
    // The credit equals the amount paid to join, read from the join itself, so the winner gets the
    // price back as shopping money.
    expect(user().shopping_money).toBe(credit0 + amount)
    expect(m.server.db.prepare("SELECT amount, describe FROM ledger WHERE user_id = ? AND kind = 'shopping_money' ORDER BY id DESC LIMIT 1").get(demo.id)).toMatchObject({ amount })
    // Both choices are tried on the used prize: asking for the goods after taking the credit would
    // otherwise pay out the same win twice.
    for (const choose of [1, 2]) expect(await m.call('sharing_group/winChoose', { token: demo.token, id: wins[0], choose })).toMatchObject({ code: 0, msg: '奖品已领取' })
    expect(user().shopping_money).toBe(credit0 + amount)
    const sums = walletSums(m, demo.id)
    expect(sums.ledger).toEqual(sums.wallets)

    const orders = () => (m.server.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(demo.id) as { n: number }).n
    const n0 = orders()
    expect(await m.call('sharing_group/winChoose', { token: demo.token, id: wins[1], choose: 2 })).toMatchObject({ code: 1, msg: '领取成功，商品将尽快发货' })
    expect(await m.call('sharing_group/winChoose', { token: demo.token, id: wins[1], choose: 2 })).toMatchObject({ code: 0, msg: '奖品已领取' })
    expect(orders()).toBe(n0 + 1)
    // Goes from the join to its order through order_id, which shows that the order was made for
    // this win and not merely at the same time. It starts as paid, status 2, with an address
    // filled in.
    const o = m.server.db.prepare('SELECT o.status, o.source, o.address_name, o.total FROM orders o JOIN spell_joins j ON j.order_id = o.id WHERE j.id = ?').get(wins[1])
    expect(o).toMatchObject({ status: 2, source: 'spell', address_name: '张三' })
    // Taking the goods must leave the shopping credit alone; it still shows just the first prize.
    expect(user().shopping_money).toBe(credit0 + amount)
  })
})
