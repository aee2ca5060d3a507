// A fresh store of the large size: migrated, demo-seeded, then filled in bulk.
import Database from 'better-sqlite3'
import path from 'node:path'
import { loadConfig } from '../../server/src/config'
import { openDatabase } from '../../server/src/db/connection'
import { alignIdSequences } from '../../server/src/db/dialect'
import { migrate } from '../../server/src/db/migrations'
import { seedIfEmpty } from '../../server/src/seed'
import { refreshBookTerms } from '../../server/src/services/book-search'
import { fillLargeStore, type FillReport } from './fill'

/** The demo store alone, migrated and seeded: the large store's reference. */
export async function createDemoStore(dataDir: string, databaseUrl: string | null): Promise<void> {
  const config = loadConfig({ NODE_ENV: 'development', DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) })
  const { db } = openDatabase(config.dataDir, config.databaseUrl)
  try {
    await migrate(db)
    await seedIfEmpty(db, config)
  } finally {
    await db.destroy()
  }
}

export async function createLargeStore(dataDir: string, databaseUrl: string | null, scale: number): Promise<FillReport> {
  const config = loadConfig({ NODE_ENV: 'development', DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) })
  const started = performance.now()
  const opened = openDatabase(config.dataDir, config.databaseUrl)
  try {
    await migrate(opened.db)
    // Only a store seeded just now: a second run must never double one, nor fill a live store.
    if (!(await seedIfEmpty(opened.db, config))) throw new Error('this store was made before: fill a fresh one')
    if (opened.dialect === 'postgres') {
      const report = await fillLargeStore({ pool: opened.pool }, scale)
      await alignIdSequences(opened.db)
      // Thirty thousand books' words at once: counted in one pass after, not row by row by the trigger.
      await opened.pool.query('alter table book_terms disable trigger book_terms_counted')
      try {
        await refreshBookTerms(opened.db)
      } finally {
        await opened.pool.query('alter table book_terms enable trigger book_terms_counted')
      }
      await opened.pool.query('delete from book_term_counts')
      await opened.pool.query('insert into book_term_counts (term, n) select term, count(*) from book_terms group by term')
      await opened.pool.query('vacuum analyze')
      report.seconds = (performance.now() - started) / 1000
      return report
    }
    await opened.db.destroy()
    let report: FillReport
    const sqlite = new Database(path.join(config.dataDir, 'lingjuan.sqlite'))
    try {
      sqlite.pragma('journal_mode = WAL')
      sqlite.pragma('foreign_keys = ON')
      report = await fillLargeStore({ sqlite }, scale)
    } finally {
      sqlite.close()
    }
    // The search index, written as the server writes it, then statistics for the planner.
    const reopened = openDatabase(config.dataDir)
    try {
      await refreshBookTerms(reopened.db)
      if (reopened.dialect === 'sqlite') {
        reopened.sqlite.exec('analyze')
        reopened.sqlite.pragma('wal_checkpoint(TRUNCATE)')
      }
    } finally {
      await reopened.db.destroy()
    }
    report.seconds = (performance.now() - started) / 1000
    return report
  } finally {
    if (opened.dialect === 'postgres') await opened.db.destroy()
  }
}
