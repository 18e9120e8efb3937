import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from './core.js'
import { refuse } from './core.js'

export const MAX_UPLOAD = 5 * 1024 * 1024

/** Judges a picture by its first bytes; the file name and declared type are not trusted. */
export function sniffImage(buf: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 6 && (buf.toString('latin1', 0, 6) === 'GIF87a' || buf.toString('latin1', 0, 6) === 'GIF89a')) return 'gif'
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

/** Stores an uploaded picture under a random name; returns its path relative to the site root. */
export function storeUpload(settings: Settings, buf: Buffer): string {
  const ext = sniffImage(buf)
  if (!ext) refuse('只能上传png、jpg、gif或webp格式的图片')
  const dir = join(settings.filesDir, 'uploads')
  mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  writeFileSync(join(dir, name), buf)
  return `files/uploads/${name}`
}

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
