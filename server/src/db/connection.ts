import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely'
import type { DB } from './schema'

export type Db = Kysely<DB>

/** Opens (and creates) the SQLite file with the pragmas every connection needs. */
export function openDatabase(dataDir: string): { db: Db; sqlite: Database.Database } {
  fs.mkdirSync(dataDir, { recursive: true })
  const sqlite = new Database(path.join(dataDir, 'lingjuan.sqlite'))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  return { db, sqlite }
}

const cachedStatements = 500

/**
 * The same SQL text always gets the same prepared statement: Kysely asks for a new one on every
 * query, and preparing costs more than most of our queries take to run. Queries run one at a
 * time on this connection (Kysely holds it for each), so sharing a statement is safe.
 */
function withStatementCache(sqlite: Database.Database): SqliteDatabase {
  const cache = new Map<string, Database.Statement>()
  return {
    close: () => {
      cache.clear()
      sqlite.close()
    },
    prepare: (sql: string) => {
      let statement = cache.get(sql)
      if (statement) {
        // Most recently used last, so the oldest is the one dropped.
        cache.delete(sql)
      } else {
        statement = sqlite.prepare(sql)
        if (cache.size >= cachedStatements) cache.delete(cache.keys().next().value as string)
      }
      cache.set(sql, statement)
      return statement
    },
  }
}
