// Compiles the demo mall into plain JavaScript (dist-server/), so `npm start` runs it with
// node itself instead of a TypeScript loader. Packages stay outside the bundle.
import { build } from 'esbuild'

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
