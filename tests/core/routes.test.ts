/*
 * Compares the route table and the tab bar with literal copies kept here, then checks how the
 * shell draws the bar. The text list is parsed once, when the module loads, into objects of the
 * same shape as the mapped route table. A route that is added, moved or given another flag
 * therefore needs the same change in the list. Only the drawing test boots an app; the others
 * compare plain data.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../harness'
import { routes, tabBar, ENTRY_ROUTE } from '@/core/routes'

// The 63 routes in the order of registration, with their flags and (tabs only) titles.
const ROUTE_LIST = `
pages/tabbar/index         tab quit pull-down 首页
pages/tabbar/lovespelling  tab quit pull-down 拼团
pages/tabbar/recruit       tab quit pull-down 招商
pages/tabbar/my            tab quit 我的
pages/login/login
pages/login/register
pages/login/privacy
pages/login/sla
pages/login/forget
pages/index/searchlist
pages/index/pointsmall
pages/index/goodsxq
pages/index/allvaluate
pages/index/payment
pages/site/addsite
pages/site/sitelist
pages/site/changesite
pages/recruit/recruitxq
pages/recruit/investlist
pages/recruit/buy
pages/my/message
pages/my/steloginpassword
pages/my/steparmentpassword
pages/my/bankcards
pages/my/bindalipay
pages/my/bindusdt
pages/my/bindwechat
pages/my/shopping
pages/my/consumelist
pages/my/identity
pages/my/payidentity
pages/my/myteam
pages/my/capital
pages/my/invitation
pages/my/myspelling
pages/my/mycollect         pull-down
pages/my/mynotice
pages/my/myschool
pages/my/schooldetail
pages/my/accounts
pages/my/myjoin
pages/my/mystay
pages/my/shoppay
pages/my/changnickname
pages/my/myspellingdetail
pages/my/mysitelist
pages/wallet/wallet
pages/wallet/recharge
pages/wallet/reflect       pull-down
pages/wallet/bankrecharge
pages/wallet/usdtrecharge
pages/wallet/wxrecharge
pages/wallet/zfbrecharge
pages/wallet/reflectlist   pull-down
pages/wallet/bankreflect
pages/wallet/usdtreflect
pages/wallet/wxreflect
pages/wallet/zfbreflect
pages/myorder/orderdetail
pages/myorder/orderlist
pages/myorder/refund
pages/myorder/logistics
pages/myorder/comment
`
  .trim()
  .split('\n')
  .map((line) => {
    // The first word is the path and the rest are flags in any order. "pages/my/mycollect
    // pull-down" gives pullDown true, tab and quit false and an empty title.
    const [path, ...rest] = line.trim().split(/\s+/)
    // The title is the first word with a character outside ASCII, which keeps it apart from the
    // flags; a title in plain Latin letters would not be found.
    return { path, tab: rest.includes('tab'), quit: rest.includes('quit'), pullDown: rest.includes('pull-down'), title: rest.find((w) => /[^\x00-\x7f]/.test(w)) ?? '' }
  })

describe('the route table', () => {
  it('lists the 63 routes in order, the Home tab first, with their flags and tab titles', () => {
    // Checks the literal itself, so a line lost from the list is reported as such and not as a
    // difference in the table.
    expect(ROUTE_LIST).toHaveLength(63)
    // Flags left out of the table become false and missing titles become empty text, to match the
    // parsed lines. Comparing arrays also fixes the order.
    expect(routes.map((r) => ({ path: r.path, tab: !!r.tab, quit: !!r.quit, pullDown: !!r.pullDown, title: r.title ?? '' }))).toEqual(ROUTE_LIST)
    expect(ENTRY_ROUTE).toBe('pages/tabbar/index')
  })

  it('has the tab bar in its order, with its texts, icons and colours', () => {
    // The page paths and texts repeat the four tab rows of the list above, so a renamed tab has to
    // be changed in both places.
    expect(tabBar).toEqual({
      color: '#000',
      selectedColor: '#FF5400',
      backgroundColor: '#FFFFFF',
      list: [
        { pagePath: 'pages/tabbar/index', text: '首页', iconPath: 'static/tabbar/noindex.png', selectedIconPath: 'static/tabbar/index.png' },
        { pagePath: 'pages/tabbar/lovespelling', text: '拼团', iconPath: 'static/tabbar/nospell.png', selectedIconPath: 'static/tabbar/spell.png' },
        { pagePath: 'pages/tabbar/recruit', text: '招商', iconPath: 'static/tabbar/norecruit.png', selectedIconPath: 'static/tabbar/recruit.png' },
        { pagePath: 'pages/tabbar/my', text: '我的', iconPath: 'static/tabbar/nomy.png', selectedIconPath: 'static/tabbar/my.png' },
      ],
    })
  })

  it('draws the bar with the selected tab in the accent colour and the others in black', async () => {
    // Blank tabs leave out the real recruit screen too, so its content and requests play no part;
    // the bar comes from the shell.
    const app = await boot({ route: 'pages/tabbar/recruit', blankTabs: true })
    const items = app.findAll('.shell-tabbar__item')
    expect(items.map((b) => b.textContent?.trim())).toEqual(['首页', '拼团', '招商', '我的'])
    // Upper-casing makes the comparison ignore the letter case of the hex colours. Only index 2,
    // the open tab, has the accent colour.
    expect(items.map((b) => b.style.color.toUpperCase())).toEqual(['#000', '#000', '#FF5400', '#000'])
    expect(app.findAll('.shell-tabbar')[0].style.backgroundColor.toUpperCase()).toBe('#FFFFFF')
    // The selected tab takes its selectedIconPath and the other three their iconPath.
    expect(items.map((b) => b.querySelector('img')!.getAttribute('src'))).toEqual([
      'static/tabbar/noindex.png',
      'static/tabbar/nospell.png',
      'static/tabbar/recruit.png',
      'static/tabbar/nomy.png',
    ])
  })
})

