// Draws the installable app's icons from the app's own logo (public/static/imgs/logo.svg), and
// the Home tab's two promotion pictures from their drawings (WebP at three times their size on
// screen: a picture decodes off the page's main thread, a drawing is laid out on it), in the
// system's Chromium. Run once when a drawing changes; the pictures are kept in the repo.
import { chromium } from 'playwright-core'
import { readFileSync, writeFileSync } from 'node:fs'
import { findChrome } from '../tests/browser/chrome.mjs'

const logo = readFileSync('public/static/imgs/logo.svg', 'utf8')
const out = 'public/static/icons/'
// "any" icons are the logo as it is; the maskable one keeps the mark inside the safe circle
const icons = [
  { file: 'icon-192.png', size: 192, pad: 0 },
  { file: 'icon-512.png', size: 512, pad: 0 },
  { file: 'maskable-512.png', size: 512, pad: 0.2 },
  { file: 'apple-touch-icon.png', size: 180, pad: 0.08 },
]
const browser = await chromium.launch({ executablePath: findChrome(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
for (const { file, size, pad } of icons) {
  const page = await browser.newPage({ viewport: { width: size, height: size } })
  const inner = Math.round(size * (1 - 2 * pad))
  const body = pad
    ? `<div style="width:${size}px;height:${size}px;background:#FF5400;display:flex;align-items:center;justify-content:center">${logo.replace('<svg ', `<svg width="${inner}" height="${inner}" `)}</div>`
    : logo.replace('<svg ', `<svg width="${size}" height="${size}" `)
  await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`)
  await page.screenshot({ path: out + file, omitBackground: !pad, clip: { x: 0, y: 0, width: size, height: size } })
  await page.close()
}
// the promotions show at 170 × 80
for (const name of ['timelimit', 'pointsmall']) {
  const svg = readFileSync(`public/static/imgs/${name}.svg`, 'utf8')
  const page = await browser.newPage()
  const data = await page.evaluate(async ({ svg, w, h }) => {
    const img = new Image(w, h)
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    canvas.getContext('2d').drawImage(img, 0, 0, w, h)
    return canvas.toDataURL('image/webp', 0.8)
  }, { svg, w: 510, h: 240 })
  writeFileSync(`public/static/imgs/${name}.webp`, Buffer.from(data.split(',')[1], 'base64'))
  await page.close()
}
await browser.close()
console.log('icons written to', out, 'and the promotions to public/static/imgs/')
