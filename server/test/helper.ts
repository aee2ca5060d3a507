import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'
import { loadConfig, type ServerConfig } from '../src/config'
import { openDatabase, type Db } from '../src/db/connection'
import { alignIdSequences } from '../src/db/dialect'
import { migrate } from '../src/db/migrations'
import { seedIfEmpty } from '../src/seed'
import { buildApp, type App } from '../src/app'
import { buildDeps, type AppDeps } from '../src/deps'
import { createLogger } from '../src/logger'
import type { Clock } from '../src/lib/clock'

export interface TestApp {
  app: App
  db: Db
  config: ServerConfig
  deps: AppDeps
  dataDir: string
  close: () => Promise<void>
}

export interface TestDatabase {
  /** DATABASE_URL of the fresh database, or null on SQLite (the file lives in the data folder). */
  url: string | null
  drop: () => Promise<void>
}

/**
 * A fresh empty database for one test app: on the PostgreSQL project a new database with a
 * random name in the run's temporary cluster, on SQLite nothing (the data folder's file is new).
 */
export async function createTestDatabase(): Promise<TestDatabase> {
  const adminUrl = inject('pgAdminUrl')
  if (!adminUrl) return { url: null, drop: async () => {} }
  const name = `lingjuan_test_${randomBytes(8).toString('hex')}`
  await asAdmin(adminUrl, `create database ${name}`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => asAdmin(adminUrl, `drop database if exists ${name} with (force)`) }
}

async function asAdmin(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/**
 * The real app on a fresh database (a new SQLite file in a temporary folder, or a new PostgreSQL
 * database on the PostgreSQL project), migrated and (unless SEED=0) seeded.
 */
export async function buildTestApp(env: Record<string, string> = {}, clock?: Clock): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-test-'))
  const database = await createTestDatabase()
  const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...(database.url ? { DATABASE_URL: database.url } : {}), ...env })
  const { db } = openDatabase(config.dataDir, config.databaseUrl, { poolSize: config.database.poolSize })
  await migrate(db)
  await seedIfEmpty(db, config)
  // Demo rows may carry explicit ids; later inserts must not collide with them.
  await alignIdSequences(db)
  const deps = await buildDeps(config, db, createLogger(config), clock)
  const app = await buildApp(deps)
  await app.ready()
  return {
    app,
    db,
    config,
    deps,
    dataDir,
    close: async () => {
      await app.close()
      await db.destroy()
      await database.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
