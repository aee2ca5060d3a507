import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import type { DB } from './schema'
import { ReadPool } from './read-pool'
import { ReadRoutingSqliteDialect } from './read-routing'

export type Db = Kysely<DB>

export type OpenedDatabase =
  | { db: Db; dialect: 'sqlite'; sqlite: Database.Database }
  | { db: Db; dialect: 'postgres'; pool: pg.Pool }

export interface DatabaseOptions {
  /** PostgreSQL: the most connections the pool opens (queries beyond it wait for one). */
  poolSize?: number
}

/** node-postgres' own default. */
export const defaultPoolSize = 10

/**
 * Opens the database: PostgreSQL when `databaseUrl` names one, otherwise (and by default) the
 * SQLite file in `dataDir`, created on first use. `db.destroy()` closes either. On SQLite every
 * query runs on one connection until `startReadPool` gives its reads threads of their own.
 */
export function openDatabase(dataDir: string, databaseUrl: string | null = null, options: DatabaseOptions = {}): OpenedDatabase {
  if (databaseUrl) {
    const pool = openPostgresPool(databaseUrl, options.poolSize ?? defaultPoolSize)
    return { db: new Kysely<DB>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres', pool }
  }
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, 'lingjuan.sqlite')
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  const reader = directReader(file)
  const dialect = new ReadRoutingSqliteDialect(withStatementCache(sqlite, reader.close), sqlite, reader.read)
  const db = new Kysely<DB>({ dialect })
  directReaders.set(db, reader.read)
  sqliteFiles.set(db, { file, dialect })
  return { db, dialect: 'sqlite', sqlite }
}

const sqliteFiles = new WeakMap<Db, { file: string; dialect: ReadRoutingSqliteDialect }>()

/**
 * Sends the SQLite database's reads outside transactions to a pool of up to `threads` reader
 * threads from now on, so a slow read no longer holds up every other request; `db.destroy()`
 * stops them. Start it after migrating: a reader opens the file as it is then. Does nothing on
 * PostgreSQL (whose pool already reads on many connections), for 0 threads, or a second time.
 */
export function startReadPool(db: Db, threads: number): void {
  const sqlite = sqliteFiles.get(db)
  if (!sqlite || threads < 1 || sqlite.dialect.driver.pool) return
  sqlite.dialect.driver.pool = new ReadPool({ file: sqlite.file, size: threads })
}

/** The read pool `startReadPool` started on this database, if any. */
export function readPoolOf(db: Db): ReadPool | null {
  return sqliteFiles.get(db)?.dialect.driver.pool ?? null
}

/** Runs one compiled SELECT and answers its rows. */
export type DirectRead = <Row>(sql: string, parameters: readonly unknown[]) => Row[]

const directReaders = new WeakMap<Db, DirectRead>()

/**
 * A read-only connection of the database's own, for hot reads that skip the query layer: being
 * another connection, it sees only committed data, never a transaction still open on the main
 * one. SQLite only (WAL lets it read beside the writer); null on PostgreSQL, whose pool already
 * gives every query a connection of its own.
 */
export function directReaderOf(db: Db): DirectRead | null {
  return directReaders.get(db) ?? null
}

interface RawStatement {
  statement: Database.Statement
  columns: string[]
}

function directReader(file: string): { read: DirectRead; close: () => void } {
  let connection: Database.Database | null = null
  const statements = new Map<string, RawStatement>()
  return {
    // Rows come back as arrays and are made objects here: better-sqlite3 builds an object a
    // property at a time through the engine's API, several µs on a hot read of many columns.
    read: <Row>(sql: string, parameters: readonly unknown[]) => {
      if (!connection) {
        connection = new Database(file, { readonly: true, fileMustExist: true })
        connection.pragma('busy_timeout = 5000')
      }
      let prepared = statements.get(sql)
      if (!prepared) {
        const statement = connection.prepare(sql).raw(true)
        prepared = { statement, columns: statement.columns().map((c) => c.name) }
        // The query layer's quick reads come here too, so the oldest statement makes room.
        if (statements.size >= cachedStatements) statements.delete(statements.keys().next().value as string)
        statements.set(sql, prepared)
      }
      const rows = prepared.statement.all(...parameters) as unknown[][]
      const { columns } = prepared
      const out: Row[] = []
      for (const values of rows) {
        const row: Record<string, unknown> = {}
        for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i]
        out.push(row as Row)
      }
      return out
    },
    close: () => {
      statements.clear()
      connection?.close()
      connection = null
    },
  }
}

/** Which database a server runs on, for its start-up line: never the user name or password. */
export function databaseLabel(dataDir: string, databaseUrl: string | null): string {
  if (!databaseUrl) return `SQLite ${path.join(dataDir, 'lingjuan.sqlite')}`
  const url = new URL(databaseUrl)
  return `PostgreSQL ${url.host}${url.pathname}`
}

const int8Oid = 20
const numericOid = 1700

/**
 * node-postgres hands 64-bit integers and numerics over as text, since they may not fit a JS
 * number. Ours do: times in milliseconds, counts and sums stay far below 2^53. A value that did
 * not would be silently rounded, so it fails loudly instead.
 */
export function parseInt8(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new RangeError(`64-bit value ${text} does not fit a JavaScript number`)
  return n
}

export function parseNumeric(text: string): number {
  const n = Number(text)
  if (!Number.isFinite(n)) throw new RangeError(`numeric value ${text} does not fit a JavaScript number`)
  return n
}

// One line per outage, not one per connection: a restart breaks every connection at once.
let lastLostReport = 0
function reportLostConnection(err: Error): void {
  const now = Date.now()
  if (now - lastLostReport < 5000) return
  lastLostReport = now
  console.error(`PostgreSQL connection lost: ${err.message}`)
}

function openPostgresPool(connectionString: string, max: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString,
    max,
    // A request waits this long for a connection while the database is unreachable, then fails.
    connectionTimeoutMillis: 5000,
    // Per pool, not pg.types' process-wide table, so nothing else in the process is affected.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
        if (oid === int8Oid) return parseInt8
        if (oid === numericOid) return parseNumeric
        return pg.types.getTypeParser(oid, format)
      }) as typeof pg.types.getTypeParser,
    },
  })
  // A connection losing its server (a restart, a dropped link) must never crash the process. The
  // pool listens only while a connection is idle; a checked-out one needs a listener of its own,
  // or its error is unhandled. The query it ran fails (its request answers with the error
  // envelope), the pool drops the broken connection on its return and opens new ones as needed.
  const lost = (err: Error) => reportLostConnection(err)
  pool.on('error', lost)
  pool.on('connect', (client) => client.on('error', lost))
  return pool
}

const cachedStatements = 500

/**
 * The same SQL text always gets the same prepared statement: Kysely asks for a new one on every
 * query, and preparing costs more than most of our queries take to run. Queries run one at a
 * time on this connection (Kysely holds it for each), so sharing a statement is safe.
 */
function withStatementCache(sqlite: Database.Database, onClose: () => void): SqliteDatabase {
  const cache = new Map<string, Database.Statement>()
  return {
    close: () => {
      cache.clear()
      onClose()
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
