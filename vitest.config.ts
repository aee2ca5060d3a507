import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { findPgBin } from './server/test/pg-cluster.ts'

const serverTests = {
  root: './server',
  include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
  environment: 'node',
  pool: 'forks',
  testTimeout: 20_000,
} as const

// The server suite runs again on PostgreSQL, in one temporary cluster for the run. CI must not
// quietly lose that half; a developer machine without PostgreSQL skips it with a notice.
const pgAvailable = findPgBin() !== null
if (!pgAvailable && process.env.CI !== 'true') {
  console.warn('PostgreSQL not found (no initdb under /usr/lib/postgresql/*/bin, PG_BIN or PATH): skipping the server-pg tests')
}
const pgProjects =
  pgAvailable || process.env.CI === 'true'
    ? [{ test: { ...serverTests, name: 'server-pg', globalSetup: ['./test/pg-global-setup.ts'], hookTimeout: 30_000 } }]
    : []

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'console/**/*.test.ts'],
          // Pure logic runs anywhere; components get happy-dom. Files that sanitise HTML ask for jsdom themselves.
          environment: 'happy-dom',
          // The paginator's million-character cases stay well under a second alone but can pass the
          // 5 s default while the server suites share the CPU.
          testTimeout: 20_000,
        },
      },
      { test: { ...serverTests, name: 'server' } },
      ...pgProjects,
    ],
  },
})
