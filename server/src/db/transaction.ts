import { setTimeout as sleep } from 'node:timers/promises'
import { sql, type Transaction } from 'kysely'
import type { DB } from './schema'
import type { Db } from './connection'
import { dialectOf } from './dialect'

/**
 * Runs `fn` as one write transaction, so two writers never interleave a read-modify-write.
 * Everything that moves money or counters goes through here.
 *
 * SQLite: BEGIN IMMEDIATE … COMMIT on one connection, so the write lock is taken up front.
 * PostgreSQL: a SERIALIZABLE transaction, re-run from the start when the server refuses it for a
 * serialization failure or a deadlock. `fn` may therefore run more than once: it must only do
 * database work through `trx` (no messages sent, no caches touched) and answer from what it read.
 */
export async function immediate<T>(db: Db, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return dialectOf(db) === 'sqlite' ? sqliteImmediate(db, fn) : serializableWithRetry(db, fn)
}

async function sqliteImmediate<T>(db: Db, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    try {
      // The connection is inside our transaction; Kysely's Transaction type is what queries expect.
      const result = await fn(conn as unknown as Transaction<DB>)
      await sql`commit`.execute(conn)
      return result
    } catch (err) {
      await sql`rollback`.execute(conn)
      throw err
    }
  })
}

/** Tries before a contended transaction gives up and reports the last refusal. */
export const maxTransactionAttempts = 12

// serialization_failure and deadlock_detected: the server undid the whole transaction, so running
// it again from the start is the documented answer.
const retryableCodes = new Set(['40001', '40P01'])

export function isRetryableConflict(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && retryableCodes.has(code)
}

async function serializableWithRetry<T>(db: Db, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(fn)
    } catch (err) {
      if (!isRetryableConflict(err) || attempt >= maxTransactionAttempts) throw err
      // A random pause, growing with each try, so the writers that collided do not collide again.
      await sleep(Math.random() * Math.min(200, 2 ** attempt))
    }
  }
}

/** Tries before a deadlocked write-once transaction gives up. */
const maxDeadlockAttempts = 4

/**
 * Runs `fn` as one write transaction for writes that stay right without SERIALIZABLE: inserts a
 * unique key guards (a second one does nothing), updates that set a value without reading it
 * first, and updates of a shared row that re-check their own condition in one statement
 * (`set spent = spent + x where spent + x <= budget`). Two writers then never refuse each other:
 * writers of one hot row (a prize budget every draw updates) queue on its lock instead of failing
 * serialization and retrying, and nothing waits behind a retry.
 *
 * SQLite: BEGIN IMMEDIATE, as `immediate`. PostgreSQL: READ COMMITTED, re-run only after a
 * deadlock (the server undid it all). `fn` may therefore run more than once, as with `immediate`.
 */
export async function readCommitted<T>(db: Db, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'sqlite') return sqliteImmediate(db, fn)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('read committed').execute(fn)
    } catch (err) {
      if ((err as { code?: unknown } | null)?.code !== '40P01' || attempt >= maxDeadlockAttempts) throw err
      await sleep(Math.random() * 20)
    }
  }
}

// connection_exception (class 08), and the server shutting down or restarting (57P01–57P03).
const lostCodes = new Set(['57P01', '57P02', '57P03', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE'])

/**
 * Whether `err` says the database could not be reached, rather than that this statement was
 * wrong: every query fails alike until the database is back, so trying others now is no use.
 */
export function isDatabaseUnreachable(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && (code.startsWith('08') || lostCodes.has(code))) return true
  return typeof message === 'string' && /Connection terminated|timeout exceeded when trying to connect/.test(message)
}
