import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Three suites: screen and service logic in Node, the tenant server through inject,
// and the browser walk against real servers (it builds the app once, before its files).
export default defineConfig({
  plugins: [vue()],
  test: {
    reporters: ['default', './scripts/summary-reporter.ts'],
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/test/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          // One build of the app per profile for the whole run.
          globalSetup: ['./e2e/globalSetup.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
})
