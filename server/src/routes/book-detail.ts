import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { BookDetail } from '@lingjuan/contract'
import type { RouteDeps } from '../deps'
import type { Db } from '../db/connection'
import { immediate } from '../db/transaction'
import { callerId } from '../plugins/auth'
import { AppError, envelopeOf, ok } from '../plugins/envelope'
import { findBook, findBookForReader, isVisibleTo, lastReadOf, toBookRecord, type BookRow, type ReaderBookRow } from '../services/book-records'
import { authorsWork } from '../services/authors'
import { memberOpens, rightsFrom } from '../services/chapter-access'
import { invalidateHomeContent } from '../services/home'
import { BookDetailSchema, IdParamsSchema } from './reading-schemas'

/** The book as a signed-in reader sees it, with what they have done with it. */
function readerDetail(row: ReaderBookRow, userId: number): BookDetail {
  const rights = rightsFrom(userId, row, row)
  return {
    ...toBookRecord(row),
    is_pay: rights.bought,
    is_vip: memberOpens(row, rights),
    is_bookshelf: row.shelved !== null,
    chapter: lastReadOf(row),
  }
}

const asGuest = (row: BookRow): BookDetail => ({ ...toBookRecord(row), is_pay: false, is_vip: false, is_bookshelf: false, chapter: null })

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
      if (userId === null) {
        const book = await findBook(db, request.params.id)
        if (!book || !isVisibleTo(book, null)) throw new AppError(404, '书籍不存在')
        return ok(asGuest(book))
      }
      const row = await findBookForReader(db, request.params.id, userId)
      if (!row || !isVisibleTo(row, userId)) throw new AppError(404, '书籍不存在')
      if (await recordVisit(db, userId, row.id, row.viewed_at, Date.now())) row.views++
      return ok(readerDetail(row, userId))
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
      await invalidateHomeContent(db)
      return ok(null)
    },
  )
}
