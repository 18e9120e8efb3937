// The demo mall as `npm start` runs it (compiled JavaScript under plain node, serving dist/), on an
// ephemeral port with a fresh database of its own: what the benchmarks and the compiled-mall test run against.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** The demo member the mall seeds: its settings, with the mall's own defaults. */
export const DEMO_MEMBER = {
  account: process.env.MALL_DEMO_ACCOUNT || '13800138000',
  password: process.env.MALL_DEMO_PASSWORD || 'demo1234',
}

export interface RunningMall {
  url: string
  /** the database file, for a benchmark that sets up data directly */
  db: string
  stop(): Promise<void>
}

export async function startCompiledMall(env: Record<string, string> = {}): Promise<RunningMall> {
  execFileSync(process.execPath, ['scripts/build-server.mjs'], { stdio: 'pipe' })
  const dir = mkdtempSync(join(tmpdir(), 'corvane-mall-'))
  const db = join(dir, 'mall.db')
  const child = spawn(process.execPath, ['dist-server/main.js'], { env: { ...process.env, ...env, PORT: '0', MALL_DB: db }, stdio: ['ignore', 'pipe', 'pipe'] })
  const gone = () => child.exitCode !== null || child.signalCode !== null
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    let err = ''
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      const m = /(http:\/\/[\d.]+:\d+)\//.exec(out)
      if (m) resolve(m[1])
    })
    child.stderr!.on('data', (b: Buffer) => (err += b.toString()))
    child.once('exit', (code) => reject(new Error(`the mall exited with ${code}: ${err}`)))
  })
  return {
    url,
    db,
    async stop() {
      if (!gone()) {
        child.kill('SIGTERM')
        await new Promise((r) => child.once('exit', r))
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
