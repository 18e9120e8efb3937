// Runs the browser journeys in the system's Chromium. Without one they are
// skipped with one loud line, except under CI=true, where that is a failure.
import { spawnSync } from 'node:child_process'
import { findChrome } from './chrome.mjs'

const chrome = findChrome()
if (!chrome) {
  const line = '!!! BROWSER TESTS SKIPPED: no Chromium found (set CHROME_PATH, or install chromium) !!!'
  if (process.env.CI === 'true') {
    console.error(line.replace('SKIPPED', 'FAILED'))
    process.exit(1)
  }
  console.warn(line)
  process.exit(0)
}
const args = ['vitest', 'run', '-c', 'vitest.browser.config.ts', ...process.argv.slice(2)]
const res = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, CHROME_PATH: chrome } })
process.exit(res.status ?? 1)
