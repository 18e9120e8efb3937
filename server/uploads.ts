import { randomBytes } from 'node:crypto'
import { createWriteStream, existsSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, statSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Settings } from './core.js'
import { refuse } from './core.js'
import { now, type DB } from './db.js'

export const MAX_UPLOAD = 5 * 1024 * 1024

/** Judges a picture by its first bytes; the file name and declared type are not trusted. */
export function sniffImage(buf: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 6 && (buf.toString('latin1', 0, 6) === 'GIF87a' || buf.toString('latin1', 0, 6) === 'GIF89a')) return 'gif'
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

/** A file being received: written under this name beside the pictures, renamed once it is one. */
export interface Incoming {
  tmp: string
  bytes: number
  /** the first bytes, enough to judge the picture by */
  head: Buffer
  /** the file went past MAX_UPLOAD; what came after was not written */
  tooLarge: boolean
}

/**
 * Streams an uploaded file to disk as it arrives, keeping at most MAX_UPLOAD bytes of it. On any
 * failure (the client gone, a full disk) the partial file is removed before the error goes on.
 */
export async function receiveUpload(settings: Settings, file: Readable & { truncated?: boolean }): Promise<Incoming> {
  const dir = join(settings.filesDir, 'uploads')
  mkdirSync(dir, { recursive: true })
  const tmp = join(dir, `${randomBytes(16).toString('hex')}.part`)
  let bytes = 0
  let head = Buffer.alloc(0)
  const count = new Transform({
    transform(chunk: Buffer, _enc, done) {
      bytes += chunk.length
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)])
      done(null, chunk)
    },
  })
  // opened at once, so that the file is there to be removed whenever the stream fails
  const fd = openSync(tmp, 'wx')
  try {
    await pipeline(file, count, createWriteStream(tmp, { fd }))
  } catch (e) {
    dropFile(tmp)
    throw e
  }
  return { tmp, bytes, head, tooLarge: !!file.truncated || bytes > MAX_UPLOAD }
}

/** Keeps a received picture under a random name; returns its path relative to the site root. Refuses what is not a picture. */
export function keepUpload(settings: Settings, incoming: Incoming): string {
  const ext = sniffImage(incoming.head)
  if (!ext) refuse('只能上传png、jpg、gif或webp格式的图片')
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  renameSync(incoming.tmp, join(settings.filesDir, 'uploads', name))
  return `files/uploads/${name}`
}

export function dropFile(path: string): void {
  try {
    rmSync(path, { force: true })
  } catch {
    // gone already, or the sweep will take it
  }
}

/**
 * Uploads read at once: a few are received while the rest wait their turn unread (their clients
 * held back by the connection itself); past `waiting` more, an upload is refused as busy.
 */
export class UploadSlots {
  private reading = 0
  private queue: (() => void)[] = []
  constructor(
    private atOnce: number,
    private waiting: number,
  ) {}
  /** Waits for a turn; the function returned ends it. */
  async take(): Promise<() => void> {
    if (this.reading < this.atOnce) this.reading++
    else {
      if (this.queue.length >= this.waiting) refuse('系统繁忙，请稍后再试')
      await new Promise<void>((resolve) => this.queue.push(resolve))
    }
    let ended = false
    return () => {
      if (ended) return
      ended = true
      const next = this.queue.shift()
      if (next) next()
      else this.reading--
    }
  }
  get state(): { reading: number; waiting: number } {
    return { reading: this.reading, waiting: this.queue.length }
  }
}
export const UPLOADS_AT_ONCE = 8
export const UPLOADS_WAITING = 64

const UPLOAD_PATH = /^files\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/**
 * Reads a picture field that must name a file uploaded here: either the path handed out by an upload
 * or the full address of one (as sent back from a loaded record). Returns the stored path.
 */
export function uploadedPath(settings: Settings, value: string, label: string): string {
  let v = value.trim()
  if (v === '') refuse(`请上传${label}`)
  const m = /^https?:\/\/[^/]+\/(.*)$/.exec(v)
  if (m) v = m[1]
  v = v.replace(/^\/+/, '')
  if (!UPLOAD_PATH.test(v) || !existsSync(join(settings.filesDir, 'uploads', v.slice('files/uploads/'.length)))) {
    refuse(`${label}无效，请重新上传`)
  }
  return v
}

// ---- quota and sweep ----

/** Pictures one member may upload within a day, and their bytes together. */
export const UPLOADS_PER_DAY = 50
export const UPLOAD_BYTES_PER_DAY = 50 * 1024 * 1024
/** An upload that no record names is removed once it is this old (seconds). */
export const UNUSED_UPLOAD_AGE = 86400

/** Refuses an upload that would take the member past the day's quota. */
export function checkUploadQuota(db: DB, userId: number, bytes: number, t = now()): void {
  const r = db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS b FROM uploads WHERE user_id = ? AND created_at > ?').get(userId, t - 86400) as { n: number; b: number }
  if (r.n >= UPLOADS_PER_DAY || r.b + bytes > UPLOAD_BYTES_PER_DAY) refuse('24小时内上传的图片已达上限，请稍后再试')
}

export function recordUpload(db: DB, path: string, userId: number, bytes: number): void {
  db.prepare('INSERT INTO uploads (path, user_id, bytes, created_at) VALUES (?, ?, ?, ?)').run(path, userId, bytes, now())
}

const NAMED_UPLOAD = /files\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))/g

/** The upload file names that some record names, looked for in every text column of every table. */
function namedUploads(db: DB): Set<string> {
  const named = new Set<string>()
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'uploads'").all() as { name: string }[]
  for (const { name } of tables) {
    const cols = (db.pragma(`table_info("${name}")`) as { name: string; type: string }[]).filter((c) => /TEXT/i.test(c.type))
    for (const col of cols) {
      const rows = db.prepare(`SELECT "${col.name}" AS v FROM "${name}" WHERE "${col.name}" LIKE '%files/uploads/%'`).all() as { v: string }[]
      for (const { v } of rows) for (const m of v.matchAll(NAMED_UPLOAD)) named.add(m[1])
    }
  }
  return named
}

/** Removes uploads older than UNUSED_UPLOAD_AGE that no record names; returns how many. */
export function sweepUploads(db: DB, filesDir: string, t = now()): number {
  const dir = join(filesDir, 'uploads')
  if (!existsSync(dir)) return 0
  const named = namedUploads(db)
  let removed = 0
  for (const file of readdirSync(dir)) {
    // a file whose upload never finished (the server stopped meanwhile)
    if (/^[0-9a-f]{32}\.part$/.test(file)) {
      try {
        if (statSync(join(dir, file)).mtimeMs / 1000 < t - 3600) unlinkSync(join(dir, file))
      } catch {
        // gone meanwhile
      }
      continue
    }
    if (!/^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(file) || named.has(file)) continue
    const full = join(dir, file)
    try {
      if (statSync(full).mtimeMs / 1000 > t - UNUSED_UPLOAD_AGE) continue
      unlinkSync(full)
      removed++
    } catch {
      continue // gone meanwhile
    }
    db.prepare('DELETE FROM uploads WHERE path = ?').run(`files/uploads/${file}`)
  }
  return removed
}
