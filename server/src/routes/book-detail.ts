import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { BookDetail } from '@lingjuan/contract'
import type { RouteDeps } from '../app'
import type { Db } from '../db/connection'
import { immediate } from '../db/transaction'
import { callerId } from '../plugins/auth'
import { AppError, envelopeOf, ok } from '../plugins/envelope'
import { findBook, isVisibleTo, lastReadChapters, toBookRecord, type BookRow } from '../services/book-records'
import { memberOpens, rightsFor } from '../services/chapter-access'
import { invalidateHomeContent } from '../services/home'
import { BookDetailSchema, IdParamsSchema } from './reading-schemas'

/** The book as a reader (or guest) sees it, with what the caller has done with it. */
async function readerDetail(db: Db, book: BookRow, userId: number | null): Promise<BookDetail> {
  const record = toBookRecord(book)
  if (userId === null) return { ...record, is_pay: false, is_vip: false, is_bookshelf: false, chapter: null }
  const rights = await rightsFor(db, userId, book)
  const shelf = await db
    .selectFrom('bookshelf')
    .select('book_id')
    .where('user_id', '=', userId)
    .where('book_id', '=', book.id)
    .executeTakeFirst()
  const last = await lastReadChapters(db, userId, [book.id])
  return {
    ...record,
    is_pay: rights.bought,
    is_vip: memberOpens(book, rights),
    is_bookshelf: shelf !== undefined,
    chapter: last.get(book.id) ?? null,
  }
}

// A reader reopening a book within this window is not written again: reads stay reads.
const revisitWriteMs = 60_000

/**
 * Remembers that a signed-in reader opened the book; the first visit counts them among its
 * readers. Answers whether this visit was their first.
 */
async function recordVisit(db: Db, userId: number, bookId: number, now: number): Promise<boolean> {
  const seenAt = async (q: Db) =>
    (await q.selectFrom('browse_history').select('viewed_at').where('user_id', '=', userId).where('book_id', '=', bookId).executeTakeFirst())
      ?.viewed_at
  const before = await seenAt(db)
  if (before !== undefined && now >= before && now - before < revisitWriteMs) return false
  return immediate(db, async (trx) => {
    if ((await seenAt(trx)) !== undefined) {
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

/** The caller's own book, for the author's screens: 404 when missing, 403 when someone else's. */
async function ownBook(db: Db, bookId: number, userId: number): Promise<BookRow> {
  const book = await findBook(db, bookId)
  if (!book) throw new AppError(404, '书籍不存在')
  if (book.user_id !== userId) throw new AppError(403, '只能管理自己的作品')
  return book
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
      const book = await findBook(db, request.params.id)
      if (!book || !isVisibleTo(book, request.userId)) throw new AppError(404, '书籍不存在')
      if (request.userId !== null && (await recordVisit(db, request.userId, book.id, Date.now()))) book.views++
      return ok(await readerDetail(db, book, request.userId))
    },
  )

  app.get(
    '/api/book/:id',
    {
      preHandler: app.requireUser,
      schema: { params: IdParamsSchema, response: { 200: envelopeOf(BookDetailSchema) } },
    },
    async (request) => {
      const book = await ownBook(db, request.params.id, callerId(request))
      return ok({ ...toBookRecord(book), is_pay: false, is_vip: false, is_bookshelf: false, chapter: null })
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
        const book = await ownBook(trx, request.params.id, userId)
        // Chapters, shelves, history, reviews, progress and rank places go with the book;
        // purchases stay (their book_id turns null) beside the ledger rows that paid for them.
        await trx.deleteFrom('books').where('id', '=', book.id).execute()
      })
      invalidateHomeContent(db)
      return ok(null)
    },
  )
}
