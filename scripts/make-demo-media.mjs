// Draws the demo mall's goods pictures and its demo clip, once, in the system's Chromium; the
// results are kept in the repo (server/media/), so neither the seed nor CI needs the font or a browser.
//
// Goods pictures: each seeded goods item gets three pictures of its kind of goods, drawn from the
// Noto Color Emoji font (Debian: apt-get install -y fonts-noto-color-emoji; its licence is in
// server/media/goods/LICENSE.md), as WebP at 345 × 345: a card of the Home grid is 172.5 px wide at
// 375 px, and a phone screen has two pixels to one. server/media/goods/goods.json names the
// pictures of each goods item by its name, for the seed.
//
// Demo clip: the goods pictures in turn under a title, recorded from a canvas by the browser's
// MediaRecorder as MP4 (H.264, no sound), server/media/demo-video.mp4.
//
// Run: node scripts/make-demo-media.mjs            (both)
//      node scripts/make-demo-media.mjs pictures   (or: video)
import { chromium } from 'playwright-core'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { findChrome } from '../tests/browser/chrome.mjs'

const OUT = 'server/media/goods/'
const SIDE = 345

// goods name → file name, the goods' own emoji and one that goes with it, the background's hue
const GOODS = [
  // 数码
  ['蓝牙降噪耳机', 'headphones', '🎧', '🎵', 210],
  ['智能运动手环', 'fitness-band', '⌚', '🏃', 160],
  ['快充移动电源', 'power-bank', '🔋', '📱', 120],
  ['机械键盘', 'keyboard', '⌨️', '🖥️', 230],
  ['无线鼠标', 'mouse', '🖱️', '💻', 200],
  ['高清网络摄像头', 'webcam', '📹', '💻', 250],
  ['便携音箱', 'speaker', '📻', '🎶', 20],
  // 家电
  ['空气炸锅', 'air-fryer', '🍟', '🍗', 35],
  ['破壁料理机', 'blender', '🥤', '🍓', 340],
  ['扫地机器人', 'robot-vacuum', '🤖', '🧹', 190],
  ['电热水壶', 'kettle', '🫖', '💧', 25],
  ['智能电饭煲', 'rice-cooker', '🍚', '🍙', 45],
  ['加湿器', 'humidifier', '💧', '🌫️', 195],
  ['挂烫机', 'garment-steamer', '👔', '♨️', 215],
  // 服饰
  ['纯棉圆领T恤', 't-shirt', '👕', '🧵', 205],
  ['休闲牛仔裤', 'jeans', '👖', '👟', 220],
  ['轻薄羽绒服', 'down-jacket', '🧥', '❄️', 200],
  ['运动跑鞋', 'running-shoes', '👟', '🏃', 15],
  ['真丝围巾', 'silk-scarf', '🧣', '🍂', 350],
  ['帆布双肩包', 'backpack', '🎒', '📚', 30],
  ['防晒冰袖', 'sun-sleeves', '🧤', '☀️', 50],
  // 美妆
  ['补水保湿面膜', 'face-mask', '🧖', '💧', 330],
  ['氨基酸洁面乳', 'face-wash', '🧴', '🫧', 180],
  ['哑光口红', 'lipstick', '💄', '💋', 345],
  ['防晒喷雾', 'sunscreen', '🧴', '☀️', 45],
  ['护手霜礼盒', 'hand-cream', '🎁', '🧴', 320],
  ['精华眼霜', 'eye-cream', '🧴', '✨', 280],
  ['卸妆水', 'micellar-water', '🫧', '🧴', 190],
  // 食品
  ['有机五常大米', 'rice', '🌾', '🍚', 55],
  ['云南小粒咖啡', 'coffee', '☕', '🫘', 30],
  ['坚果每日礼包', 'nuts', '🥜', '🌰', 35],
  ['手工牛肉干', 'beef-jerky', '🥩', '🔥', 10],
  ['新疆红枣', 'red-dates', '🍒', '🧺', 0],
  ['龙井绿茶', 'green-tea', '🍵', '🍃', 100],
  ['黑糖姜茶', 'ginger-tea', '🫚', '🍵', 30],
  // 家居
  ['记忆棉枕头', 'pillow', '🛏️', '💤', 240],
  ['纯棉四件套', 'bedding', '🛏️', '🌙', 300],
  ['北欧落地灯', 'floor-lamp', '💡', '🛋️', 45],
  ['收纳整理箱', 'storage-box', '📦', '🧸', 35],
  ['香薰蜡烛', 'candle', '🕯️', '🌸', 320],
  ['免打孔置物架', 'shelf', '🗄️', '🪴', 90],
  ['懒人沙发', 'sofa', '🛋️', '📺', 20],
  // 积分好礼
  ['保温杯', 'vacuum-cup', '🥤', '♨️', 200],
  ['便携餐具套装', 'cutlery', '🍴', '🥢', 160],
  ['定制笔记本', 'notebook', '📓', '✏️', 40],
  ['手机支架', 'phone-stand', '📱', '📐', 220],
  ['钥匙扣挂件', 'keyring', '🔑', '🧸', 50],
  // 生活精选
  ['竹纤维毛巾', 'towel', '🧖', '🎋', 130],
  ['厨房收纳罐', 'storage-jar', '🫙', '🥄', 30],
  ['折叠雨伞', 'umbrella', '🌂', '🌧️', 210],
  ['护眼台灯', 'desk-lamp', '💡', '📖', 55],
  ['晴雨两用帽', 'hat', '👒', '🌦️', 40],
  // 拼团
  ['真无线耳机', 'earbuds', '🎧', '🎶', 260],
  ['智能手表', 'smart-watch', '⌚', '📲', 230],
  ['迷你榨汁杯', 'juicer-cup', '🥤', '🍊', 30],
  ['电动牙刷', 'toothbrush', '🪥', '🦷', 185],
  ['乳胶枕', 'latex-pillow', '🛏️', '🌿', 140],
  ['不锈钢锅具', 'cookware', '🍳', '🥘', 20],
  ['阳澄湖大闸蟹券', 'crab-voucher', '🦀', '🎫', 10],
  ['赣南脐橙', 'navel-orange', '🍊', '🌳', 30],
]

/** Draws the three pictures of one goods item in the page; hands back WebP data addresses. */
function drawGoods({ main, extra, hue, side }) {
  const out = []
  for (let variant = 0; variant < 3; variant++) {
    const c = document.createElement('canvas')
    c.width = c.height = side
    const g = c.getContext('2d')
    const emoji = (ch, size, x, y, turn = 0) => {
      g.save()
      g.translate(x, y)
      g.rotate(turn)
      g.font = `${size}px "Noto Color Emoji"`
      g.textAlign = 'center'
      g.textBaseline = 'middle'
      g.fillText(ch, 0, 0)
      g.restore()
    }
    // a soft shadow under the goods, as on a photo's table
    const shadow = (x, y, w) => {
      const s = g.createRadialGradient(x, y, 0, x, y, w)
      s.addColorStop(0, 'rgba(0,0,0,0.22)')
      s.addColorStop(1, 'rgba(0,0,0,0)')
      g.save()
      g.scale(1, 0.22)
      g.fillStyle = s
      g.fillRect(x - w, y / 0.22 - w, w * 2, w * 2)
      g.restore()
    }
    if (variant === 0) {
      // the goods alone, large, on a light ground of its hue
      const bg = g.createLinearGradient(0, 0, 0, side)
      bg.addColorStop(0, `hsl(${hue}, 60%, 96%)`)
      bg.addColorStop(1, `hsl(${hue}, 45%, 86%)`)
      g.fillStyle = bg
      g.fillRect(0, 0, side, side)
      shadow(side / 2, side * 0.8, side * 0.34)
      emoji(main, side * 0.58, side / 2, side * 0.47)
    } else if (variant === 1) {
      // turned a little, with what goes with it, on white
      g.fillStyle = '#fff'
      g.fillRect(0, 0, side, side)
      g.fillStyle = `hsl(${hue}, 70%, 92%)`
      g.beginPath()
      g.arc(side * 0.42, side * 0.52, side * 0.36, 0, Math.PI * 2)
      g.fill()
      emoji(main, side * 0.5, side * 0.42, side * 0.5, -0.18)
      emoji(extra, side * 0.26, side * 0.78, side * 0.76, 0.12)
    } else {
      // on a stronger ground, the goods and what goes with it side by side
      const bg = g.createLinearGradient(0, 0, side, side)
      bg.addColorStop(0, `hsl(${hue}, 55%, 70%)`)
      bg.addColorStop(1, `hsl(${(hue + 30) % 360}, 55%, 52%)`)
      g.fillStyle = bg
      g.fillRect(0, 0, side, side)
      g.fillStyle = 'rgba(255,255,255,0.35)'
      g.beginPath()
      g.roundRect(side * 0.08, side * 0.62, side * 0.84, side * 0.3, side * 0.05)
      g.fill()
      emoji(main, side * 0.46, side * 0.36, side * 0.5)
      emoji(extra, side * 0.3, side * 0.74, side * 0.62)
    }
    out.push(c.toDataURL('image/webp', 0.8))
  }
  return out
}

async function pictures(browser) {
  rmSync(OUT, { recursive: true, force: true })
  mkdirSync(OUT, { recursive: true })
  const page = await browser.newPage()
  await page.setContent('<html><body></body></html>')
  await page.evaluate(async () => {
    await document.fonts.load('100px "Noto Color Emoji"', '🎧')
  })
  const manifest = {}
  let total = 0
  for (const [name, file, main, extra, hue] of GOODS) {
    const urls = await page.evaluate(drawGoods, { main, extra, hue, side: SIDE })
    manifest[name] = urls.map((url, i) => {
      const buf = Buffer.from(url.split(',')[1], 'base64')
      total += buf.length
      writeFileSync(`${OUT}${file}-${i + 1}.webp`, buf)
      return `${file}-${i + 1}.webp`
    })
  }
  writeFileSync(`${OUT}goods.json`, JSON.stringify(manifest, null, 1) + '\n')
  writeFileSync(`${OUT}LICENSE.md`, LICENSE)
  await page.close()
  console.log(`${GOODS.length * 3} goods pictures, ${(total / 1024).toFixed(0)} KB, written to ${OUT}`)
}

/** Records the clip in the page: the first goods of each kind in turn, each under the title. */
async function video(browser) {
  const shown = ['蓝牙降噪耳机', '空气炸锅', '运动跑鞋', '哑光口红', '云南小粒咖啡', '香薰蜡烛']
  const manifest = JSON.parse(readFileSync(`${OUT}goods.json`, 'utf8'))
  const slides = shown.map((name) => ({ name, src: 'data:image/webp;base64,' + readFileSync(OUT + manifest[name][0]).toString('base64') }))
  const page = await browser.newPage()
  await page.setContent('<html><body style="margin:0"></body></html>')
  const data = await page.evaluate(async ({ slides }) => {
    const W = 640
    const H = 360
    const PER = 1500
    const c = document.createElement('canvas')
    c.width = W
    c.height = H
    document.body.append(c)
    const g = c.getContext('2d')
    const images = await Promise.all(slides.map(async (s) => {
      const img = new Image()
      img.src = s.src
      await img.decode()
      return img
    }))
    await document.fonts.load('bold 34px sans-serif', '精选好物')
    const frame = (t) => {
      const i = Math.min(slides.length - 1, Math.floor(t / PER))
      const within = (t - i * PER) / PER
      const bg = g.createLinearGradient(0, 0, W, H)
      bg.addColorStop(0, '#FF7A33')
      bg.addColorStop(1, '#FF5400')
      g.fillStyle = bg
      g.fillRect(0, 0, W, H)
      g.fillStyle = '#fff'
      g.font = 'bold 34px sans-serif'
      g.textBaseline = 'middle'
      g.fillText('Corvane 精选好物', 40, 70)
      g.font = '20px sans-serif'
      g.fillStyle = 'rgba(255,255,255,0.9)'
      g.fillText(`第 ${i + 1} / ${slides.length} 件`, 40, 112)
      // the goods picture slides in and settles
      const ease = Math.min(1, within * 4)
      const x = 356 + (1 - ease) * 60
      g.globalAlpha = ease
      g.fillStyle = '#fff'
      g.fillRect(x - 6, 34, 272, 272)
      g.drawImage(images[i], x, 40, 260, 260)
      g.globalAlpha = 1
      g.fillStyle = '#fff'
      g.font = 'bold 30px sans-serif'
      g.fillText(slides[i].name, 40, 230)
      g.font = '20px sans-serif'
      g.fillText('正品保障 · 全国包邮', 40, 272)
    }
    frame(0)
    // frames are drawn on a timer and handed to the recorder one by one (a headless page's
    // animation frames do not reach a canvas stream)
    const stream = c.captureStream(0)
    const [track] = stream.getVideoTracks()
    const rec = new MediaRecorder(stream, { mimeType: 'video/mp4;codecs=avc1.42E01E', videoBitsPerSecond: 350_000 })
    const parts = []
    rec.ondataavailable = (e) => parts.push(e.data)
    const done = new Promise((r) => (rec.onstop = r))
    const total = PER * slides.length
    rec.start()
    const t0 = performance.now()
    while (performance.now() - t0 < total) {
      frame(performance.now() - t0)
      track.requestFrame()
      await new Promise((r) => setTimeout(r, 1000 / 24))
    }
    rec.stop()
    await done
    const blob = new Blob(parts, { type: 'video/mp4' })
    const buf = new Uint8Array(await blob.arrayBuffer())
    let bin = ''
    for (let k = 0; k < buf.length; k += 0x8000) bin += String.fromCharCode(...buf.subarray(k, k + 0x8000))
    return btoa(bin)
  }, { slides })
  const buf = Buffer.from(data, 'base64')
  writeFileSync('server/media/demo-video.mp4', buf)
  await page.close()
  console.log(`demo clip, ${(buf.length / 1024).toFixed(0)} KB, written to server/media/demo-video.mp4`)
}

const LICENSE = `# Goods pictures of the demo mall

The pictures in this folder are drawn by \`scripts/make-demo-media.mjs\` from the emoji of the
**Noto Color Emoji** font (Debian package \`fonts-noto-color-emoji\`), on grounds of our own.

Noto Color Emoji: Copyright 2013-2017 Google Inc. and Arjen Nienhuis. The font is licensed under
the SIL Open Font License, Version 1.1 (https://openfontlicense.org); the emoji images and tools of
the Noto Emoji project are licensed under the Apache License, Version 2.0
(https://www.apache.org/licenses/LICENSE-2.0). The Open Font License does not extend to documents
made with the font, such as these pictures; the Apache License asks that this notice go with them.

The demo clip \`server/media/demo-video.mp4\` shows some of these pictures and is covered likewise.
`

const what = process.argv[2] ?? 'all'
const browser = await chromium.launch({ executablePath: findChrome(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'] })
try {
  if (what === 'all' || what === 'pictures') await pictures(browser)
  if (what === 'all' || what === 'video') await video(browser)
} finally {
  await browser.close()
}
