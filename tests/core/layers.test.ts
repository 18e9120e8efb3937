import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, posix } from 'node:path'
import { fileURLToPath } from 'node:url'

// The layer rule of the map: shell → core → components → pages. A file imports its own layer
// or the ones before it, never a later one; a screen never imports another screen; the entry and
// the file that hands the screens to the start-up (the top, src/*.ts) may import every layer;
// the mall server and the app share no code.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const ORDER = ['shell', 'core', 'components', 'pages'] as const

function files(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(posix.join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) ? [posix.join(dir, e.name)] : [],
  )
}

/** Every module a file names: static, side-effect, dynamic and glob imports. */
function imports(text: string): string[] {
  const found: string[] = []
  const patterns = [/\bfrom\s*['"]([^'"]+)['"]/g, /\bimport\s*['"]([^'"]+)['"]/g, /\bimport\s*\(\s*['"]([^'"]+)['"]/g, /import\.meta\.glob(?:<[^>]*>)?\(\s*['"]([^'"]+)['"]/g]
  for (const re of patterns) for (const m of text.matchAll(re)) found.push(m[1])
  return found
}

/** The file a specifier names, relative to the project, or null for a package. */
function target(file: string, spec: string): string | null {
  if (spec.startsWith('@/')) return posix.join('src', spec.slice(2))
  if (spec.startsWith('.')) return posix.join(posix.dirname(file), spec)
  return null
}

/** The layer's place in the order, or 'top' for the files directly in src/. */
function layerOf(path: string): number | 'top' | 'server' | 'other' {
  const parts = path.split('/')
  if (parts[0] === 'server') return 'server'
  if (parts[0] !== 'src') return 'other'
  const i = ORDER.indexOf(parts[1] as (typeof ORDER)[number])
  if (i >= 0) return i
  return parts.length === 2 ? 'top' : 'other'
}

function breaches(file: string, spec: string): string | null {
  const to = target(file, spec)
  if (!to) return null
  const from = layerOf(file)
  const into = layerOf(to)
  if (from === 'server' || into === 'server') return from === into ? null : 'the app and the server share no code'
  if (from === 'top' || from === 'other') return null
  if (into === 'top') return 'only the top imports the top'
  if (into === 'other') return 'outside the layers'
  if (into > from) return `${ORDER[from]} imports ${ORDER[into]}`
  if (from === 3 && into === 3) return 'a screen imports a screen'
  return null
}

describe('the layers', () => {
  it('no file imports against the layer rule', () => {
    const found: string[] = []
    for (const file of [...files('src'), ...files('server')]) {
      for (const spec of imports(readFileSync(join(root, file), 'utf8'))) {
        const why = breaches(file, spec)
        if (why) found.push(`${file}: ${spec} (${why})`)
      }
    }
    expect(found).toEqual([])
  })

  it.each([
    ['src/core/startup.ts', '@/components/page-head.vue', true],
    ['src/core/startup.ts', '../pages/**/*.vue', true],
    ['src/shell/nav.ts', '@/core/routes', true],
    ['src/components/goodslist.vue', '@/pages/index/goodsxq.vue', true],
    ['src/pages/my/wallet.vue', '../wallet/recharge.vue', true],
    ['src/pages/my/wallet.vue', '@/components/page-head.vue', false],
    ['src/components/goodslist.vue', '@/core/startup', false],
    ['src/core/pay.ts', './request', false],
    ['src/main.ts', './screens', false],
    ['src/screens.ts', '@/components/page-head.vue', false],
    ['src/core/boot.ts', '@/main', true],
    ['server/main.ts', '../src/core/catalogue', true],
    ['src/core/catalogue.ts', '../../server/db', true],
    ['server/routes.ts', './db', false],
    ['src/shell/nav.ts', 'vue', false],
  ])('%s importing %s breaks the rule: %s', (file, spec, broken) => {
    expect(breaches(file, spec) !== null).toBe(broken)
  })
})
