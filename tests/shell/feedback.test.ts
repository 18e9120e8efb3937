import { afterEach, describe, expect, it, vi } from 'vitest'
import { boot } from '../harness'
import { publicFunction as api } from '@/core/publicFunction'
import { push } from '@/shell'

afterEach(() => vi.unstubAllGlobals())

/** the loading indicator as drawn on the screen (not the state asking for it) */
const drawn = () => {
  const el = document.querySelector<HTMLElement>('.shell-loading')
  return !!el && el.style.display !== 'none'
}

describe('the loading indicator of a screen sliding in', () => {
  it('comes once the first frame is drawn and the page is idle, at the next frame when the screen stands, and never for requests over before', async () => {
    // a browser with idle callbacks (the harness's fake clock takes them over and runs them)
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => setTimeout(cb, 0))
    const app = await boot({ route: 'pages/my/steloginpassword', mall: { my_getnotice: { delay: 1000, reply: { code: 1, msg: '' } }, my_information: { code: 1, msg: '' } } })

    // asked for while the screen slides in
    api.unirequest(api.my_getnotice, 'post', {}, () => {})
    await app.settle()
    expect(app.loading).toBe(true)
    expect(drawn()).toBe(false)
    await app.advance(200)
    expect(drawn()).toBe(true)
    expect(app.loadingText).toBe('请稍后...')
    await app.advance(1000)
    expect(drawn()).toBe(false)

    // the screen stands: at the next frame
    api.unirequest(api.my_getnotice, 'post', {}, () => {})
    await app.settle()
    expect(drawn()).toBe(false)
    await app.advance(20)
    expect(drawn()).toBe(true)
    await app.advance(1000)
    expect(drawn()).toBe(false)

    // over before the page was idle: never drawn
    push('/pages/my/steloginpassword')
    await app.settle()
    api.unirequest(api.my_information, 'post', {}, () => {})
    await app.settle()
    expect(app.loading).toBe(false)
    await app.advance(200)
    expect(drawn()).toBe(false)
  })
})

describe('dialogs', () => {
  it('one identical to the dialog on screen is not stacked again and shares its answer; a different one stacks', async () => {
    const app = await boot({ route: 'pages/my/steloginpassword' })
    const { showDialog, feedback } = await import('@/shell/feedback')
    const answers: boolean[] = []
    void showDialog({ title: '提示', content: '系统错误', showCancel: false }).then((r) => answers.push(r.confirm))
    void showDialog({ title: '提示', content: '系统错误', showCancel: false }).then((r) => answers.push(r.confirm))
    void showDialog({ title: '提示', content: '系统错误' }).then((r) => answers.push(r.confirm))
    expect(feedback.dialogs.map((d) => d.showCancel)).toEqual([false, true])
    await app.cancelDialog()
    await app.confirmDialog()
    expect(answers).toEqual([false, true, true])
    expect(app.dialog).toBeNull()
  })
})
