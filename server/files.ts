import { createHash } from 'node:crypto'

/**
 * A file name that changes whenever the content does: `base-<hash>.ext`, the hash taken from the
 * bytes. A file under such a name is never written again with other bytes, so it may be kept for good.
 */
export function contentName(base: string, ext: string, body: Buffer | string): string {
  return `${base}-${createHash('sha256').update(body).digest('hex').slice(0, 16)}.${ext}`
}

const PICTURE = '(?:png|jpe?g|gif|webp|svg)'
/**
 * Pictures under /files/ whose name never stands for other bytes: uploads (a random name, never
 * written twice) and files named by their content (`contentName`). Given by path below /files/.
 */
const LASTING = [new RegExp(`^uploads/[0-9a-f]{32}\\.${PICTURE}$`), new RegExp(`^(?:[\\w-]+/)*[\\w.-]+-[0-9a-f]{16}\\.${PICTURE}$`)]

/** The lifetime of a file under /files/: a year for the pictures above, revalidation for every other. */
export function filesCacheControl(path: string): string {
  return LASTING.some((re) => re.test(path)) ? 'public, max-age=31536000, immutable' : 'public, max-age=0'
}
