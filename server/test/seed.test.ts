import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { loadConfig } from '../src/config'
import { openDatabase, type Db } from '../src/db/connection'
import { migrate } from '../src/db/migrations'
import { demoSteps, seedIfEmpty, type SeedStep } from '../src/seed'
import { seedSystem } from '../src/seed/system'
import { immediate } from '../src/db/transaction'

const opened: { db: Db; dir: string }[] = []
afterEach(async () => {
  for (const { db, dir } of opened.splice(0)) {
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

async function freshDatabase(): Promise<Db> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-seed-'))
  const { db } = openDatabase(dir)
  opened.push({ db, dir })
  await migrate(db)
  return db
}

const config = (env: Record<string, string> = {}) => loadConfig({ NODE_ENV: 'test', LOG_LEVEL: 'silent', ...env })

async function counts(db: Db) {
  const n = async (table: 'users' | 'books' | 'chapters' | 'system_config' | 'reviews') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  return { users: await n('users'), books: await n('books'), chapters: await n('chapters'), system: await n('system_config'), reviews: await n('reviews') }
}

const doneSteps = async (db: Db) =>
  (await db.selectFrom('seed_steps').select(['name', 'done_at']).orderBy('name').execute()).filter((r) => r.done_at !== null).map((r) => r.name)

/** The demo steps with a stop (a crash) where `at` is named: that step writes a row, then dies. */
function interruptedAt(at: string): SeedStep[] {
  return demoSteps.map((step) =>
    step.name === at
      ? {
          name: step.name,
          run: async (trx) => {
            await trx.insertInto('categories').values({ name: '半截数据' }).execute()
            throw new Error('killed')
          },
        }
      : step,
  )
}

describe('seeding', () => {
  test('a seed interrupted between its steps is completed on the next start, each step once', async () => {
    const db = await freshDatabase()
    const whole = await freshDatabase()
    await seedIfEmpty(whole, config())
    const expected = await counts(whole)

    await expect(seedIfEmpty(db, config(), interruptedAt('catalog'))).rejects.toThrow('killed')
    // The steps before the stop are there; the one that died left nothing of itself.
    expect(await doneSteps(db)).toEqual(['system', 'users'])
    expect((await counts(db)).books).toBe(0)
    expect(await db.selectFrom('categories').select('id').where('name', '=', '半截数据').executeTakeFirst()).toBeUndefined()

    expect(await seedIfEmpty(db, config())).toBe(true)
    expect(await counts(db)).toEqual(expected)
    expect(await doneSteps(db)).toEqual(['system', ...demoSteps.map((step) => step.name)].sort())
    // And a start after that changes nothing.
    expect(await seedIfEmpty(db, config())).toBe(false)
    expect(await counts(db)).toEqual(expected)
  })

  test('a database left with only the system configuration by an older server is finished', async () => {
    const db = await freshDatabase()
    const whole = await freshDatabase()
    await seedIfEmpty(whole, config())
    await immediate(db, (trx) => seedSystem(trx, config()))
    expect(await seedIfEmpty(db, config())).toBe(true)
    const c = await counts(db)
    expect(c.users).toBeGreaterThan(4)
    expect(c.books).toBe((await counts(whole)).books)
    expect(await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirst()).toBeDefined()
  })

  test('a database seeded by an older server, with content, is left as it is', async () => {
    const db = await freshDatabase()
    await seedIfEmpty(db, config())
    const before = await counts(db)
    await db.deleteFrom('seed_steps').execute()
    expect(await seedIfEmpty(db, config())).toBe(false)
    expect(await counts(db)).toEqual(before)
  })

  test('a database started without demo content never gets any, and a later demo step joins a demo database', async () => {
    const plain = await freshDatabase()
    await seedIfEmpty(plain, config({ SEED: '0' }))
    expect(await seedIfEmpty(plain, config())).toBe(false)
    expect(await counts(plain)).toMatchObject({ users: 0, books: 0 })
    expect((await counts(plain)).system).toBeGreaterThan(0)

    const demo = await freshDatabase()
    await seedIfEmpty(demo, config())
    const added: SeedStep = { name: 'later-area', run: (trx) => trx.insertInto('categories').values({ name: '新区域' }).execute().then(() => undefined) }
    expect(await seedIfEmpty(demo, config(), [...demoSteps, added])).toBe(true)
    expect(await seedIfEmpty(plain, config(), [...demoSteps, added])).toBe(false)
    expect(await demo.selectFrom('categories').select('id').where('name', '=', '新区域').executeTakeFirst()).toBeDefined()
    expect(await plain.selectFrom('categories').select('id').where('name', '=', '新区域').executeTakeFirst()).toBeUndefined()
  })
})
