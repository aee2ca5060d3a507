import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { BookDetail } from '@lingjuan/contract'
import type { RouteDeps } from '../deps'
import type { Db } from '../db/connection'
import { immediate } from '../db/transaction'
import { callerId } from '../plugins/auth'
import { AppError, envelopeOf, ok } from '../plugins/envelope'
import { bookChanged, bookVersion, cachedBook, keepBook, type CachedBook } from '../services/book-record-cache'
import { findBook, isVisibleTo, lastReadOf, readerFactsOf, toBookRecord, type BookRow, type ReaderFacts } from '../services/book-records'
import { authorsWork } from '../services/authors'
import { memberOpens, rightsFrom } from '../services/chapter-access'
import { invalidateHomeContent } from '../services/home'
import { BookDetailSchema, IdParamsSchema } from './reading-schemas'

/** The book as a signed-in reader sees it, with what they have done with it. */
function readerDetail(book: CachedBook, facts: ReaderFacts, userId: number, now: number): BookDetail {
  const record = book.record
  const rights = rightsFrom(userId, record, facts, now)
  return {
    ...record,
    is_pay: rights.bought,
    is_vip: memberOpens(record, rights),
    is_bookshelf: facts.shelved !== null,
    chapter: lastReadOf(facts),
  }
}

const asGuest = (row: BookRow): BookDetail => ({ ...toBookRecord(row), is_pay: false, is_vip: false, is_bookshelf: false, chapter: null })

/** The shared record of a book, from memory when it is there. */
async function sharedBook(db: Db, bookId: number, now: number): Promise<CachedBook | undefined> {
  const kept = cachedBook(db, bookId, now)
  if (kept) return kept
  const startedIn = bookVersion(bookId)
  const row = await findBook(db, bookId)
  if (!row) return undefined
  const book = { record: toBookRecord(row), cachedAt: now }
  keepBook(db, bookId, book, startedIn)
  return book
}

// A reader reopening a book within this window is not written again: reads stay reads.
const revisitWriteMs = 60_000

/**
 * Remembers that a signed-in reader opened the book; the first visit counts them among its
 * readers. Answers whether this visit was their first.
 */
async function recordVisit(db: Db, userId: number, bookId: number, seenAt: number | null, now: number): Promise<boolean> {
  if (seenAt !== null && now >= seenAt && now - seenAt < revisitWriteMs) return false
  return immediate(db, async (trx) => {
    const seen = await trx.selectFrom('browse_history').select('viewed_at').where('user_id', '=', userId).where('book_id', '=', bookId).executeTakeFirst()
    if (seen) {
      await trx.updateTable('browse_history').set({ viewed_at: now }).where('user_id', '=', userId).where('book_id', '=', bookId).execute()
      return false
    }
    await trx.insertInto('browse_history').values({ user_id: userId, book_id: bookId, viewed_at: now }).execute()
    await trx
      .updateTable('books')
      .set((eb) => ({ views: eb('views', '+', 1) }))
      .where('id', '=', bookId)
      .execute()
    return true
  })
}

export default async function routes(fastify: FastifyInstance, { db }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // getBookDetail: readers and guests; an unpublished book is visible to its author only.
  app.get(
    '/api/book/detail/:id',
    {
      preHandler: app.optionalUser,
      schema: { params: IdParamsSchema, response: { 200: envelopeOf(BookDetailSchema) } },
    },
    async (request) => {
      const userId = request.userId
      const now = Date.now()
      const book = await sharedBook(db, request.params.id, now)
      if (!book || !isVisibleTo(book.record, userId)) throw new AppError(404, '书籍不存在')
      if (userId === null) return ok({ ...book.record, is_pay: false, is_vip: false, is_bookshelf: false, chapter: null })
      const facts = await readerFactsOf(db, book.record.id, userId)
      if (await recordVisit(db, userId, book.record.id, facts.viewed_at, now)) {
        // This visit counted the reader: the shared record's views moved on, for everyone.
        bookChanged(book.record.id)
        return ok(readerDetail({ ...book, record: { ...book.record, views: book.record.views + 1 } }, facts, userId, now))
      }
      return ok(readerDetail(book, facts, userId, now))
    },
  )

  app.get(
    '/api/book/:id',
    {
      preHandler: app.requireUser,
      schema: { params: IdParamsSchema, response: { 200: envelopeOf(BookDetailSchema) } },
    },
    async (request) => {
      const book = await authorsWork(db, request.params.id, callerId(request))
      return ok(asGuest(book))
    },
  )

  app.delete(
    '/api/book/:id',
    {
      preHandler: app.requireUser,
      schema: { params: IdParamsSchema, response: { 200: envelopeOf(Type.Null()) } },
    },
    async (request) => {
      const userId = callerId(request)
      await immediate(db, async (trx) => {
        const book = await authorsWork(trx, request.params.id, userId)
        // Chapters, shelves, history, reviews, progress and rank places go with the book;
        // purchases stay (their book_id turns null) beside the ledger rows that paid for them.
        await trx.deleteFrom('books').where('id', '=', book.id).execute()
      })
      bookChanged(request.params.id)
      await invalidateHomeContent(db)
      return ok(null)
    },
  )
}
