import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadConfig, type ServerConfig } from '../src/config'
import { openDatabase, type Db } from '../src/db/connection'
import { migrate } from '../src/db/migrations'
import { seedIfEmpty } from '../src/db/seed'
import { buildApp, type App } from '../src/app'
import { buildDeps, type AppDeps } from '../src/deps'
import { createLogger } from '../src/logger'

export interface TestApp {
  app: App
  db: Db
  config: ServerConfig
  deps: AppDeps
  dataDir: string
  close: () => Promise<void>
}

/** The real app on a fresh SQLite file in a temporary folder, migrated and (unless SEED=0) seeded. */
export async function buildTestApp(env: Record<string, string> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-test-'))
  const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env })
  const { db } = openDatabase(dataDir)
  await migrate(db)
  await seedIfEmpty(db, config)
  const deps = await buildDeps(config, db, createLogger(config))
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
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
