/*
 * Starts one mall for both groups of tests, which call its API as members made for the purpose.
 * The first group gathers the video addresses from the detail replies and fetches each one,
 * looking at status, type, size and leading bytes. The second blanks one field of a merchant
 * application at a time, then files the whole form and reads it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG, newMember, startMall, upload, type TestMall } from './helpers'

let m: TestMall
beforeAll(async () => {
  m = await startMall()
})
afterAll(() => m.close())

describe('the seeded videos', () => {
  it('every video address of projects, college articles and grades serves a real MP4 of under 500 KB', async () => {
    const { token } = await newMember(m)
    const urls: string[] = []
    for (const { id } of m.server.db.prepare('SELECT id FROM investments').all() as { id: number }[]) {
      urls.push(...(await m.call('investment/getInvestmentDetail', { id })).data.video_url)
    }
    for (const { id } of m.server.db.prepare('SELECT id FROM college').all() as { id: number }[]) {
      urls.push(...(await m.call('investment/getCollegeDetail', { id })).data.video_url)
    }
    urls.push(...(await m.call('user_grade/getGradeDetail', { token, id: 1 })).data.detail.video_url)
    // Without a lower bound an empty list would skip the loop below and the test would pass
    // without fetching anything.
    expect(urls.length).toBeGreaterThanOrEqual(3)
    for (const url of urls) {
      const res = await fetch(url)
      expect(res.status, url).toBe(200)
      expect(res.headers.get('content-type')).toMatch(/^video\/mp4/)
      const body = Buffer.from(await res.arrayBuffer())
      expect(body.length).toBeLessThan(500 * 1024)
      // An MP4 opens with a four-byte box length and then the box's type, so bytes 4 to 7 of a
      // real file read "ftyp".
      expect(body.toString('latin1', 4, 8)).toBe('ftyp')
    }
  })
})

describe('the merchant application', () => {
  it('refuses each empty field by name, and answers the review state once filed', async () => {
    const { token } = await newMember(m)
    expect((await m.call('investment/getMerchan', { token })).data).toBeNull()
    const path = async () => (await upload(m, 'user_center/uploadBindImg', token, PNG)).data.path as string
    const full = {
      token,
      contact: '13900001111',
      goods_describe: '农家土特产',
      goods_imgs: [await path(), await path()],
      business_img: await path(),
      safe_img: await path(),
      idcard_zheng: await path(),
      idcard_fan: await path(),
    }
    // Each row spoils one field of an otherwise complete form, so the message can come from that
    // field alone. The description of two spaces shows that blanks count as empty there.
    const cases: [string, unknown, string][] = [
      ['contact', '', '请填写联系方式'],
      ['goods_describe', '  ', '请填写商品描述'],
      ['goods_imgs', [], '请上传产品图片'],
      ['business_img', '', '请上传营业执照'],
      ['safe_img', '', '请上传安全证书'],
      ['idcard_zheng', '', '请上传身份证正面'],
      ['idcard_fan', '', '请上传身份证反面'],
    ]
    for (const [field, value, msg] of cases) {
      expect(await m.call('investment/merchantMovein', { ...full, [field]: value } as never), field).toMatchObject({ code: 0, msg })
    }
    // None of the seven refusals may have stored a partial application.
    expect((await m.call('investment/getMerchan', { token })).data).toBeNull()
    expect(await m.call('investment/merchantMovein', full)).toMatchObject({ code: 1, msg: '提交成功' })
    const filed = (await m.call('investment/getMerchan', { token })).data
    expect(filed).toMatchObject({ contact: '13900001111', goods_describe: '农家土特产', goods_imgs: full.goods_imgs, status: 0, status_text: '审核中' })
  })
})
