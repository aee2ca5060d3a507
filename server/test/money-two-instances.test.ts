import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, inject, it } from 'vitest'
import { buildApp, type App } from '../src/app'
import { openDatabase, type Db } from '../src/db/connection'
import { buildDeps } from '../src/deps'
import { createLogger } from '../src/logger'
import { buildTestApp, type TestApp } from './helper'
import { mixedMoneyOperations } from './fixtures/money-mix'
import { noRedis, startRedis, type TempRedis } from './redis-server'

// The money mix with its requests spread over two instances: two apps, each with its own
// connection pool to one PostgreSQL database, sharing one Redis, every other request to each.
describe.skipIf(!inject('pgAdminUrl') || noRedis)('money under concurrency on two instances', () => {
  let redis: TempRedis
  let t: TestApp
  let second: { app: App; db: Db }
  beforeAll(async () => {
    redis = await startRedis()
    // Thousands of orders from a few users: the per-user order limit has its own tests.
    t = await buildTestApp({ SEED: '0', REDIS_URL: redis.url, LIMIT_ORDERS: '0,0' })
    const { db } = openDatabase(t.dataDir, t.config.databaseUrl)
    const app = await buildApp(await buildDeps(t.config, db, createLogger(t.config)))
    await app.ready()
    second = { app, db }
  })
  afterAll(async () => {
    await second?.app.close()
    await second?.db.destroy()
    await t?.close()
    await redis?.stop()
  })

  it('keeps every balance equal to its ledger with requests spread over both', { timeout: 240_000 }, async () => {
    let turn = 0
    const apps = [t.app, second.app]
    const spread = { inject: (opts: InjectOptions) => apps[turn++ % 2]!.inject(opts) } as unknown as App
    await mixedMoneyOperations({ ...t, app: spread })
  })
})
