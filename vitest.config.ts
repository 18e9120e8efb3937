import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { bankTable } from './scripts/bank-table'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

// Two projects: the client's unit and screen tests in happy-dom, the demo mall server's in plain node.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), bankTable()],
        resolve: { alias },
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['tests/**/*.test.ts'],
          exclude: ['tests/server/**', 'tests/browser/**'],
          setupFiles: ['tests/setup.ts'],
          // screen tests step the fake clock through the real shell; a long countdown takes seconds of real time on a busy machine
          testTimeout: 20000,
          css: false,
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['tests/server/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
    ],
  },
})
