/*
 * Checks that the demo content of a freshly started test mall can really be used: the goods
 * pictures are fetched over HTTP and measured, and the payment codes are decoded as a scanner
 * would do it. One server is started for the whole file and closed at the end. The goods paths
 * come from its database, while the receiving codes come from its API as a member sees them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { newMember, readQr, startMall, type TestMall } from './helpers'

let m: TestMall
beforeAll(async () => {
  m = await startMall()
})
afterAll(() => m.close())

/** Width and height of a WebP picture from its first chunk (lossy, lossless or extended). */
function webpSize(b: Buffer): [number, number] | null {
  // A WebP file starts with RIFF, a four-byte length and then WEBP. Anything else gives null,
  // which fails the size comparison.
  if (b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP') return null
  const kind = b.toString('latin1', 12, 16)
  // A lossy picture keeps each size in the low 14 bits of a 16-bit field; the top two bits are a
  // scaling hint and are masked off.
  if (kind === 'VP8 ') return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff]
  if (kind === 'VP8L') {
    // Lossless: both sizes are packed into one number, 14 bits each and stored less one, so 345 is
    // held as 344.
    const bits = b.readUInt32LE(21)
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1]
  }
  // Extended: each size is a 24-bit number, also stored less one.
  if (kind === 'VP8X') return [b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1]
  return null
}

describe('the seeded goods pictures', () => {
  it('are three raster pictures of each goods item, sized for a Home card (172.5 px at 375) at twice its pixels, of its own', async () => {
    const goods = m.server.db.prepare('SELECT id, name, images FROM goods ORDER BY id').all() as { id: number; name: string; images: string }[]
    expect(goods.length).toBeGreaterThan(50)
    // Maps a picture's full content to the goods item that used it first, across the whole
    // catalogue.
    const seen = new Map<string, string>()
    for (const g of goods) {
      const images = JSON.parse(g.images) as string[]
      expect(images, g.name).toHaveLength(3)
      for (const path of images) {
        const res = await fetch(`${m.url}/${path}`)
        expect(res.status, path).toBe(200)
        expect(res.headers.get('content-type'), path).toBe('image/webp')
        const body = Buffer.from(await res.arrayBuffer())
        // 172.5 × 2 = 345 on each side.
        expect(webpSize(body), path).toEqual([345, 345])
        // no two goods items, and no two pictures of one, are the same picture
        const key = body.toString('base64')
        expect(seen.get(key), `${g.name} ${path}`).toBeUndefined()
        seen.set(key, g.name)
      }
    }
  })

  it('are kept with their licence beside them, under 2 MB in all', () => {
    const dir = 'server/media/goods/'
    const files = readdirSync(dir)
    const licence = readFileSync(dir + 'LICENSE.md', 'utf8')
    expect(licence).toContain('Noto Color Emoji')
    expect(licence).toContain('SIL Open Font License')
    expect(licence).toContain('Apache License')
    const total = files.filter((f) => f.endsWith('.webp')).reduce((n, f) => n + statSync(dir + f).size, 0)
    // Guards the limit below: a folder without pictures would add up to 0 and pass it.
    expect(total).toBeGreaterThan(0)
    expect(total).toBeLessThan(2 * 1024 * 1024)
  })
})

describe("the operator's receiving codes", () => {
  it('the WeChat and USDT recharge pictures are QR codes that a scanner reads: a demo payee, the USDT address', async () => {
    const { token } = await newMember(m)
    const wx = (await m.call('topup_withdraw/getOfficialData', { token, type: 2 })).data
    const usdt = (await m.call('topup_withdraw/getOfficialData', { token, type: 4 })).data
    // Fetches the picture from the address given to the member and returns the text held in its QR
    // code.
    const read = async (url: string) => {
      const res = await fetch(url)
      expect(res.headers.get('content-type'), url).toBe('image/png')
      return readQr(Buffer.from(await res.arrayBuffer()))
    }
    const payee = await read(wx.image)
    expect(payee).toContain(wx.wx_name)
    expect(payee).toContain('演示')
    // An exact match, unlike the payee text above: one extra character would make the code point
    // to a different address.
    expect(await read(usdt.image)).toBe(usdt.usdt_ads)
  })
})
