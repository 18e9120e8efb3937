// Takes the README's screenshot (docs/screenshot.png): the Home tab of the built app on a phone
// (375 × 812 at two pixels to one), the demo member signed in, against a freshly seeded demo mall,
// in the system's Chromium.
// Run after `npm run build`: npx tsx scripts/make-screenshot.ts
import { existsSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { DEMO_MEMBER, startCompiledMall } from './mall'
// @ts-expect-error plain ES module without types
import { findChrome } from '../tests/browser/chrome.mjs'

const OUT = 'docs/screenshot.png'

if (!existsSync('dist/index.html')) throw new Error('build the app first: npm run build')
const mall = await startCompiledMall()
const browser = await chromium.launch({ executablePath: findChrome(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  const page = await context.newPage()
  // the demo member signs in; the app then opens the Home tab
  await page.goto(mall.url + '/#/pages/login/login')
  await page.getByPlaceholder('请输入手机号或邮箱').fill(DEMO_MEMBER.account)
  await page.getByPlaceholder('请输入密码').fill(DEMO_MEMBER.password)
  await page.getByRole('checkbox').first().tap()
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  await page.waitForSelector('.shell-page[data-route="pages/tabbar/index"] .goodslist__card')
  await page.waitForLoadState('networkidle')
  // every picture in view drawn, and the banner still on its first slide
  await page.waitForFunction(`[...document.querySelectorAll('img')].filter((i) => {
    const r = i.getBoundingClientRect()
    return r.bottom > 0 && r.top < innerHeight && r.width > 0
  }).every((i) => i.complete && i.naturalWidth > 0)`)
  await page.waitForTimeout(300)
  await page.screenshot({ path: OUT })
  console.log('written', OUT)
} finally {
  await browser.close()
  await mall.stop()
}
