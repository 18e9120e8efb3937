// Raster pictures for the seeded goods. A mall's goods pictures are photos (raster files); drawn
// as vector pictures with text, every card would be laid out and painted as a small document of
// its own. Written with node's zlib: no binary assets are shipped.
import { deflateSync } from 'node:zlib'

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'latin1')
  data.copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

/** An HSL colour (hue in degrees, saturation and lightness in percent) as 0–255 RGB. */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const sat = s / 100
  const light = l / 100
  const a = sat * Math.min(light, 1 - light)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round((light - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))) * 255)
  }
  return [f(0), f(8), f(4)]
}

/**
 * A picture in the seeded catalogue's style: a diagonal gradient from the hue to one 40° on,
 * with a soft light disc in the upper right corner, as an 8-bit RGB PNG.
 */
export function picturePng(hue: number, w = 400, h = 400): Buffer {
  const from = hslToRgb(hue, 70, 62)
  const to = hslToRgb((hue + 40) % 360, 70, 42)
  const stride = w * 3 + 1
  const raw = Buffer.alloc(stride * h)
  // the colour runs from corner to corner: a row is the first row, shifted on by its height
  const line = new Float64Array(w * 3)
  for (let x = 0; x < w; x++) for (let i = 0; i < 3; i++) line[x * 3 + i] = ((to[i] - from[i]) * x) / (2 * w)
  const cx = w * 0.82
  const cy = h * 0.18
  const r = Math.min(w, h) * 0.12
  for (let y = 0; y < h; y++) {
    const row = y * stride
    // each row starts with its filter byte: 0, none
    raw[row] = 0
    const base = [0, 1, 2].map((i) => from[i] + ((to[i] - from[i]) * y) / (2 * h))
    for (let x = 0, o = row + 1; x < w; x++, o += 3) {
      raw[o] = base[0] + line[x * 3]
      raw[o + 1] = base[1] + line[x * 3 + 1]
      raw[o + 2] = base[2] + line[x * 3 + 2]
    }
    // the light disc, lightening what lies under it by 18 %
    const dy = y - cy
    if (Math.abs(dy) > r) continue
    const half = Math.sqrt(r * r - dy * dy)
    for (let x = Math.max(0, Math.ceil(cx - half)); x <= Math.min(w - 1, Math.floor(cx + half)); x++)
      for (let i = 0, o = row + 1 + x * 3; i < 3; i++) raw[o + i] = raw[o + i] + (255 - raw[o + i]) * 0.18
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(w, 0)
  header.writeUInt32BE(h, 4)
  header[8] = 8 // bits per channel
  header[9] = 2 // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
