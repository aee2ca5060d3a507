/*
 * Fills one small store with the generator, then opens its own connection to inspect it. The first
 * two tests only read: ledgers against balances, then row counts and the ids from the generator's
 * report. The last one runs the generator again on the same folder and database and expects a
 * refusal.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLargeStore } from '../../scripts/large-store/create'
import type { FillReport } from '../../scripts/large-store/fill'
import { openDatabase, type Db } from '../src/db/connection'
import { reconcile } from '../src/services/money/reconcile'
import { createTestDatabase, type TestDatabase } from './helper'

// The large-store generator at a tiny scale: the same code that fills a million rows.
describe('the large-store generator', () => {
  let dataDir: string
  let database: TestDatabase
  let db: Db
  let report: FillReport

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-large-test-'))
    database = await createTestDatabase()
    report = await createLargeStore(dataDir, database.url, 0.002)
    db = openDatabase(dataDir, database.url).db
  }, 60_000)
  afterAll(async () => {
    // If the setup failed halfway, db or database may be unset, and the folder must still be
    // removed. The connection is closed before its database is dropped.
    await db?.destroy()
    await database?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // Counts can arrive as text from the PostgreSQL driver, so they are converted before being
  // compared.
  const count = async (table: 'books' | 'chapters' | 'chat_messages' | 'forum_comments' | 'coin_ledger' | 'book_terms_stale') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

  it('fills a store whose balances are the sums of their ledgers', async () => {
    expect(await reconcile(db)).toEqual([])
  })

  it('adds the sizes it reports to the demo store, with the search index built', async () => {
    const { sizes, ids } = report
    // Strictly greater, because the demo store's own rows come on top of the reported sizes.
    expect(await count('books')).toBeGreaterThan(sizes.books)
    expect(await count('chapters')).toBeGreaterThan(sizes.chapters)
    expect(await count('chat_messages')).toBeGreaterThan(sizes.messages)
    expect(await count('forum_comments')).toBeGreaterThan(sizes.comments)
    expect(await count('book_terms_stale')).toBe(0)
    const big = await db.selectFrom('books').select(['chapter_num', 'user_id']).where('id', '=', ids.bigBook).executeTakeFirstOrThrow()
    expect(big).toEqual({ chapter_num: sizes.bigBookChapters, user_id: ids.author })
    const conversation = await db.selectFrom('chat_sessions').select(['user_a', 'user_b']).where('id', '=', ids.bigConversation).executeTakeFirstOrThrow()
    // The reader may stand on either side of the conversation, so both columns are accepted.
    expect([conversation.user_a, conversation.user_b]).toContain(ids.reader)
  })

  it('refuses to fill the same store twice', async () => {
    await expect(createLargeStore(dataDir, database.url, 0.002)).rejects.toThrow(/fresh one/)
  })
})
