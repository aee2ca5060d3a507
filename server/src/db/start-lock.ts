import { setTimeout as sleep } from 'node:timers/promises'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { OpenedDatabase } from './connection'

// Any number of instances may start at once on one database: the first to take this lock
// migrates and seeds, the others wait for it and then find the work done.

/** The advisory lock's key on PostgreSQL: any fixed number no other lock of ours uses. */
const advisoryKey = 7_201_428_113
/** How long a start waits for another instance's migration and seeding before it gives up. */
const waitMs = 10 * 60_000

/**
 * Runs `fn` (migration and seeding) while holding a lock every instance on this database takes
 * before it: PostgreSQL's session advisory lock, on a connection of its own that only holds it;
 * on SQLite, the IMMEDIATE write lock of a small file beside the database (the database's own
 * lock would also shut out `fn`'s writes, made on another connection).
 */
export async function withStartLock<T>(opened: OpenedDatabase, dataDir: string, fn: () => Promise<T>): Promise<T> {
  return opened.dialect === 'postgres' ? postgresLock(opened.pool, fn) : sqliteLock(path.join(dataDir, 'lingjuan.sqlite.start-lock'), fn)
}

async function postgresLock<T>(pool: Extract<OpenedDatabase, { dialect: 'postgres' }>['pool'], fn: () => Promise<T>): Promise<T> {
  const client = await pool.connect()
  try {
    await client.query(`set statement_timeout = ${waitMs}`)
    await client.query('select pg_advisory_lock($1)', [advisoryKey])
    try {
      return await fn()
    } finally {
      await client.query('select pg_advisory_unlock($1)', [advisoryKey])
    }
  } finally {
    // Never back to the pool with the longer timeout; a lost connection has let the lock go anyway.
    client.release(true)
  }
}

async function sqliteLock<T>(file: string, fn: () => Promise<T>): Promise<T> {
  const lock = new Database(file)
  try {
    // Waits in short steps, so a long seed elsewhere never blocks this process's event loop.
    lock.pragma('busy_timeout = 0')
    const deadline = Date.now() + waitMs
    for (;;) {
      try {
        lock.exec('begin immediate')
        break
      } catch (err) {
        if ((err as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw err
        await sleep(50)
      }
    }
    try {
      return await fn()
    } finally {
      lock.exec('rollback')
    }
  } finally {
    lock.close()
  }
}
