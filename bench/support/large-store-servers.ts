// The large-store benchmark's servers: the real app on a given store (a SQLite folder or a
// PostgreSQL database), once with the home cache on and once with it off, on 127.0.0.1.
import type { AddressInfo } from 'node:net'
import { loadConfig } from '../../server/src/config'
import { openDatabase, type Db } from '../../server/src/db/connection'
import { migrate } from '../../server/src/db/migrations'
import { buildApp, type App } from '../../server/src/app'
import { buildDeps } from '../../server/src/deps'
import { createLogger } from '../../server/src/logger'

export interface StoreServers {
  db: Db
  /** Base URL of the app with its home cache, and of one without. */
  cached: string
  uncached: string
  close: () => Promise<void>
}

async function listen(app: App): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

export async function startStoreServers(dataDir: string, databaseUrl: string | null): Promise<StoreServers> {
  const env = {
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    SEED: '0',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    // SQLITE_READ_THREADS=0 measures every read on the event loop's one connection, for comparison.
    ...(process.env.SQLITE_READ_THREADS ? { SQLITE_READ_THREADS: process.env.SQLITE_READ_THREADS } : {}),
  }
  const opened: Db[] = []
  const apps: App[] = []
  const start = async (homeCacheSeconds: string) => {
    const config = loadConfig({ ...env, HOME_CACHE_SECONDS: homeCacheSeconds })
    const { db } = openDatabase(config.dataDir, config.databaseUrl)
    opened.push(db)
    await migrate(db)
    const app = await buildApp(await buildDeps(config, db, createLogger(config)))
    apps.push(app)
    return { db, base: await listen(app) }
  }
  const cached = await start('30')
  const uncached = await start('0')
  return {
    db: cached.db,
    cached: cached.base,
    uncached: uncached.base,
    close: async () => {
      for (const app of apps) await app.close()
      for (const db of opened) await db.destroy()
    },
  }
}
