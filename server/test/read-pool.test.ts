import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { sql } from 'kysely'
import { openDatabase, readPoolOf, startReadPool, type Db } from '../src/db/connection'
import { ReadPool } from '../src/db/read-pool'
import { immediate } from '../src/db/transaction'
import { buildTestApp } from './helper'
import { startServerProcess } from './server-process'

// The read pool is how one SQLite file serves reads beside its writer; PostgreSQL's own pool of
// connections does the same there.
const onPostgres = Boolean(inject('pgAdminUrl'))

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

function tempFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-read-pool-'))
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** A database with one small table, its reads on a pool of `threads`. */
async function pooledDatabase(threads = 2): Promise<Db> {
  const { db } = openDatabase(tempFolder())
  cleanups.push(() => db.destroy())
  await sql`create table notes (id integer primary key, body text not null)`.execute(db)
  startReadPool(db, threads)
  return db
}

// The notes table is not part of the app's schema, so these queries go untyped.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const untyped = (db: Db) => db as unknown as import('kysely').Kysely<any>
const bodies = async (db: Db) => (await untyped(db).selectFrom('notes').select('body').orderBy('id').execute()).map((r) => r.body as string)

describe.skipIf(onPostgres)('reads on the read pool', () => {
  it('sees a write committed just before, and not one still inside an open transaction', async () => {
    const db = await pooledDatabase()
    await untyped(db).insertInto('notes').values({ body: 'committed' }).execute()
    expect(await bodies(db)).toEqual(['committed'])

    let inside!: () => void
    const release = new Promise<void>((resolve) => (inside = resolve))
    let seenDuring: string[] = []
    const writing = immediate(db, async (trx) => {
      await sql`insert into notes (body) values ('pending')`.execute(trx)
      // A read outside the transaction neither waits for it nor sees its write.
      seenDuring = await bodies(db)
      inside()
    })
    await release
    await writing
    expect(seenDuring).toEqual(['committed'])
    expect(await bodies(db)).toEqual(['committed', 'pending'])
    expect(readPoolOf(db)?.threads).toBeGreaterThanOrEqual(1)
  })

  it.each([
    ['immediate', (db: Db, fn: (trx: Db) => Promise<string[]>) => immediate(db, (trx) => fn(trx as unknown as Db))],
    ['a Kysely transaction', (db: Db, fn: (trx: Db) => Promise<string[]>) => db.transaction().execute((trx) => fn(trx as unknown as Db))],
  ])('a read inside %s sees the transaction’s own write', async (_name, inTransaction) => {
    const db = await pooledDatabase()
    const seen = await inTransaction(db, async (trx) => {
      await untyped(trx).insertInto('notes').values({ body: 'own' }).execute()
      return bodies(trx)
    })
    expect(seen).toEqual(['own'])
  })

  it('a rolled-back transaction leaves nothing and frees the writer for the next', async () => {
    const db = await pooledDatabase()
    await expect(
      immediate(db, async (trx) => {
        await untyped(trx).insertInto('notes').values({ body: 'undone' }).execute()
        throw new Error('changed my mind')
      }),
    ).rejects.toThrow('changed my mind')
    await untyped(db).insertInto('notes').values({ body: 'kept' }).execute()
    expect(await bodies(db)).toEqual(['kept'])
  })

  it('writes from many callers at once all land while reads run beside them', async () => {
    const db = await pooledDatabase(3)
    const writes = Array.from({ length: 30 }, (_, i) => immediate(db, (trx) => untyped(trx).insertInto('notes').values({ body: `n${i}` }).execute()))
    const reads = Array.from({ length: 30 }, () => bodies(db))
    await Promise.all([...writes, ...reads])
    expect((await bodies(db)).length).toBe(30)
  })

  it('a slow read does not hold up a quick one behind it', async () => {
    const db = await pooledDatabase()
    await untyped(db).insertInto('notes').values({ body: 'quick' }).execute()
    await bodies(db)
    const order: string[] = []
    const slow = sql<{ n: number }>`select count(*) as n from (with recursive c(x) as (select 1 union all select x + 1 from c where x < 3000000) select x from c)`
      .execute(db)
      .then(() => order.push('slow'))
    const quick = bodies(db).then(() => order.push('quick'))
    await Promise.all([slow, quick])
    expect(order).toEqual(['quick', 'slow'])
  })

  it('reports a failed read as the statement’s error', async () => {
    const db = await pooledDatabase()
    await expect(sql`select missing from nowhere`.execute(db)).rejects.toThrow(/no such table: nowhere/)
    expect(await bodies(db)).toEqual([])
  })

  it('answers BLOBs as Buffers, as the main connection does', async () => {
    const db = await pooledDatabase()
    const [row] = (await sql<{ b: unknown }>`select x'00ff10' as b`.execute(db)).rows
    expect(Buffer.isBuffer(row?.b)).toBe(true)
    expect([...(row?.b as Buffer)]).toEqual([0, 255, 16])
  })
})

describe.skipIf(onPostgres)('the read pool’s threads', () => {
  async function poolOnFile(options: { size: number; workerFile?: URL }): Promise<ReadPool> {
    const dir = tempFolder()
    const { db } = openDatabase(dir)
    await sql`create table t (x integer)`.execute(db)
    await sql`insert into t values (1)`.execute(db)
    await db.destroy()
    const pool = new ReadPool({ file: path.join(dir, 'lingjuan.sqlite'), ...options })
    cleanups.push(() => pool.close())
    return pool
  }

  it('fail the read a dying thread held, and the next read gets a new thread', async () => {
    const pool = await poolOnFile({ size: 1, workerFile: new URL('./fixtures/crashing-read-worker.mjs', import.meta.url) })
    expect((await pool.query('select x from t', [])).rows).toEqual([{ x: 1 }])
    await expect(pool.query(`select 'crash'`, [])).rejects.toThrow(/a database reader stopped \(exit code 3\)/)
    expect((await pool.query('select x from t', [])).rows).toEqual([{ x: 1 }])
    expect(pool.threads).toBe(1)
  })

  it('grow only while every thread is busy, up to the size', async () => {
    const pool = await poolOnFile({ size: 3 })
    expect(pool.threads).toBe(1)
    for (let i = 0; i < 5; i++) await pool.query('select x from t', [])
    expect(pool.threads).toBe(1)
    const slow = `with recursive c(x) as (select 1 union all select x + 1 from c where x < 300000) select count(*) as n from c`
    // A thread starts per busy wave (reads wait for running threads, not for starting ones).
    for (let wave = 0; wave < 4; wave++) {
      const answers = await Promise.all(Array.from({ length: 6 }, async () => (await pool.query(slow, [])).rows))
      expect(answers).toEqual(Array.from({ length: 6 }, () => [{ n: 300000 }]))
    }
    expect(pool.threads).toBe(3)
  })

  it('on close fail what was still waiting and refuse new reads', async () => {
    const pool = await poolOnFile({ size: 1 })
    const slow = `with recursive c(x) as (select 1 union all select x + 1 from c where x < 20000000) select count(*) as n from c`
    const waiting = pool.query(slow, [])
    await pool.close()
    await expect(waiting).rejects.toThrow(/closing/)
    await expect(pool.query('select x from t', [])).rejects.toThrow(/closing/)
    expect(pool.threads).toBe(0)
  })
})

describe.skipIf(onPostgres)('a server started as npm start starts it', () => {
  it('reads through its threads and, on SIGTERM, stops them and exits by itself', async () => {
    const server = await startServerProcess({ SQLITE_READ_THREADS: '2' })
    cleanups.push(() => server.stop())
    expect(server.output()).toMatch(/database: SQLite .*, reads on up to 2 threads/)
    const answers = await Promise.all(Array.from({ length: 4 }, () => fetch(`${server.url}/api/book/list?sort=new&page=1&pagesize=10`).then((r) => r.json())))
    for (const answer of answers) expect(answer).toMatchObject({ code: 200, data: { data: expect.arrayContaining([expect.objectContaining({ id: expect.any(Number) })]) } })
    process.kill(-server.pid, 'SIGTERM')
    expect(await server.exited).toEqual({ code: 0, signal: null })
  })
})

describe.skipIf(!onPostgres)('reads on PostgreSQL', () => {
  it('run on as many connections at once as the pool is sized for, not one after another', async () => {
    const t = await buildTestApp({ DATABASE_POOL_SIZE: '3', SEED: '0' })
    cleanups.push(() => t.close())
    const sleeping = Array.from({ length: 5 }, () => sql`select pg_sleep(1.5) as slept`.execute(t.db))
    const watcher = openDatabase(t.dataDir, t.config.databaseUrl).db
    cleanups.push(() => watcher.destroy())
    let most = 0
    for (let i = 0; i < 40 && most < 3; i++) {
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where state = 'active' and query like 'select pg_sleep(1.5)%'`.execute(watcher)
      most = Math.max(most, rows[0]?.n ?? 0)
      await new Promise((r) => setTimeout(r, 50))
    }
    await Promise.all(sleeping)
    expect(most).toBe(3)
  })
})
