/*
 * Checks buying a grade, listing a team and issuing invitations through HTTP requests to a running
 * mall server. One server and database serve the whole run, so members left by one test are still
 * there in the next, and tests that change a balance or build a team register members of their own
 * first. A successful purchase needs enough balance and a fund password verified on the same token
 * before buyGrade is called. Results are read back through the member's own information, and once
 * straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, fund, login, newMember, readQr, startMall, walletSums, type TestMall } from './helpers'

let m: TestMall
beforeAll(async () => {
  m = await startMall()
})
afterAll(() => m.close())

/**
 * The default is the fund password newMember registers with. The demo member has a different one,
 * DEMO.fund, which would have to be passed in.
 */
const verify = (token: string, fundPassword = '654321') => m.call('order/verifyCapitalPsword', { token, capital_psword: fundPassword })
const info = async (token: string) => (await m.call('user_center/myInformation', { token })).data

describe('grades', () => {
  it('lists the three grades to buy in rank order, and a detail with a video that is a real file', async () => {
    const token = await login(m, DEMO.account, DEMO.password)
    const data = (await m.call('user_grade/getGradeData', { token })).data
    expect(data.introduce_data).toMatch(/<p>/)
    expect(data.grade_list.map((g: { id: number; grade_name: string }) => [g.id, g.grade_name])).toEqual([
      [1, '初级团长'],
      [2, '中级团长'],
      [3, '高级团长'],
    ])

    const detail = (await m.call('user_grade/getGradeDetail', { token, id: '1' })).data.detail
    expect(detail).toMatchObject({ grade_name: '初级团长', grade_price: '99.00' })
    expect(detail.video_url).toHaveLength(1)
    const video = await fetch(detail.video_url[0])
    expect(video.status).toBe(200)
    expect(video.headers.get('content-type')).toMatch(/^video\/mp4/)
    const bytes = Buffer.from(await video.arrayBuffer())
    // An MP4 file starts with a four-byte box size followed by the box type, so bytes 4 to 7 must
    // read "ftyp". This shows that the body really is a video, which the content type alone does
    // not.
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp')
    expect(bytes.length).toBeLessThan(500 * 1024)
    // A grade without a video answers an empty list, not a list holding an empty address.
    expect((await m.call('user_grade/getGradeDetail', { token, id: '2' })).data.detail.video_url).toEqual([])
  })

  // 100 is the grade id of an ordinary member: it works as a team filter further down, but it has
  // no detail and is not for sale.
  it.each([['100'], ['99'], ['abc'], ['']])('answers no detail for the grade id "%s"', async (gid) => {
    const token = await login(m, DEMO.account, DEMO.password)
    expect(await m.call('user_grade/getGradeDetail', { token, id: gid })).toMatchObject({ code: 0, msg: '身份不存在' })
  })

  it('sells only a grade above the one held, lowers the balance by its price once and puts it on the member record', async () => {
    const buyer = await newMember(m)
    await fund(m, buyer.token, '500')
    expect((await info(buyer.token)).grade_name).toBe('普通用户')

    // without the fund password nothing is sold
    expect(await m.call('user_grade/buyGrade', { token: buyer.token, gid: 2 })).toMatchObject({ code: 0, msg: '请先验证资金密码' })

    // The same call was refused just above; the only thing that changes in between is this
    // verification, so it is what unlocks the purchase.
    expect((await verify(buyer.token)).code).toBe(1)
    expect(await m.call('user_grade/buyGrade', { token: buyer.token, gid: 2 })).toMatchObject({ code: 1, msg: '恭喜您成为中级团长' })
    // 500.00 funded less 299.00 for grade 2 leaves 201.00.
    expect(await info(buyer.token)).toMatchObject({ grade_name: '中级团长', balance: '201.00' })

    // the same grade and a lower one are refused, authorised or not, and move nothing
    for (const gid of [2, 1]) {
      // Verifying again before each attempt makes sure the refusal comes from the grade already
      // held and not from a missing fund password.
      expect((await verify(buyer.token)).code).toBe(1)
      expect(await m.call('user_grade/buyGrade', { token: buyer.token, gid })).toMatchObject({ code: 0, msg: '您已拥有该身份或更高身份' })
    }
    // a higher grade the balance does not cover
    expect((await m.call('user_grade/buyGrade', { token: buyer.token, gid: 3 })).code).toBe(0)
    // Read again after three refused purchases: the grade and the 201.00 must be exactly as
    // before.
    expect(await info(buyer.token)).toMatchObject({ grade_name: '中级团长', balance: '201.00' })
    // "普通用户" is no grade for sale
    expect((await m.call('user_grade/buyGrade', { token: buyer.token, gid: 100 })).msg).toBe('身份不存在')

    const { wallets, ledger } = walletSums(m, buyer.id)
    // The tables hold hundredths, so 201.00 is 20100. The ledger has to add up to the same figure:
    // 50000 in and 29900 out.
    expect(wallets.balance).toBe(20100)
    expect(ledger.balance).toBe(wallets.balance)
  })

  it('sells a grade once when two sessions buy it at the same moment', async () => {
    const buyer = await newMember(m)
    // 300 would pay for grade 1 at 99.00 more than once, so a lack of balance cannot be what stops
    // the second purchase.
    await fund(m, buyer.token, '300')
    // A second login gives the same member a second token while the first stays usable. Both are
    // verified, so both requests reach buyGrade with authorisation.
    const other = await login(m, buyer.account, 'abc12345')
    expect((await verify(buyer.token)).code).toBe(1)
    expect((await verify(other)).code).toBe(1)
    const replies = await Promise.all([buyer.token, other].map((token) => m.call('user_grade/buyGrade', { token, gid: 1 })))
    // Either request may win, so the codes are sorted before comparing. One charge of 99.00 takes
    // 300.00 to 201.00; two would leave 102.00.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await info(buyer.token)).toMatchObject({ grade_name: '初级团长', balance: '201.00' })
  })
})

describe('the team', () => {
  it('lists direct invitees and, below them, the indirect ones at every depth, each filtered by grade', async () => {
    // a chain: top invites one, who invites one, who invites one
    const top = await newMember(m)
    const one = await newMember(m, { invite: (await info(top.token)).invite_code })
    const two = await newMember(m, { invite: (await info(one.token)).invite_code })
    const three = await newMember(m, { invite: (await info(two.token)).invite_code })
    // Exactly the price of grade 1, so a balance equal to the price is enough. Only this member of
    // the chain gets a grade, which gives the filters below something to tell apart.
    await fund(m, two.token, '99')
    expect((await verify(two.token)).code).toBe(1)
    expect((await m.call('user_grade/buyGrade', { token: two.token, gid: 1 })).code).toBe(1)

    const ids = async (path: string, grade_id: string | number) => {
      const r = await m.call(path, { token: top.token, grade_id })
      expect(r.code).toBe(1)
      return r.data.map((e: { user_id: number }) => e.user_id)
    }
    expect(await ids('user_center/myTeamZhi', '')).toEqual([one.id])
    // The order of the list is not part of the check: both sides go through the same sort.
    expect((await ids('user_center/myTeamJian', '')).sort()).toEqual([two.id, three.id].sort())
    expect(await ids('user_center/myTeamJian', 1)).toEqual([two.id])
    // Filtering by 100 finds members who bought no grade. The first invitee has none either, but
    // is direct and so stays off this list.
    expect(await ids('user_center/myTeamJian', 100)).toEqual([three.id])
    expect(await ids('user_center/myTeamZhi', 1)).toEqual([])
    expect(await ids('user_center/myTeamJian', 3)).toEqual([])

    const entry = (await m.call('user_center/myTeamJian', { token: top.token, grade_id: 1 })).data[0]
    expect(entry).toMatchObject({ user_id: two.id, mobile: two.account, email: '', grade_name: '初级团长' })
    expect(entry.create_time).toMatch(/^\d{4}-\d{2}-\d{2}/)

    // an unknown grade is refused rather than read as "all"
    expect(await m.call('user_center/myTeamZhi', { token: top.token, grade_id: 7 })).toMatchObject({ code: 0, msg: '身份不存在' })
    // the inviter's inviter sees the chain one step further down
    const demo = await login(m, DEMO.account, DEMO.password)
    const demoIndirect = (await m.call('user_center/myTeamJian', { token: demo, grade_id: '' })).data.map((e: { user_id: number }) => e.user_id)
    // The demo member's team also holds seeded members and those registered by other tests, so
    // only containment is checked. The top member registered with the demo invitation, which makes
    // it a direct invitee and keeps it off the indirect list.
    expect(demoIndirect).toEqual(expect.arrayContaining([one.id, two.id, three.id]))
    expect(demoIndirect).not.toContain(top.id)
  })

  it('answers the seeded team of the demo member on both tabs', async () => {
    const demo = await login(m, DEMO.account, DEMO.password)
    // Keeps only user ids up to 7, the seeded members, because earlier tests register more people
    // under the demo member. Each row is reduced to the mobile, or the email where the mobile is
    // empty, and sorted so that the server's order does not matter.
    const accounts = async (path: string) =>
      (await m.call(path, { token: demo, grade_id: '' })).data
        .filter((e: { user_id: number }) => e.user_id <= 7)
        .map((e: { mobile: string; email: string; grade_name: string }) => [e.mobile || e.email, e.grade_name])
        .sort()
    expect(await accounts('user_center/myTeamZhi')).toEqual([
      ['13912345601', '初级团长'],
      ['13912345602', '普通用户'],
      ['meimei2024@163.com', '中级团长'],
    ])
    expect(await accounts('user_center/myTeamJian')).toEqual([
      ['13712345604', '普通用户'],
      ['15812345606', '普通用户'],
      ['chenchen88@qq.com', '初级团长'],
    ])
  })

  it("gives the invitation record: the member's code, a QR code of its link and the registration link with the code", async () => {
    const member = await newMember(m)
    const code = (await info(member.token)).invite_code
    const rec = (await m.call('user_center/inviteInfo', { token: member.token })).data
    const link = `${m.url}/pages/login/register?invite_code=${code}`
    expect(rec).toEqual({ invite_code: code, img_url: expect.stringMatching(new RegExp(`^${m.url}/`)), content: link })
    const pic = await fetch(rec.img_url)
    expect(pic.status).toBe(200)
    expect(pic.headers.get('content-type')).toBe('image/png')
    // a scanner reads the link that the share sheet sends
    expect(readQr(Buffer.from(await pic.arrayBuffer()))).toBe(link)
  })

  it('serves no invitation picture for an address that is not a code', async () => {
    // CORVANE is the demo member's real code, so those entries fail on the form of the address and
    // not on an unknown code. The encoded slash keeps fetch from resolving the ".." itself, so the
    // server receives it as written.
    for (const bad of ['abc.png', 'CORVANE.svg', 'CORVANE', '..%2FCORVANE.png', 'TOOLONGINVITECODE1.png']) {
      expect((await fetch(`${m.url}/invite-code/${bad}`)).status, bad).toBe(404)
    }
  })
})
