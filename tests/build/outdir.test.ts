// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'

/**
 * Goes down into folders and returns the paths of files, each joined to the folder given; folders
 * themselves are not listed.
 */
const walk = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? walk(join(dir, name)) : [join(dir, name)]))

describe('a build into a folder of its own', () => {
  it('writes the compressed copies of its own files beside them, and leaves dist/ alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-outdir-'))
    const out = join(dir, 'elsewhere')
    const distPage = 'dist/index.html'
    // A missing dist/ counts as null, so the comparison at the end also notices a page that the
    // build newly created there.
    const distBefore = existsSync(distPage) ? statSync(distPage).mtimeMs : null
    try {
      // The Vite path is relative, so the test must run from the project root. A failed build
      // exits non-zero, which throws here.
      execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'pipe' })
      const files = walk(out)
      const big = files.filter((f) => /\.(js|css|html)$/.test(f) && statSync(f).size >= 512)
      // These two checks keep the loop below from passing on an empty or nearly empty list.
      expect(big.some((f) => f.endsWith('index.html'))).toBe(true)
      expect(big.filter((f) => f.endsWith('.js')).length).toBeGreaterThan(5)
      for (const f of big) {
        // the copies are of this build's file, not of an older one elsewhere
        expect(brotliDecompressSync(readFileSync(f + '.br')).equals(readFileSync(f)), f).toBe(true)
        expect(gunzipSync(readFileSync(f + '.gz')).equals(readFileSync(f)), f).toBe(true)
      }
      // A rewrite would move the modification time even if the content stayed the same.
      expect(existsSync(distPage) ? statSync(distPage).mtimeMs : null).toBe(distBefore)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 120000)
})
