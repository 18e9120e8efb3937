import { defineConfig } from 'vitest/config'

// Browser journeys: the built app in the system's Chromium against the demo mall server.
export default defineConfig({
  test: {
    name: 'browser',
    environment: 'node',
    include: ['tests/browser/**/*.test.ts'],
    testTimeout: 90000,
    hookTimeout: 60000,
    maxWorkers: 4,
  },
})
