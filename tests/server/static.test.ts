/*
 * Starts real servers on temporary directories and checks over HTTP what they send: status,
 * encoding, cache lifetime and bytes. The first suite hands the server a small hand-written dist
 * folder, the second starts without one and looks at uploads and seeded pictures. Requests go
 * through `get`, which keeps the body as it came, so a test can decode or hash it itself. Each
 * suite closes its server before it deletes the directory, because the database lies inside it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { request } from 'node:http'
import { createHash } from 'node:crypto'
import { startServer, type RunningServer } from '../../server/app'
import { PNG } from './helpers'

/** A GET without the automatic decompression of fetch, so the bytes on the wire can be checked. */
function get(url: string, encoding: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'Accept-Encoding': encoding } }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c) => parts.push(c))
      // The parts are joined before anyone decodes them, since a compressed stream can be split at
      // any byte.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
    })
    // Without this listener a refused connection would surface as an uncaught exception instead of
    // a failed test.
    req.on('error', reject)
    req.end()
  })
}

describe('the built app as the mall serves it', () => {
  let dir: string
  let mall: RunningServer
  // The title doubles as a marker: the not-found test looks for it to tell whether the page was
  // sent in place of a file.
  const page = '<!doctype html><title>app</title>' + 'x'.repeat(2000)
  const chunk = 'export const a = 1;' + ' '.repeat(3000)

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-static-'))
    const dist = join(dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    // Lays down three forms of each file: plain, `.br` and `.gz`. The folder must already exist,
    // which is why `assets` is made first.
    const put = (file: string, text: string) => {
      writeFileSync(join(dist, file), text)
      writeFileSync(join(dist, file + '.br'), brotliCompressSync(text))
      writeFileSync(join(dist, file + '.gz'), gzipSync(text))
    }
    put('index.html', page)
    put('assets/index-abc123.js', chunk)
    put('sw.js', 'self.x = 1;' + ' '.repeat(1000))
    // Port 0 lets the system pick a free port, so tests must build their addresses from
    // `mall.url`.
    mall = await startServer({ db: join(dir, 'mall.db'), filesDir: join(dir, 'files'), port: 0, quiet: true, distDir: dist })
  })
  afterAll(async () => {
    await mall.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Each row holds the accepted encoding, the expected Content-Encoding and the way back to text.
  // For identity the header must be absent, hence `undefined`.
  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b).toString()],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b).toString()],
    ['identity', undefined, (b: Buffer) => b.toString()],
  ])('sends a hashed chunk for %s with its encoding and a year-long lifetime', async (accept, encoding, decode) => {
    const r = await get(mall.url + '/assets/index-abc123.js', accept)
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    // Vary is required for the plain reply too: a cache that keys on the address alone could hand
    // brotli bytes to a client that can't read them.
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode(r.body)).toBe(chunk)
  })

  // `/some/screen` matches no file in dist and still gets a 200, as a route inside the app. None
  // of these names changes with its content, so a stored copy has to be checked with the server
  // before reuse.
  it.each(['/', '/index.html', '/some/screen', '/sw.js'])('asks for %s afresh each time, compressed', async (path) => {
    const r = await get(mall.url + path, 'br, gzip')
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe('br')
    expect(r.headers['cache-control']).toBe('no-cache')
  })

  it('a release built while the mall runs is served: its new files, not the page in their place', async () => {
    const dist = join(dir, 'dist')
    const later = 'export const b = 2;'
    // Written after the server started and without compressed siblings, so a file list fixed at
    // startup would miss it.
    writeFileSync(join(dist, 'assets', 'start-new456.js'), later)
    const r = await get(mall.url + '/assets/start-new456.js', 'identity')
    expect(r.status).toBe(200)
    expect(r.headers['content-type']).toMatch(/javascript/)
    expect(r.body.toString()).toBe(later)
  })

  it.each(['/assets/gone-000000.js', '/static/imgs/none.png', '/favicon.ico'])('a file that is not there (%s) is not found, never the page', async (path) => {
    const r = await get(mall.url + path, 'identity')
    expect(r.status).toBe(404)
    expect(r.body.toString()).not.toContain('<title>app</title>')
  })
})

describe('the files under /files/ as the mall serves them', () => {
  let dir: string
  let mall: RunningServer
  const YEAR = 'public, max-age=31536000, immutable'
  const AGAIN = 'public, max-age=0'

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-files-'))
    mall = await startServer({ db: join(dir, 'mall.db'), filesDir: join(dir, 'files'), port: 0, quiet: true })
    // an upload as the mall names it, and files of an older seed, named without their content
    mkdirSync(join(dir, 'files', 'uploads'), { recursive: true })
    writeFileSync(join(dir, 'files', 'uploads', 'a'.repeat(32) + '.png'), PNG)
    // Only `uploads` is created here; the `seed` folder has to exist once `startServer` returns,
    // or this write fails.
    writeFileSync(join(dir, 'files', 'seed', 'goods-1-1.png'), PNG)
    writeFileSync(join(dir, 'files', 'seed', 'banner-1-1.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  })
  afterAll(async () => {
    await mall.close()
    rmSync(dir, { recursive: true, force: true })
  })

  /** every seeded picture the database names: banners, goods, review pictures, college and project covers */
  const seededPictures = () => {
    const db = mall.db
    const rows = [
      ...(db.prepare('SELECT image AS v FROM banners').all() as { v: string }[]).map((r) => r.v),
      ...(db.prepare('SELECT images AS v FROM goods UNION ALL SELECT images FROM reviews').all() as { v: string }[]).flatMap((r) => JSON.parse(r.v) as string[]),
      ...(db.prepare('SELECT file_path AS v FROM college UNION ALL SELECT file_path FROM investments').all() as { v: string }[]).map((r) => r.v),
    ]
    return [...new Set(rows)]
  }

  it('serves every seeded picture for a year, under a name that holds a hash of its bytes', async () => {
    const pictures = seededPictures()
    // An empty or short list would let the loop below pass without proving much.
    expect(pictures.length).toBeGreaterThan(50)
    for (const path of pictures) {
      const r = await get(`${mall.url}/${path}`, 'identity')
      expect(r.status, path).toBe(200)
      expect(r.headers['cache-control'], path).toBe(YEAR)
      // the name changes when the bytes do
      const hash = createHash('sha256').update(r.body).digest('hex')
      // The name must end in a dash, 16 lowercase hex digits and an extension. Without a match
      // `named` is undefined, and the check for `true` fails.
      const named = /-([0-9a-f]{16})\.\w+$/.exec(path)?.[1]
      expect(named && hash.startsWith(named), path).toBe(true)
    }
  })

  it.each([
    ['an upload', '/files/uploads/' + 'a'.repeat(32) + '.png', YEAR],
    ['a goods picture of an older seed', '/files/seed/goods-1-1.png', AGAIN],
    ['a banner of an older seed', '/files/seed/banner-1-1.svg', AGAIN],
    ['the default avatar', '/files/seed/avatar-default.svg', AGAIN],
    ['a seeded video', '/files/seed/videos/grade-1.mp4', AGAIN],
  ])('%s: %s is served with %s', async (_, path, lifetime) => {
    const r = await get(mall.url + path, 'identity')
    expect(r.status).toBe(200)
    expect(r.headers['cache-control']).toBe(lifetime)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
  })
})
