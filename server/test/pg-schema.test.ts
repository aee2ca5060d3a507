import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection'
import * as core from '../src/db/migrations/0001-core'
import * as catalog from '../src/db/migrations/0002-catalog'
import * as signIn from '../src/db/migrations/0003-sign-in'
import * as reading from '../src/db/migrations/0004-reading'
import * as uploads from '../src/db/migrations/0005-uploads'
import * as social from '../src/db/migrations/0006-social'
import landedSchema from './fixtures/sqlite-schema-0006.json'

describe('the landed migrations on SQLite', () => {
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
