import { describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { picturePng } from '../../server/png'

/** The chunks of a PNG file, each with whether its check sum holds (a browser drops a file whose sums fail). */
function chunks(png: Buffer): Array<{ type: string; data: Buffer; sound: boolean }> {
  const out: Array<{ type: string; data: Buffer; sound: boolean }> = []
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) {
      c ^= b
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    }
    return (c ^ 0xffffffff) >>> 0
  }
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at)
    const type = png.toString('latin1', at + 4, at + 8)
    const data = png.subarray(at + 8, at + 8 + len)
    out.push({ type, data, sound: crc(png.subarray(at + 4, at + 8 + len)) === png.readUInt32BE(at + 8 + len) })
    at += 12 + len
  }
  return out
}

describe('the seeded goods pictures', () => {
  it('are whole PNG files: signature, header, data and end, every check sum sound', () => {
    const png = picturePng(0, 40, 30)
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    const parts = chunks(png)
    expect(parts.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
    expect(parts.every((c) => c.sound)).toBe(true)
    const head = parts[0].data
    // 40 × 30, 8 bits a channel, RGB, no interlace
    expect([head.readUInt32BE(0), head.readUInt32BE(4), head[8], head[9], head[12]]).toEqual([40, 30, 8, 2, 0])
    // a filter byte and three bytes a pixel on every row
    expect(inflateSync(parts[1].data).length).toBe(30 * (1 + 40 * 3))
  })

  it('run from the hue at 70 % and 62 % in the top left corner to darker in the bottom right, with a light disc up right', () => {
    const w = 100
    const raw = inflateSync(chunks(picturePng(0, w, w))[1].data)
    const px = (x: number, y: number) => [...raw.subarray(y * (w * 3 + 1) + 1 + x * 3, y * (w * 3 + 1) + 4 + x * 3)]
    // hsl(0, 70 %, 62 %) is rgb(226, 90, 90)
    expect(px(0, 0)).toEqual([226, 90, 90])
    const [r, g, b] = px(w - 1, w - 1)
    expect(r + g + b).toBeLessThan(226 + 90 + 90)
    // the disc's centre is lighter than the ground beside it, outside the disc
    const centre = px(82, 18)
    const beside = px(82, 40)
    expect(centre.reduce((a, v) => a + v, 0)).toBeGreaterThan(beside.reduce((a, v) => a + v, 0))
  })
})
