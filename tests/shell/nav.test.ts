/*
 * Checks how addresses are read and written, and how the stack of screens reacts to pushes, back
 * presses, tab switches, relaunches and screens made ahead. The address tests call plain
 * functions; the others boot the app in the harness and then compare the list of routes, the page
 * elements and a log of hooks. That log comes from recorder components, which `useScreens` puts in
 * place of chosen routes after the boot. Navigation calls return before their screen has run its
 * hooks, so a test lets the app settle or time advance before it looks at the result.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { parseQuery, resolveUrl, pageBelow, push, back, switchTab, reLaunch, configureNav, makeSpare, getCurrentPages, quit, start } from '@/shell/nav'
import { routes } from '@/core/routes'
import { loadPage } from '@/core/startup'
import { addressOf, deepLinkOf } from '@/shell/history'
import { boot } from '../harness'

describe('addresses', () => {
  it.each([
    ['./register', 'pages/login/login', 'pages/login/register'],
    ['../login/login', 'pages/tabbar/my', 'pages/login/login'],
    ['/pages/index/goodsxq', 'pages/my/shopping', 'pages/index/goodsxq'],
    ['pages/index/goodsxq', '', 'pages/index/goodsxq'],
  ])('%s from %s is %s', (url, from, route) => {
    // `./` and `../` count from the folder of the current screen: from pages/tabbar/my,
    // `../login/login` leaves tabbar and gives pages/login/login. A leading slash, or no prefix at
    // all, counts from the root.
    expect(resolveUrl(url, from).route).toBe(route)
  })

  it('keeps the one query field as it stands, split at the first "="', () => {
    const json = '{"goods_id":7,"note":"a=b&c#d?e"}'
    // The JSON holds "=", "&", "#" and "?" unescaped. Splitting at "&" as in a usual query string
    // would cut the item after `a=b`.
    expect(resolveUrl('/pages/index/goodsxq?item=' + json, '').query).toEqual({ item: json })
    expect(parseQuery('')).toEqual({})
    expect(parseQuery('status=0')).toEqual({ status: '0' })
  })

  it('writes the top screen into the address and reads a deep link back unchanged', () => {
    const json = '{"goods_id":7,"goodstype":"normal","x":"50%"}'
    const hash = addressOf('pages/index/goodsxq', 'item=' + json)
    expect(hash.startsWith('#/pages/index/goodsxq?item=')).toBe(true)
    // The `50%` is the hard case: decoding a bare percent sign throws, so writer and reader must
    // agree on the escaping.
    expect(deepLinkOf(hash)).toBe('pages/index/goodsxq?item=' + json)
    expect(deepLinkOf('#/')).toBeNull()
    // Without a hash the path and its query string name the screen; the bare root names none and
    // gives null.
    expect(deepLinkOf('', '/pages/login/register', '?invite_code=AB12')).toBe('pages/login/register?invite_code=AB12')
    expect(deepLinkOf('', '/', '')).toBeNull()
  })
})

// A screen that records its hooks, to watch the stack call them.
function recorder(log: string[], name: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread after the standard hooks and before `render`, so a test can add or replace
  // hooks while the drawn text stays the name.
  return defineComponent({
    name,
    // Declared here so that a value written by the screen above lands in the component's own state
    // and can be read back.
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

/** One finger across the screen, starting on an element of the top screen. */
function swipe(on: Element, fromX: number, fromY: number, toX: number, toY: number) {
  // The same identifier in all three events makes them one finger. There is a single move,
  // straight to the end point, and the lift leaves `touches` empty.
  const touch = (x: number, y: number) => ({ identifier: 1, target: on, clientX: x, clientY: y, pageX: x, pageY: y, screenX: x, screenY: y }) as unknown as Touch
  on.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(fromX, fromY)], changedTouches: [touch(fromX, fromY)] }))
  on.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, touches: [touch(toX, toY)], changedTouches: [touch(toX, toY)] }))
  on.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [touch(toX, toY)] }))
}

/** Puts recorders in place of some routes' screens; the others load as usual. */
function useScreens(screens: Record<string, Component>) {
  // The replaced screens also arrive through a promise, so they load asynchronously like the real
  // ones.
  configureNav({ routes, loadPage: (r) => (screens[r] ? Promise.resolve(screens[r]) : loadPage(r)) })
}

describe('the navigation stack', () => {
  it('loads a screen once and shows it again each time the screen above closes', async () => {
    const app = await boot({ route: 'pages/my/steloginpassword' })
    const log: string[] = []
    useScreens({ 'pages/my/changnickname': recorder(log, 'A'), 'pages/my/steparmentpassword': recorder(log, 'B') })
    await app.open('/pages/my/changnickname?oldname=2')
    // Booting on a screen that is not a tab puts the home tab under it, hence three entries after
    // one push.
    expect(app.stack).toEqual(['pages/tabbar/index', 'pages/my/steloginpassword', 'pages/my/changnickname'])
    const below = app.top
    // Two rounds show the difference: B is created and unloaded each time, while A is loaded once
    // and only shown again.
    for (let i = 0; i < 2; i++) {
      await app.open('./steparmentpassword?')
      expect(app.route).toBe('pages/my/steparmentpassword')
      await app.goBack()
      expect(app.top).toBe(below)
    }
    expect(log).toEqual(['A:load:{"oldname":"2"}', 'A:show', 'B:load:{}', 'B:show', 'B:unload', 'A:show', 'B:load:{}', 'B:show', 'B:unload', 'A:show'])
  })

  it('runs load, show, unload in order and hands a value to the screen below', async () => {
    const app = await boot({ route: 'pages/my/steloginpassword' })
    const log: string[] = []
    const B = recorder(log, 'B', {
      methods: {
        // The value is written before `back(1)`, while this screen is still on top and the one
        // below it is the screen that pushed it.
        choose() {
          ;(pageBelow() as any).siteid = '42'
          back(1)
        },
      },
    })
    useScreens({ 'pages/index/payment': recorder(log, 'A'), 'pages/site/sitelist': B })
    push('/pages/index/payment?item={"goods_id":1}')
    await app.settle()
    push('/pages/site/sitelist?')
    await app.settle()
    ;(app.vm as any).choose()
    await app.settle()
    // A has no second load, so the screen that receives the value is the same instance and its
    // state survives.
    expect(log).toEqual(['A:load:{"item":"{\\"goods_id\\":1}"}', 'A:show', 'B:load:{}', 'B:show', 'B:unload', 'A:show'])
    expect(app.vm.siteid).toBe('42')
  })

  it('a second push of the same address while its screen slides in opens nothing; another address, or the same one later, opens', async () => {
    const app = await boot({ route: 'pages/tabbar/index', blankTabs: true })
    const card = '/pages/index/goodsxq?item={"goods_id":7,"goodstype":"normal"}'
    await app.open(card)
    // The whole address is compared, not the route: item 7 a second time is ignored, item 8 on the
    // same route opens. The block ends with the slide, so 300 ms later item 8 opens once more and
    // the stack holds four.
    await app.open(card)
    expect(app.stack).toEqual(['pages/tabbar/index', 'pages/index/goodsxq'])
    await app.open('/pages/index/goodsxq?item={"goods_id":8,"goodstype":"normal"}')
    expect(app.stack).toEqual(['pages/tabbar/index', 'pages/index/goodsxq', 'pages/index/goodsxq'])
    await app.advance(300)
    await app.open('/pages/index/goodsxq?item={"goods_id":8,"goodstype":"normal"}')
    expect(app.stack).toHaveLength(4)
  })

  it('creates a tab when first shown and keeps it while the app runs', async () => {
    const app = await boot({ route: 'pages/tabbar/index', blankTabs: true })
    const home = app.top
    await app.open('/pages/my/steloginpassword')
    switchTab('/pages/tabbar/my')
    await app.settle()
    // Switching tabs closes the pushed screen and lists only the tab in front. The home tab is out
    // of the list but not destroyed, as the same instance comes back below.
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
    // Same route, new instance: unlike `switchTab`, a relaunch does not keep the tab it lands on.
    expect(app.top === home).toBe(false)
  })

  it('an address naming the purchase screen opens the entry route alone: its price would be the address\u2019s, not the mall\u2019s', async () => {
    const app = await boot({ route: 'pages/tabbar/index', blankTabs: true })
    start('pages/tabbar/index', 'pages/recruit/buy?item={"id":1,"price":"0.01","type":1}')
    await app.settle()
    expect(app.stack).toEqual(['pages/tabbar/index'])
    // This link carries an `item` too and still opens above the entry route, so the refusal
    // depends on the route and not on the query.
    start('pages/tabbar/index', 'pages/recruit/recruitxq?item={"id":1}')
    await app.settle()
    expect(app.stack).toEqual(['pages/tabbar/index', 'pages/recruit/recruitxq'])
  })

  it('a screen whose code cannot be loaded closes again, and the member is told, instead of a blank screen', async () => {
    const app = await boot({ route: 'pages/my/message' })
    app.failLoading.add('pages/my/mynotice')
    // Whether `open` itself rejects does not matter here; the test is about the stack and the
    // message afterwards.
    await app.open('/pages/my/mynotice').catch(() => undefined)
    await app.settle()
    expect(app.stack).toEqual(['pages/tabbar/index', 'pages/my/message'])
    expect(app.dialog?.content).toBe('系统错误')
  })

  it('never pushes a tab route or an unknown route', async () => {
    const app = await boot({ route: 'pages/my/steloginpassword' })
    // The refusal is the return value, given at once, so there is nothing to settle.
    expect(push('/pages/tabbar/my')).toBe(false)
    expect(push('/pages/nowhere/x')).toBe(false)
    expect(app.route).toBe('pages/my/steloginpassword')
  })

  it('a back press leaves the app on a tab and closes the screen elsewhere', async () => {
    const app = await boot({ route: 'pages/my/steloginpassword' })
    await app.backButton()
    expect(app.route).toBe('pages/tabbar/index')
    expect(app.quitted).toBe(false)
    // Going back on the last tab keeps the app running; only the back button pressed there quits
    // it.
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

  it.each([
    // from x, to x, to y (from y 400), a back press
    ['from the left edge to the right', 3, 200, 410, true],
    ['from inside the screen', 40, 300, 400, false],
    ['from the edge, too short', 3, 70, 400, false],
    ['from the edge, more down than across', 3, 120, 560, false],
  ])('a swipe %s (x %i to %i, y 400 to %i): back press %s', async (_n, fromX, toX, toY, backs) => {
    const app = await boot({ route: 'pages/my/steloginpassword' })
    const seen: string[] = []
    // `void` drops the number that `push` returns, so the hook gives no value that could be taken
    // as an answer to the back press.
    useScreens({ 'pages/my/changnickname': recorder(seen, 'A', { onBackPress: ({ from }: { from: string }) => void seen.push('back:' + from) }) })
    await app.open('/pages/my/changnickname')
    // Lets the slide of the opened screen end before the finger goes down.
    await app.advance(300)
    swipe(app.page, fromX, 400, toX, toY)
    await app.settle()
    // The first row moves 197 px across and 10 down and counts. Starting at 40 px is not the edge,
    // 67 px across is too short, and 117 across against 160 down is mostly vertical.
    expect(seen.filter((l) => l.startsWith('back:'))).toEqual(backs ? ['back:backbutton'] : [])
    expect(app.route).toBe(backs ? 'pages/my/steloginpassword' : 'pages/my/changnickname')
  })

  it.each(['pages/tabbar/index', 'pages/tabbar/lovespelling', 'pages/tabbar/recruit', 'pages/tabbar/my'])(
    'the back key on the tab %s leaves the app',
    async (tab) => {
      const app = await boot({ route: tab, store: { token: 't1' } })
      await app.advance(3000)
      expect(app.route).toBe(tab)
      await app.backButton()
      expect(app.quitted).toBe(true)
    },
  )

  it.each([
    ['pages/tabbar/index', true],
    ['pages/tabbar/lovespelling', true],
    ['pages/tabbar/recruit', true],
    ['pages/tabbar/my', false],
    ['pages/my/mycollect', true],
    ['pages/wallet/reflect', true],
    ['pages/wallet/reflectlist', true],
    ['pages/my/mynotice', false],
    ['pages/my/myspelling', false],
  ])('pulling down on %s: gesture and hook %s', async (route, offered) => {
    const app = await boot({ route: 'pages/my/steloginpassword', blankTabs: true })
    let pulls = 0
    // Every route in the table gets this same component with the hook, so whether the gesture is
    // offered depends on the route's own settings and not on the screen having
    // `onPullDownRefresh`.
    useScreens({ [route]: defineComponent({ name: 'Puller', onPullDownRefresh: () => void pulls++, render: () => h('div', 'puller') }) })
    // `push` refuses tab routes, so a tab has to be reached by a relaunch.
    if (route.startsWith('pages/tabbar/')) reLaunch('/' + route)
    else push('/' + route)
    await app.settle()
    expect(app.route).toBe(route)
    expect(app.page.querySelector('.shell-pull') !== null).toBe(offered)
    await app.pullDown()
    expect(pulls).toBe(offered ? 1 : 0)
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
    // The differing `n` keeps each address new; the same one pushed again during the slide would
    // be ignored. With the tab this makes four entries, enough for two back presses.
    for (let i = 0; i < 3; i++) await app.open('/pages/my/steloginpassword?n=' + i)
    // A swipe and a history step close together are one press: down, up, history leaves 3 of the 4
    // entries. With 2500 ms between them they are two presses and leave 2.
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

describe('a screen made ahead (a spare)', () => {
  const DETAIL = 'pages/index/goodsxq'
  // A page gets its `data-route` only when it is on the stack, so a page without one is a spare.
  const spares = () => Array.from(document.querySelectorAll<HTMLElement>('.shell-page:not([data-route])'))

  it('is drawn hidden and runs no hook; the next push of its route takes it over and runs the hooks of a fresh screen', async () => {
    const app = await boot({ route: 'pages/tabbar/index', blankTabs: true })
    const log: string[] = []
    let made = 0
    // Counts the instances made, apart from the log, which holds only screen hooks.
    useScreens({ [DETAIL]: recorder(log, 'D', { created: () => void made++ }) })
    makeSpare(DETAIL)
    // Asking twice must still leave one spare.
    makeSpare(DETAIL)
    await app.advance(1000)
    const [spare] = spares()
    expect(spares()).toHaveLength(1)
    expect(spare.textContent).toBe('D')
    expect(spare.classList.contains('shell-page--hidden')).toBe(true)
    expect(spare.getAttribute('aria-hidden')).toBe('true')
    expect(log).toEqual([])
    expect(app.stack).toEqual(['pages/tabbar/index'])
    expect(getCurrentPages()).toHaveLength(1)

    push('/pages/index/goodsxq?item={"goods_id":7}')
    // as for a screen created by the push: nothing has run when the push returns
    expect(log).toEqual([])
    await app.settle()
    expect(log).toEqual(['D:load:{"item":"{\\"goods_id\\":7}"}', 'D:show'])
    // The very element drawn earlier is now the top page, and `made` stays at 1: the push created
    // nothing.
    expect(app.page).toBe(spare)
    expect(app.page.getAttribute('aria-hidden')).toBe('false')
    expect(made).toBe(1)

    // the next one is made once the slide is over and the page idle
    await app.advance(400)
    expect(spares()).toHaveLength(1)
    expect(made).toBe(2)
    await app.open('/pages/my/steloginpassword')
    // Covering the screen with another route runs none of its hooks; only coming back to it logs a
    // show.
    expect(log).toEqual(['D:load:{"item":"{\\"goods_id\\":7}"}', 'D:show'])
    await app.goBack()
    expect(log.slice(2)).toEqual(['D:show'])
    await app.goBack()
    expect(log.slice(3)).toEqual(['D:unload'])
    await app.advance(300)
    await app.open('/pages/index/goodsxq?item={"goods_id":8}')
    expect(log.slice(4)).toEqual(['D:load:{"item":"{\\"goods_id\\":8}"}', 'D:show'])
    expect(app.stack).toEqual(['pages/tabbar/index', DETAIL])
    // Item 8 took over the second spare. A third is not made yet, because its slide has not ended.
    expect(made).toBe(2)
  })

  it('closed again before its load: no hook runs, not even the unload; the screen below shows again', async () => {
    const app = await boot({ route: 'pages/tabbar/index', blankTabs: true })
    const log: string[] = []
    useScreens({ [DETAIL]: recorder(log, 'D', { onBackPress: () => void log.push('D:backpress') }) })
    makeSpare(DETAIL)
    await app.settle()
    push('/pages/index/goodsxq?item={"goods_id":7}')
    // Both calls run in one go, before the load hook could run. A screen that was never loaded
    // must not be told to unload, nor asked about the back press.
    back(1)
    await app.settle()
    expect(log).toEqual([])
    expect(app.stack).toEqual(['pages/tabbar/index'])
  })

  it('not drawn yet: the push creates its screen as usual; a relaunch discards the spare and makes a new one when idle', async () => {
    const app = await boot({ route: 'pages/tabbar/index', blankTabs: true })
    const log: string[] = []
    useScreens({ [DETAIL]: recorder(log, 'D') })
    makeSpare(DETAIL)
    // No time passes after `makeSpare`, so nothing is drawn that could be taken over. The push
    // makes its own screen, and the spare is finished beside it for the next push.
    push('/pages/index/goodsxq?item={"goods_id":7}')
    await app.settle()
    expect(log).toEqual(['D:load:{"item":"{\\"goods_id\\":7}"}', 'D:show'])
    expect(spares()).toHaveLength(1)
    expect(app.page).not.toBe(spares()[0])

    const first = spares()[0]
    reLaunch('/pages/tabbar/index')
    await app.settle()
    // The old spare goes with the relaunch and the new one waits for an idle page: none right
    // after settling, one 100 ms later.
    expect(spares()).toHaveLength(0)
    expect(log.slice(2)).toEqual(['D:unload'])
    await app.advance(100)
    expect(spares()).toHaveLength(1)
    expect(spares()[0]).not.toBe(first)
    await app.open('/pages/index/goodsxq?item={"goods_id":9}')
    expect(app.page.getAttribute('data-route')).toBe(DETAIL)
    expect(log.slice(3)).toEqual(['D:load:{"item":"{\\"goods_id\\":9}"}', 'D:show'])

    // quitting ends them for good
    quit()
    // Ten times the 100 ms in which the relaunch brought a new spare, so one still to come would
    // have appeared.
    await app.advance(1000)
    expect(spares()).toHaveLength(0)
  })
})
