// Compiles the demo mall into plain JavaScript (dist-server/), so `npm start` runs it with
// node itself instead of a TypeScript loader. Packages stay outside the bundle; the files the
// server reads beside its own code (server/media/) are copied beside the bundle.
import { build } from 'esbuild'
import { cpSync } from 'node:fs'

await build({
  entryPoints: { main: 'server/main.ts' },
  outdir: 'dist-server',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
})
cpSync('server/media', 'dist-server/media', { recursive: true })
