import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { parseQuery, resolveUrl, pageBelow, push, back, switchTab, reLaunch } from '@/shell/nav'
import { addressOf, deepLinkOf } from '@/shell/history'
import { boot } from '../harness'

describe('addresses', () => {
  it.each([
    ['./register', 'pages/login/login', 'pages/login/register'],
    ['../login/login', 'pages/tabbar/my', 'pages/login/login'],
    ['/pages/index/goodsxq', 'pages/my/shopping', 'pages/index/goodsxq'],
    ['pages/index/goodsxq', '', 'pages/index/goodsxq'],
  ])('%s from %s is %s', (url, from, route) => {
    expect(resolveUrl(url, from).route).toBe(route)
  })

  it('keeps the one query field as it stands, split at the first "="', () => {
    const json = '{"goods_id":7,"note":"a=b&c#d?e"}'
    expect(resolveUrl('/pages/index/goodsxq?item=' + json, '').query).toEqual({ item: json })
    expect(parseQuery('')).toEqual({})
    expect(parseQuery('status=0')).toEqual({ status: '0' })
  })

  it('writes the top screen into the address and reads a deep link back unchanged', () => {
    const json = '{"goods_id":7,"goodstype":"normal","x":"50%"}'
    const hash = addressOf('pages/index/goodsxq', 'item=' + json)
    expect(hash.startsWith('#/pages/index/goodsxq?item=')).toBe(true)
    expect(deepLinkOf(hash)).toBe('pages/index/goodsxq?item=' + json)
    expect(deepLinkOf('#/')).toBeNull()
    expect(deepLinkOf('', '/pages/login/register', '?invite_code=AB12')).toBe('pages/login/register?invite_code=AB12')
    expect(deepLinkOf('', '/', '')).toBeNull()
  })
})

// A screen that records its hooks, to watch the stack call them.
function recorder(log: string[], name: string, extra: Record<string, unknown> = {}) {
  return defineComponent({
    name,
    data: () => ({ siteid: '' }),
    onLoad(q: Record<string, string>) {
      log.push(`${name}:load:${JSON.stringify(q)}`)
    },
    onShow() {
      log.push(`${name}:show`)
    },
    onUnload() {
      log.push(`${name}:unload`)
    },
    ...extra,
    render: () => h('div', name),
  })
}

describe('the navigation stack', () => {
  it('loads a screen once and shows it again when the screen above closes', async () => {
    const app = await boot({ route: 'pages/my/steloginpassword' })
    const log: string[] = []
    await app.open('/pages/my/changnickname?oldname=2')
    expect(app.stack).toEqual(['pages/tabbar/index', 'pages/my/steloginpassword', 'pages/my/changnickname'])
    expect(app.top.query).toEqual({ oldname: '2' })
    const below = app.top
    await app.open('./steparmentpassword?')
    expect(app.route).toBe('pages/my/steparmentpassword')
    await app.goBack()
    expect(app.top).toBe(below)
  })

  it('runs load, show, unload in order and hands a value to the screen below', async () => {
    const app = await boot({ route: 'pages/my/steloginpassword' })
    const log: string[] = []
    app.top.vm // the placeholder
    // swap two routes' screens for recorders
    const { configureNav } = await import('@/shell/nav')
    const { routes } = await import('@/core/routes')
    const { loadPage } = await import('@/core/startup')
    const A = recorder(log, 'A')
    const B = recorder(log, 'B', {
      methods: {
        choose() {
          ;(pageBelow() as any).siteid = '42'
          back(1)
        },
      },
    })
    configureNav({ routes, loadPage: (r) => Promise.resolve(r === 'pages/site/sitelist' ? B : r === 'pages/index/payment' ? A : null) as any ?? loadPage(r) })
    push('/pages/index/payment?item={"goods_id":1}')
    await app.settle()
    push('/pages/site/sitelist?')
    await app.settle()
    ;(app.vm as any).choose()
    await app.settle()
    expect(log).toEqual(['A:load:{"item":"{\\"goods_id\\":1}"}', 'A:show', 'B:load:{}', 'B:show', 'B:unload', 'A:show'])
    expect(app.vm.siteid).toBe('42')
  })

  it('creates a tab when first shown and keeps it while the app runs', async () => {
    const app = await boot({ route: 'pages/tabbar/index', blankTabs: true })
    const home = app.top
    await app.open('/pages/my/steloginpassword')
    switchTab('/pages/tabbar/my')
    await app.settle()
    expect(app.stack).toEqual(['pages/tabbar/my'])
    const mine = app.top
    switchTab('/pages/tabbar/index')
    await app.settle()
    expect(app.top).toBe(home)
    switchTab('/pages/tabbar/my')
    await app.settle()
    expect(app.top).toBe(mine)
  })

  it('relaunch discards every screen, tabs included', async () => {
    const app = await boot({ route: 'pages/tabbar/index', blankTabs: true })
    const home = app.top
    await app.open('/pages/my/steloginpassword')
    reLaunch('/pages/tabbar/index')
    await app.settle()
    expect(app.stack).toEqual(['pages/tabbar/index'])
    expect(app.top).not.toBe(home)
  })

  it('never pushes a tab route or an unknown route', async () => {
    const app = await boot({ route: 'pages/my/steloginpassword' })
    expect(push('/pages/tabbar/my')).toBe(false)
    expect(push('/pages/nowhere/x')).toBe(false)
    expect(app.route).toBe('pages/my/steloginpassword')
  })

  it('a back press leaves the app on a tab and closes the screen elsewhere', async () => {
    const app = await boot({ route: 'pages/my/steloginpassword' })
    await app.backButton()
    expect(app.route).toBe('pages/tabbar/index')
    expect(app.quitted).toBe(false)
    await app.goBack()
    expect(app.quitted).toBe(false)
    await app.backButton()
    expect(app.quitted).toBe(true)
    expect(app.find('应用已退出')).not.toBeNull()
    expect(app.find('Corvane')).not.toBeNull()
    await app.tap('重新打开')
    expect(app.quitted).toBe(false)
    expect(app.stack).toEqual(['pages/tabbar/index'])
  })

  it('offers the pull-down only on the flagged routes', async () => {
    const log: string[] = []
    const app = await boot({ route: 'pages/my/mynotice' })
    const { configureNav } = await import('@/shell/nav')
    const { routes } = await import('@/core/routes')
    const R = recorder(log, 'R', { onPullDownRefresh: () => log.push('pull') })
    configureNav({ routes, loadPage: () => Promise.resolve(R) })
    for (const route of ['/pages/my/mynotice', '/pages/my/mycollect', '/pages/wallet/reflect']) {
      push(route + '?')
      await app.settle()
      await app.pullDown()
    }
    expect(log.filter((l) => l === 'pull')).toHaveLength(2)
  })
})

describe('the back key in a browser: one gesture is one back press', () => {
  // steps: a swipe from the edge (down, up), the browser's own history step, time passing
  type Step = 'down' | 'up' | 'cancel' | 'history' | 'wait'
  it.each<[string, Step[], number]>([
    ['a swipe in a browser without its own swipe-back', ['down', 'up'], 1],
    ['a swipe the browser answers with its own step after it', ['down', 'up', 'history'], 1],
    ['a swipe the browser answers during it', ['down', 'history', 'up'], 1],
    ['a swipe the browser takes over (touch cancelled) and steps back for', ['down', 'cancel', 'history'], 1],
    ['a swipe, then later the browser back button', ['down', 'up', 'wait', 'history'], 2],
    ['two browser back presses', ['history', 'history'], 2],
  ])('%s: %j is %i back press(es)', async (_name, steps, presses) => {
    const { touchBegan, touchEnded, touchCancelled, historyStepBack } = await import('@/shell/backKey')
    const app = await boot({ route: 'pages/tabbar/index', blankTabs: true })
    for (let i = 0; i < 3; i++) await app.open('/pages/my/steloginpassword?n=' + i)
    for (const s of steps) {
      if (s === 'down') touchBegan(2, 400)
      else if (s === 'up') touchEnded(250, 404)
      else if (s === 'cancel') touchCancelled()
      else if (s === 'history') historyStepBack()
      else await app.advance(2500)
      await app.settle()
    }
    expect(app.stack).toHaveLength(4 - presses)
  })
})
