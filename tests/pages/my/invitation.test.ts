/*
 * Checks the invitation screen: it loads one invitation record, shows its code and picture, shares
 * its link and copies its code. The same RECORD feeds the scripted reply and the expectations, so
 * shown, shared and copied values all trace back to one load. Copying goes through the clipboard
 * service, which one test replaces to make it fail.
 */
import { describe, expect, it, vi } from 'vitest'
import { services } from '@/shell'
import { boot, type MallScript } from '../../harness'

const RECORD = { invite_code: 'K7Q2XM', img_url: 'http://mall.test/invite-code/K7Q2XM.png', content: 'http://mall.test/pages/login/register?invite_code=K7Q2XM' }

function open(mall: MallScript = {}) {
  return boot({ route: 'pages/my/invitation', store: { token: 't1' }, mall: { my_inviteinfo_code: { code: 1, msg: '', data: RECORD }, ...mall } })
}

describe('the invitation', () => {
  it('shows its head with "我要分享", the code picture and the code', async () => {
    const app = await open()
    expect(app.lastForm('my_inviteinfo_code')).toEqual({ token: 't1' })
    expect(app.find('.page-head__title')?.textContent).toBe('邀请')
    expect(app.find('.page-head__action')?.textContent?.trim()).toBe('我要分享')
    expect(app.find('.invitation__code-picture')?.getAttribute('src')).toBe(RECORD.img_url)
    expect(app.find('.invitation__code')?.textContent?.replace(/\s+/g, '')).toBe('邀请码K7Q2XM')
    expect(app.vm.code).toBe('K7Q2XM')
  })

  it('"我要分享" shows one sheet however often tapped; it shares the invitation, and "下次再说" hides it', async () => {
    const app = await open()
    await app.tap('我要分享')
    await app.tap('我要分享')
    expect(app.findAll('.share')).toHaveLength(1)
    await app.tap('朋友圈')
    await app.tap('微信')
    // Both entries carry the same content and differ only in scene: 朋友圈 goes to the timeline, 微信
    // to a chat. Sharing leaves the sheet open, so one opening can serve both.
    expect(app.shares).toEqual([
      { provider: 'weixin', scene: 'WXSceneTimeline', type: 0, href: RECORD.content, title: '邀请下载CorvaneApp', summary: '更多购物就来CorvaneApp', imageUrl: RECORD.img_url },
      { provider: 'weixin', scene: 'WXSceneSession', type: 0, href: RECORD.content, title: '邀请下载CorvaneApp', summary: '更多购物就来CorvaneApp', imageUrl: RECORD.img_url },
    ])
    expect(app.findAll('.share')).toHaveLength(1)
    await app.tap('下次再说')
    expect(app.findAll('.share')).toHaveLength(0)
  })

  it('"一键复制" copies the code and says "复制成功"', async () => {
    const app = await open()
    await app.tap('一键复制')
    expect(app.clipboard).toEqual(['K7Q2XM'])
    await app.advance(1000)
    expect(app.toast).toBe('复制成功')
  })

  // A copy can fail in two ways, by resolving to false or by rejecting. Neither may claim success,
  // and the rejection must be caught by the screen.
  it.each([
    ['refused', () => Promise.resolve(false)],
    ['thrown', () => Promise.reject(new Error('denied'))],
  ])('a %s copy shows nothing', async (_n, outcome) => {
    const app = await open()
    vi.spyOn(services, 'clipboard').mockImplementation(outcome)
    await app.tap('一键复制')
    // Proves the copy was really attempted; otherwise the missing toast could just mean that the
    // tap did nothing.
    expect(services.clipboard).toHaveBeenCalledWith('K7Q2XM')
    await app.advance(3000)
    expect(app.toast).toBeNull()
  })

  it('on a refusal shows the message, and there is no code to copy', async () => {
    const app = await open({ my_inviteinfo_code: { code: 0, msg: '请稍后再试', data: null } })
    await app.advance(1000)
    expect(app.toast).toBe('请稍后再试')
    // Gives the refusal's toast time to go away, so the null at the end speaks for the copy tap
    // alone.
    await app.advance(2000)
    await app.tap('一键复制')
    await app.advance(3000)
    expect(app.clipboard).toEqual([])
    expect(app.toast).toBeNull()
  })
})
