import type Database from 'better-sqlite3'
import {
  CompiledQuery,
  RawNode,
  SelectQueryNode,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type SqliteDatabase,
  type TransactionSettings,
} from 'kysely'
import { ReadCosts } from './read-costs'
import type { ReadPool } from './read-pool'

/** Runs one SELECT now on a read-only connection of the event loop's own. */
export type ReadNow = (sql: string, parameters: readonly unknown[]) => Record<string, unknown>[]

/**
 * The SQLite dialect with its reads spread out: once a read pool is attached (`driver.pool`), a
 * SELECT outside a transaction runs on a read-only connection, in the pool's threads or, when
 * it is known to be quick, at once on the event loop's own (see ReadCosts). Writes,
 * transactions and every statement inside a transaction run on the one read-write connection,
 * in turn. A read inside a transaction must see that transaction's own writes, so it stays there.
 */
export class ReadRoutingSqliteDialect extends SqliteDialect {
  readonly driver: ReadRoutingDriver

  constructor(database: SqliteDatabase, sqlite: Database.Database, readNow: ReadNow) {
    super({ database })
    this.driver = new ReadRoutingDriver(database, sqlite, readNow)
  }

  override createDriver(): Driver {
    return this.driver
  }

  override createAdapter(): DialectAdapter {
    return new ManyConnectionsAdapter()
  }
}

// Kysely serialises every query of a single-connection dialect through one lock, reads
// included. The driver keeps that order for the read-write connection itself and lets reads on
// the pool run beside it.
class ManyConnectionsAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true
  }
}

/** A first-come queue for the read-write connection. */
class Turn {
  #busy = false
  readonly #queue: (() => void)[] = []

  take(): Promise<void> {
    if (!this.#busy) {
      this.#busy = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.#queue.push(resolve))
  }

  give(): void {
    const next = this.#queue.shift()
    if (next) next()
    else this.#busy = false
  }
}

/** Whether a statement only reads, and may run on another connection than the writer's. */
export function isPlainRead(query: CompiledQuery): boolean {
  if (SelectQueryNode.is(query.query)) return true
  return RawNode.is(query.query) && /^\s*select\s/i.test(query.sql)
}

class ReadRoutingDriver implements Driver {
  readonly #writer: SqliteDriver
  readonly #sqlite: Database.Database
  #writerConnection: DatabaseConnection | null = null
  readonly #readNow: ReadNow
  readonly #costs = new ReadCosts()
  readonly turn = new Turn()
  pool: ReadPool | null = null

  constructor(database: SqliteDatabase, sqlite: Database.Database, readNow: ReadNow) {
    this.#writer = new SqliteDriver({ database })
    this.#sqlite = sqlite
    this.#readNow = readNow
  }

  /** A read outside any transaction, on a read-only connection: it sees what is committed. */
  async read(pool: ReadPool, sql: string, parameters: readonly unknown[]): Promise<Record<string, unknown>[]> {
    if (this.#costs.isQuick(sql)) {
      const started = performance.now()
      const rows = this.#readNow(sql, parameters)
      this.#costs.ranOnLoop(sql, performance.now() - started)
      return rows
    }
    const { rows, ms } = await pool.query(sql, parameters)
    this.#costs.ranInPool(sql, ms)
    return rows
  }

  async init(): Promise<void> {
    await this.#writer.init()
    this.#writerConnection = await this.#writer.acquireConnection()
  }

  get writer(): DatabaseConnection {
    if (!this.#writerConnection) throw new Error('the database is not open')
    return this.#writerConnection
  }

  /** Whether the read-write connection is inside a transaction now. */
  get inTransaction(): boolean {
    return this.#sqlite.inTransaction
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this)
  }

  // BEGIN, COMMIT and savepoints go through the routed connection, which holds the writer from
  // the statement that opens a transaction to the one that ends it.
  // SQLite has one isolation level; the settings change nothing.
  beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    return this.#writer.beginTransaction(connection)
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#writer.commitTransaction(connection)
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#writer.rollbackTransaction(connection)
  }

  savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.#writer.savepoint(connection, name, compile)
  }

  rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.#writer.rollbackToSavepoint(connection, name, compile)
  }

  releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.#writer.releaseSavepoint(connection, name, compile)
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await (connection as RoutedConnection).release()
  }

  async destroy(): Promise<void> {
    await this.pool?.close()
    this.pool = null
    await this.#writer.destroy()
  }
}

/**
 * What Kysely holds for one query, or for a transaction's lifetime. It takes the writer's turn
 * for a statement that must run there and keeps it while that statement left a transaction
 * open, so nothing else runs inside someone else's transaction.
 */
class RoutedConnection implements DatabaseConnection {
  readonly #driver: ReadRoutingDriver
  #holding = false

  constructor(driver: ReadRoutingDriver) {
    this.#driver = driver
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const driver = this.#driver
    if (!this.#holding) {
      const pool = driver.pool
      if (pool && isPlainRead(query)) return { rows: (await driver.read(pool, query.sql, query.parameters)) as R[] }
      await driver.turn.take()
      this.#holding = true
    }
    try {
      return await driver.writer.executeQuery<R>(query)
    } finally {
      this.#letGoUnlessInTransaction()
    }
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize = 1): AsyncIterableIterator<QueryResult<R>> {
    if (!this.#holding) {
      await this.#driver.turn.take()
      this.#holding = true
    }
    try {
      yield* this.#driver.writer.streamQuery<R>(query, chunkSize)
    } finally {
      this.#letGoUnlessInTransaction()
    }
  }

  /** Kysely is done with this connection: a transaction it left open is rolled back, not left holding the writer. */
  async release(): Promise<void> {
    if (!this.#holding) return
    try {
      if (this.#driver.inTransaction) await this.#driver.writer.executeQuery(CompiledQuery.raw('rollback'))
    } finally {
      this.#holding = false
      this.#driver.turn.give()
    }
  }

  #letGoUnlessInTransaction(): void {
    if (this.#holding && !this.#driver.inTransaction) {
      this.#holding = false
      this.#driver.turn.give()
    }
  }
}
