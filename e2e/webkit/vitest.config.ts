import { defineConfig } from 'vitest/config'

// The journeys in WebKit: each file starts its own server and its own MiniBrowser windows, so
// two files at a time are enough on a shared machine.
export default defineConfig({
  test: {
    name: 'webkit',
    root: import.meta.dirname,
    include: ['journeys/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 2,
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
})
