import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { build } from 'esbuild'
import { bankTable } from './scripts/bank-table'

/**
 * The first screen's code is nearly all run at start: a hint at the top of its
 * chunks has the browser compile it at once while it arrives, off the main
 * thread, instead of function by function as each is first called.
 */
function compileAtOnce(): Plugin {
  return {
    name: 'corvane-compile-at-once',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(chunk.isEntry || chunk.name === 'start')) continue
          chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code
          // the chunk's source map is made by now: it is moved one line down, past the hint
          if (!chunk.map) continue
          chunk.map.mappings = ';' + chunk.map.mappings
          const file = bundle[chunk.fileName + '.map']
          if (file?.type === 'asset') file.source = JSON.stringify({ ...JSON.parse(String(file.source)), mappings: chunk.map.mappings })
          else chunk.code = chunk.code.replace(/\/\/# sourceMappingURL=data:[^\n]*$/, () => '//# sourceMappingURL=' + chunk.map!.toUrl())
        }
      },
    },
  }
}

/**
 * Writes a brotli and a gzip copy beside every text file of the build, so the
 * demo mall can serve them compressed without compressing on each request.
 * The folder is the build's own output folder, wherever --outDir points.
 */
function precompress(): Plugin {
  let outDir = 'dist'
  const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? (name === '.vite' ? [] : walk(path)) : [path]
    })
  return {
    name: 'corvane-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!TEXT.test(file)) continue
          const body = readFileSync(file)
          if (body.length < 512) continue
          writeFileSync(file + '.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }))
          writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
        }
      },
    },
  }
}

/**
 * The page's first script, written into index.html itself so that it runs
 * while the page is still being read, before any file of the app has arrived:
 * it starts the entry screen's first requests. It is bundled on its own from
 * its module (with the build's VITE_ settings) and shares nothing with the
 * main chunk but what it leaves on the page.
 */
function earlyScript(module: string): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'corvane-early-script',
    configResolved(config) {
      env = config.env as Record<string, string>
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const define: Record<string, string> = { 'import.meta.env': JSON.stringify(Object.fromEntries(Object.entries(env).filter(([k]) => k.startsWith('VITE_')))) }
        const out = await build({
          entryPoints: [module],
          bundle: true,
          write: false,
          format: 'iife',
          target: 'es2020',
          minify: true,
          legalComments: 'none',
          alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
          define,
        })
        // nothing in it may end its element or open a comment or script inside it ("\x3C" reads as "<" in strings and patterns)
        const code = out.outputFiles[0].text.trim().replace(/<(!--|\/?script)/gi, '\\x3C$1')
        // right after the character set, which must stay within the page's first 1024 bytes
        const charset = /<meta\s+charset=[^>]*>/i
        if (charset.test(html)) return html.replace(charset, (tag) => tag + '\n    <script>' + code + '</script>')
        return [{ tag: 'script', children: code, injectTo: 'head-prepend' as const }]
      },
    },
  }
}

/**
 * The entry route's screen, with everything it imports, as one chunk beside
 * the small main chunk: a first start then asks for two scripts instead of a
 * dozen files, which on a phone's few connections to the mall leaves room for
 * the screen's own requests. Every other route stays a chunk of its own.
 */
function startChunk(screen: string) {
  return { name: 'start', test: (id: string) => id.split('?')[0] === screen }
}

export default defineConfig({
  plugins: [
    vue(),
    bankTable(),
    earlyScript(fileURLToPath(new URL('./src/core/boot.ts', import.meta.url))),
    // installable app: the manifest, and a service worker that keeps the built files
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/shell',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: [],
      manifest: {
        id: '/',
        name: 'Corvane',
        short_name: 'Corvane',
        description: '商城',
        lang: 'zh-CN',
        start_url: '/#/pages/tabbar/index',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F8F8F8',
        theme_color: '#F8F8F8',
        icons: [
          { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,webp,webmanifest}'],
        globIgnores: ['.vite/**'],
      },
      devOptions: { enabled: false },
    }),
    compileAtOnce(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    chunkSizeWarningLimit: 600,
    // every browser the app is for preloads modules itself; the polyfill would only cost the first load
    modulePreload: { polyfill: false },
    manifest: true,
    rollupOptions: {
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)) },
      output: {
        codeSplitting: {
          groups: [startChunk(fileURLToPath(new URL('./src/pages/tabbar/index.vue', import.meta.url)))],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1', port: 8080 },
})
