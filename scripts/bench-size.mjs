// Builds the app and prints what the entry route (the Home tab) loads: the gzip
// bytes of its JavaScript and CSS, against the 70 KB target, and the largest chunks.
import { execSync } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const TARGET = 70 * 1024
if (!process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'ignore' })
const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'))
const gz = (file) => gzipSync(readFileSync(join('dist', file))).length

const files = new Set()
function walk(key) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imp of chunk.imports ?? []) walk(imp)
}
walk('index.html')
walk('src/pages/tabbar/index.vue')

let js = 0
let css = 0
// scripts and styles written into the page itself count too
const page = readFileSync('dist/index.html', 'utf8')
for (const [, body] of page.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)) js += gzipSync(body).length
for (const [, body] of page.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) css += gzipSync(body).length
for (const f of files) {
  if (f.endsWith('.js')) js += gz(f)
  else if (f.endsWith('.css')) css += gz(f)
}
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
console.log(`entry route (pages/tabbar/index): JS ${kb(js)} + CSS ${kb(css)} = ${kb(js + css)} gzip (target ${kb(TARGET)}) ${js + css <= TARGET ? 'OK' : 'OVER'}`)
console.log('files loaded:', [...files].join(', '), '(and what index.html holds inline)')

const all = readdirSync('dist/assets')
  .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
  .map((f) => ({ f, size: gz('assets/' + f) }))
  .sort((a, b) => b.size - a.size)
  .slice(0, 8)
console.log('largest chunks (gzip):')
for (const { f, size } of all) console.log(`  ${kb(size).padStart(9)}  ${f}`)
if (js + css > TARGET) process.exitCode = 1
