import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openDatabase } from '../src/db/connection'
import * as core from '../src/db/migrations/0001-core'
import * as catalog from '../src/db/migrations/0002-catalog'
import * as signIn from '../src/db/migrations/0003-sign-in'
import * as reading from '../src/db/migrations/0004-reading'
import * as uploads from '../src/db/migrations/0005-uploads'
import * as social from '../src/db/migrations/0006-social'
import { buildTestApp, type TestApp } from './helper'
import landedSchema from './fixtures/sqlite-schema-0006.json'

const onPostgres = Boolean(inject('pgAdminUrl'))

describe.skipIf(onPostgres)('the landed migrations on SQLite', () => {
  it('build exactly the schema they built before they learnt PostgreSQL', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-schema-'))
    const { db } = openDatabase(dir)
    try {
      for (const m of [core, catalog, signIn, reading, uploads, social]) await m.up(db as never)
      const schema = await sql`select type, name, tbl_name, sql from sqlite_master order by type, name`.execute(db)
      expect(schema.rows).toEqual(landedSchema)
    } finally {
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe.skipIf(!onPostgres)('the PostgreSQL schema', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
  })
  afterAll(() => t.close())

  const columns = async () =>
    (
      await sql<{ table_name: string; column_name: string; data_type: string; is_identity: string }>`
        select table_name, column_name, data_type, is_identity from information_schema.columns
        where table_schema = current_schema() and table_name <> 'kysely_migration' and table_name <> 'kysely_migration_lock'
        order by table_name, column_name`.execute(t.db)
    ).rows

  it('keeps every millisecond time in a 64-bit column', async () => {
    const times = (await columns()).filter((c) => /_(at|until)$/.test(c.column_name))
    expect(times.length).toBeGreaterThan(10)
    expect(times.filter((c) => c.data_type !== 'bigint')).toEqual([])
  })

  it('numbers every id column itself, except the agreement pages whose ids are fixed', async () => {
    const ids = (await columns()).filter((c) => c.column_name === 'id')
    expect(ids.filter((c) => c.is_identity !== 'YES').map((c) => c.table_name)).toEqual(['pages'])
  })
})
