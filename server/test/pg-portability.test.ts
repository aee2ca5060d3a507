import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { loadConfig } from '../src/config'
import { databaseLabel, parseInt8 } from '../src/db/connection'
import { alignIdSequences, dialectOf, isUniqueViolation } from '../src/db/dialect'
import { immediate, maxTransactionAttempts } from '../src/db/transaction'
import { AppError } from '../src/lib/app-error'
import { buildTestApp, type TestApp } from './helper'
import { insertBooks, signedInUser } from './fixtures/store'
import { get } from './fixtures/reading'

const onPostgres = Boolean(inject('pgAdminUrl'))

describe('DATABASE_URL', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['postgres://app:secret@127.0.0.1:5432/lingjuan', 'postgres://app:secret@127.0.0.1:5432/lingjuan'],
    ['postgresql://127.0.0.1/lingjuan', 'postgresql://127.0.0.1/lingjuan'],
  ])('%j is read as %j', (raw, expected) => {
    expect(loadConfig({ NODE_ENV: 'test', DATABASE_URL: raw }).databaseUrl).toBe(expected)
  })

  it.each(['mysql://app:hunter22@db/lingjuan', 'not a url hunter22'])('refuses %j without repeating it', (raw) => {
    expect(() => loadConfig({ NODE_ENV: 'test', DATABASE_URL: raw })).toThrow(/^DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address$/)
  })
})

describe('64-bit values from PostgreSQL', () => {
  it.each([
    ['0', 0],
    ['-42', -42],
    ['1798761600000', 1798761600000],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
  ])('%s is read as the number %d', (text, n) => {
    expect(parseInt8(text)).toBe(n)
  })

  it('refuses a value a JavaScript number would round', () => {
    expect(() => parseInt8('9223372036854775807')).toThrow(RangeError)
  })
})

describe('the database layer on this engine', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
  })
  afterAll(() => t.close())

  it('runs on the engine the project names', () => {
    expect(dialectOf(t.db)).toBe(onPostgres ? 'postgres' : 'sqlite')
  })

  it('answers counts, sums, maxima and averages of millisecond times as numbers', async () => {
    // Past 2^31, where a 32-bit column would overflow.
    const times = [1798761600000, 1798761600001, 4102444800000]
    for (const at of times) await signedInUser(t.db, { nickname: `时间${at}` }).then(({ id }) => t.db.updateTable('users').set({ created_at: at }).where('id', '=', id).execute())
    const row = await t.db
      .selectFrom('users')
      .where('nickname', 'like', '时间%')
      .select([
        sql<number>`count(*)`.as('n'),
        (eb) => eb.fn.countAll<number>().as('all'),
        sql<number>`sum(created_at)`.as('total'),
        sql<number>`max(created_at)`.as('latest'),
        sql<number>`avg(coin)`.as('average'),
      ])
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ n: 3, all: 3, total: times.reduce((a, b) => a + b), latest: 4102444800000, average: 0 })
  })

  it.skipIf(!onPostgres)('fails a query whose 64-bit value would be rounded, and the connection goes on serving', async () => {
    await expect(sql`select 9223372036854775807::bigint as n`.execute(t.db)).rejects.toThrow(RangeError)
    expect((await sql<{ n: number }>`select 5::bigint as n`.execute(t.db)).rows).toEqual([{ n: 5 }])
  })

  it('keeps every read-modify-write of parallel transactions (no lost update)', async () => {
    const { id } = await signedInUser(t.db, { coin: 0 })
    const writers = 24
    await Promise.all(
      Array.from({ length: writers }, () =>
        immediate(t.db, async (trx) => {
          const { coin } = await trx.selectFrom('users').select('coin').where('id', '=', id).executeTakeFirstOrThrow()
          await trx.updateTable('users').set({ coin: coin + 1 }).where('id', '=', id).execute()
        }),
      ),
    )
    const { coin } = await t.db.selectFrom('users').select('coin').where('id', '=', id).executeTakeFirstOrThrow()
    expect(coin).toBe(writers)
  })

  it('rolls back and does not retry a refusal of our own', async () => {
    const { id } = await signedInUser(t.db, { coin: 5 })
    let runs = 0
    const refused = immediate(t.db, async (trx) => {
      runs++
      await trx.updateTable('users').set({ coin: 0 }).where('id', '=', id).execute()
      throw new AppError(400, '书币不足')
    })
    await expect(refused).rejects.toThrow('书币不足')
    expect(runs).toBe(1)
    expect((await t.db.selectFrom('users').select('coin').where('id', '=', id).executeTakeFirstOrThrow()).coin).toBe(5)
  })

  it('gives up on a conflict that never clears after a bounded number of tries', async () => {
    let runs = 0
    const conflict = Object.assign(new Error('could not serialize access due to concurrent update'), { code: '40001' })
    const never = immediate(t.db, async () => {
      runs++
      throw conflict
    })
    await expect(never).rejects.toBe(conflict)
    // SQLite's write lock leaves no conflict to retry; only PostgreSQL re-runs the transaction.
    expect(runs).toBe(onPostgres ? maxTransactionAttempts : 1)
  })

  it('numbers new rows past rows inserted with explicit ids', async () => {
    await t.db.insertInto('categories').values({ id: 900, name: '显式编号' }).execute()
    await alignIdSequences(t.db)
    const next = await t.db.insertInto('categories').values({ name: '之后的' }).returning('id').executeTakeFirstOrThrow()
    expect(next.id).toBe(901)
  })

  it('tells a duplicate key from other refusals', async () => {
    const refusal = async (write: () => Promise<unknown>) => write().then(() => null, (err: unknown) => err)
    const { id } = await t.db.insertInto('categories').values({ name: '唯一' }).returning('id').executeTakeFirstOrThrow()
    const sameName = await refusal(() => t.db.insertInto('categories').values({ name: '唯一' }).execute())
    const sameId = await refusal(() => t.db.insertInto('categories').values({ id, name: '另一个' }).execute())
    const missingParent = await refusal(() => t.db.insertInto('sessions').values({ token_hash: 'x', user_id: 999_999, created_at: 0, last_seen_at: 0 }).execute())
    expect([sameName, sameId, missingParent].map(isUniqueViolation)).toEqual([true, true, false])
    expect(isUniqueViolation(new Error('boom'))).toBe(false)
  })

  it('searches titles ignoring the case of Latin letters', async () => {
    const [hit] = await insertBooks(t.db, [{ title: 'Alpha 星站' }, { title: '无关的书' }], '搜索类')
    const answer = await get<{ data: { id: number }[]; total: number }>(t, `/api/book/list?keyword=${encodeURIComponent('aLPHA')}`)
    expect(answer.data).toMatchObject({ total: 1, data: [{ id: hit }] })
  })
})

describe('the start-up line', () => {
  it.each([
    ['/srv/data', null, 'SQLite /srv/data/lingjuan.sqlite'],
    ['/srv/data', 'postgres://app:s3cret@db.internal:5433/lingjuan?sslmode=require', 'PostgreSQL db.internal:5433/lingjuan'],
  ])('names the database without its credentials (%s, %s)', (dir, url, label) => {
    expect(databaseLabel(dir, url)).toBe(label)
  })
})
