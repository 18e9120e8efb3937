// Draws the tab-bar icons as small PNGs (our own simple shapes), so no picture comes from elsewhere.
// Run: node scripts/draw-icons.mjs
import { writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

const S = 48
const SS = 4 // supersampling per axis

/**
 * The shifts work on signed 32-bit values, so the final >>> 0 makes each entry unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The checksum covers the type and the data but not the length, as the PNG format requires.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}
/**
 * inside takes coordinates from 0 to 1 with y pointing down. Each row is one filter byte plus 48 ×
 * 4 colour bytes, 193 in all.
 */
function png(inside, [r, g, b]) {
  const raw = Buffer.alloc((S * 4 + 1) * S)
  for (let y = 0; y < S; y++) {
    raw[y * (S * 4 + 1)] = 0
    for (let x = 0; x < S; x++) {
      let hits = 0
      // Samples sit at the centres of a 4 × 4 grid within the pixel; 8 hits of 16 give alpha 128,
      // which smooths the edges.
      for (let i = 0; i < SS; i++)
        for (let j = 0; j < SS; j++) if (inside((x + (i + 0.5) / SS) / S, (y + (j + 0.5) / SS) / S)) hits++
      const o = y * (S * 4 + 1) + 1 + x * 4
      raw[o] = r
      raw[o + 1] = g
      raw[o + 2] = b
      raw[o + 3] = Math.round((255 * hits) / (SS * SS))
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(S, 0)
  ihdr.writeUInt32BE(S, 4)
  // Eight bits per channel, colour type 6 (RGBA); the three bytes left at zero mean deflate,
  // standard filtering and no interlacing.
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1
/**
 * A point is inside when the three cross products don't differ in sign, so either corner order
 * works and edges count as inside.
 */
const tri = (ax, ay, bx, by, cx, cy) => (x, y) => {
  const s = (px, py, qx, qy) => (x - qx) * (py - qy) - (px - qx) * (y - qy)
  const d1 = s(ax, ay, bx, by), d2 = s(bx, by, cx, cy), d3 = s(cx, cy, ax, ay)
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0))
}
const any = (...fs) => (x, y) => fs.some((f) => f(x, y))
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y)

/**
 * Shoulders are circles cut flat by a rectangle that must reach past the circle's visible bottom.
 */
const icons = {
  index: any(tri(0.5, 0.08, 0.05, 0.48, 0.95, 0.48), minus(rect(0.17, 0.45, 0.83, 0.92), rect(0.41, 0.62, 0.59, 0.92))),
  spell: any(circle(0.33, 0.3, 0.15), circle(0.7, 0.34, 0.12), minus(circle(0.33, 0.95, 0.33), rect(0, 0.95, 1, 1)), minus(circle(0.74, 0.92, 0.24), rect(0, 0.92, 1, 1))),
  recruit: any(minus(rect(0.06, 0.3, 0.94, 0.88), rect(0.06, 0.5, 0.94, 0.55)), minus(rect(0.33, 0.12, 0.67, 0.32), rect(0.41, 0.2, 0.59, 0.32))),
  my: any(circle(0.5, 0.3, 0.2), minus(circle(0.5, 1.02, 0.42), rect(0, 0.96, 1, 1.1))),
}
const grey = [0x99, 0x99, 0x99]
const accent = [0xff, 0x54, 0x00]
for (const [name, shape] of Object.entries(icons)) {
  // A new icon needs an entry here too, or its grey picture is written as undefined.png.
  const off = { index: 'noindex', spell: 'nospell', recruit: 'norecruit', my: 'nomy' }[name]
  writeFileSync(`public/static/tabbar/${name}.png`, png(shape, accent))
  writeFileSync(`public/static/tabbar/${off}.png`, png(shape, grey))
}
console.log('icons written')
