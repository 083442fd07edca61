import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { availableParallelism } from 'node:os'

// Four suites: screen and service logic in Node, the tenant server through inject on SQLite and
// again on PostgreSQL (PGlite, or the server at TEST_POSTGRES_URL with TEST_DATABASE=postgres),
// and the browser walk against real servers (it builds the app once, before its files).
const onPostgresServer = process.env.TEST_DATABASE === 'postgres'

// Browser test files run side by side, each with its own servers on free ports, its own temporary
// database and its own Chromium. One file keeps about three cores busy (Chromium's renderer, the
// servers, the test), so a worker per three cores, at most six; E2E_WORKERS overrides it.
const e2eWorkers = Number(process.env.E2E_WORKERS) || Math.min(6, Math.max(1, Math.floor(availableParallelism() / 3)))

export default defineConfig({
  plugins: [vue()],
  test: {
    reporters: ['default', './scripts/summary-reporter.ts'],
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts', 'office/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          env: { TEST_DATABASE: 'sqlite' },
          // The three suites run side by side: a test that hashes passwords (scrypt, on workers)
          // or seeds the demo school waits for cores the other suites hold.
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server-pg',
          include: ['server/test/**/*.test.ts'],
          // The engine tests run on every engine themselves: in the server suite, and here only
          // on a real PostgreSQL server, where they take it too.
          exclude: onPostgresServer ? [] : ['server/test/engine.test.ts'],
          environment: 'node',
          env: { TEST_DATABASE: onPostgresServer ? 'postgres' : 'pglite' },
          // Each file starts its own PGlite (PostgreSQL in WebAssembly): a migration or a start
          // takes seconds when every core is busy.
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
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
          maxWorkers: e2eWorkers,
        },
      },
    ],
  },
})
