import { describe, expect, it } from 'vitest'
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// npm start runs the mall compiled, under plain node: it must seed a fresh database and serve
// everything the seed names, the files it reads beside its code included.
describe('the compiled mall', () => {
  it('starts on a fresh database and serves the seeded video', async () => {
    execFileSync(process.execPath, ['scripts/build-server.mjs'], { stdio: 'pipe' })
    const dir = mkdtempSync(join(tmpdir(), 'corvane-compiled-'))
    const child = spawn(process.execPath, ['dist-server/main.js'], { env: { ...process.env, PORT: '0', MALL_DB: join(dir, 'mall.db') }, stdio: ['ignore', 'pipe', 'pipe'] })
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = ''
        child.stdout!.on('data', (b: Buffer) => {
          out += b.toString()
          const m = /(http:\/\/[\d.]+:\d+)\//.exec(out)
          if (m) resolve(m[1])
        })
        let err = ''
        child.stderr!.on('data', (b: Buffer) => (err += b.toString()))
        child.once('exit', (code) => reject(new Error(`the mall exited with ${code}: ${err}`)))
      })
      const res = await fetch(`${url}//index.php?s=/apapi/investment/getCollegeList`, { method: 'POST' })
      expect(((await res.json()) as { code: number }).code).toBe(1)
      const video = await fetch(`${url}/files/seed/videos/grade-1.mp4`)
      expect(video.status).toBe(200)
      expect((await video.arrayBuffer()).byteLength).toBeGreaterThan(1000)
    } finally {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        await new Promise((r) => child.once('exit', r))
      }
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60000)
})
