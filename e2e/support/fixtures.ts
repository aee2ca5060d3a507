import { test as base, expect } from '@playwright/test'
import { startServer, type RunningServer } from './server'

interface WorkerFixtures {
  server: RunningServer
}

/**
 * `server`: one real server per worker, fresh data. `baseURL` points at it.
 * A test that needs other settings starts its own with `startServer`.
 */
export const test = base.extend<object, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer()
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
})

export { expect }
