import { sql, type Transaction } from 'kysely'
import type { DB } from './schema'
import type { Db } from './connection'

/**
 * Runs `fn` inside BEGIN IMMEDIATE … COMMIT on one connection, so the write
 * lock is taken up front and two writers never interleave a read-modify-write.
 * Everything that moves money or counters goes through here.
 */
export async function immediate<T>(db: Db, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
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
