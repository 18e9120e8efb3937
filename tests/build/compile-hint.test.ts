// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { Plugin } from 'vite'
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping'
import config from '../../vite.config'

type Bundle = Record<string, Record<string, unknown>>

/** The start chunk of a small bundle, one line of code to a line of its source, with its map as a file beside it. */
function bundle(): Bundle {
  // generated line n (1-based) is source line n, column 0 to column 0
  const map = { version: 3, file: 'start-x.js', sources: ['src/start.ts'], names: [], mappings: 'AAAA;AACA;AACA' }
  return {
    'assets/start-x.js': { type: 'chunk', fileName: 'assets/start-x.js', name: 'start', isEntry: false, code: 'one();\ntwo();\nthree();\n//# sourceMappingURL=start-x.js.map', map: { ...map } },
    'assets/start-x.js.map': { type: 'asset', fileName: 'assets/start-x.js.map', source: JSON.stringify(map) },
    'assets/other-y.js': { type: 'chunk', fileName: 'assets/other-y.js', name: 'other', isEntry: false, code: 'other();', map: null },
  }
}

describe('the compile-at-once hint of the first chunks', () => {
  it('is the start chunk’s first line, and its source map still names each line’s own source line', () => {
    const plugin = (config.plugins as Plugin[]).flat().find((p) => p && (p as Plugin).name === 'corvane-compile-at-once') as Plugin
    const b = bundle()
    ;(plugin.generateBundle as { handler: (o: unknown, b: Bundle) => void }).handler({}, b)
    const code = String(b['assets/start-x.js'].code)
    expect(code.split('\n')[0]).toBe('//# allFunctionsCalledOnLoad')
    expect(b['assets/other-y.js'].code).toBe('other();')
    const map = new TraceMap(String(b['assets/start-x.js.map'].source))
    const lines = code.split('\n')
    for (const [text, source] of [['one();', 1], ['two();', 2], ['three();', 3]] as const) {
      const line = lines.indexOf(text) + 1
      expect(originalPositionFor(map, { line, column: 0 }), text).toMatchObject({ source: 'src/start.ts', line: source })
    }
  })
})
