import type { FastifyInstance, FastifyReply } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import type { BookDetail, BookRecord } from '@lingjuan/contract'
import type { RouteDeps } from '../deps'
import type { Db } from '../db/connection'
import { immediate } from '../db/transaction'
import { callerId } from '../plugins/auth'
import { AppError } from '../lib/app-error'
import { envelopeOf, ok } from '../plugins/envelope'
import { bookChanged, bookVersion, cachedBook, keepBook, type CachedBook } from '../services/book-record-cache'
import { findBook, isVisibleTo, lastReadOf, readerFactsNow, readerFactsOf, toBookRecord, type BookRow, type ReaderFacts } from '../services/book-records'
import { authorsWork } from '../services/authors'
import { memberOpens, rightsFrom } from '../services/chapter-access'
import { invalidateHomeContent } from '../services/home'
import { forgetReaders } from '../services/reader-facts-cache'
import { BookDetailSchema, IdParamsSchema } from './reading-schemas'
import { AuthorWorkSchema } from './author-schemas'
import { withWorkEdit, workEditsOf } from '../services/works'

/** What a signed-in reader has done with a book: the fields of the answer that are theirs. */
function readerFields(record: BookRecord, facts: ReaderFacts, userId: number, now: number) {
  const rights = rightsFrom(userId, record, facts, now)
  return { is_pay: rights.bought, is_vip: memberOpens(record, rights), is_bookshelf: facts.shelved !== null, chapter: lastReadOf(facts) }
}

const guestFields = { is_pay: false, is_vip: false, is_bookshelf: false, chapter: null }

const asGuest = (row: BookRow): BookDetail => ({ ...toBookRecord(row), ...guestFields })

// The answer schema lists the record's fields first and the caller's after them, so the record's
// JSON (its fields in schema order, as toBookRecord builds it) minus its closing brace opens every
// answer. The caller's fields are written in the same order, as the serializer would write them.
// The answer goes out as one string: Node writes a small string body with the headers in one
// piece, while a Buffer body costs a second chunk in a corked write.
function headOf(record: BookRecord): string {
  const json = JSON.stringify(ok(record))
  return `${json.slice(0, -2)},`
}

function tailOf(detail: Pick<BookDetail, 'is_pay' | 'is_vip' | 'is_bookshelf' | 'chapter'>): string {
  const chapter = detail.chapter === null ? 'null' : JSON.stringify(detail.chapter)
  return `"is_pay":${detail.is_pay},"is_vip":${detail.is_vip},"is_bookshelf":${detail.is_bookshelf},"chapter":${chapter}}}`
}

function sendDetail(reply: FastifyReply, book: CachedBook, fields: Parameters<typeof tailOf>[0]) {
  return reply.type('application/json; charset=utf-8').send(book.head + tailOf(fields))
}

/** The shared record of a book from the database, kept for the next request. */
async function readBook(db: Db, bookId: number, now: number): Promise<CachedBook | undefined> {
  const startedIn = bookVersion(bookId)
  const row = await findBook(db, bookId)
  if (!row) return undefined
  const record = toBookRecord(row)
  const book: CachedBook = { record, cachedAt: now, head: headOf(record) }
  keepBook(db, bookId, book, startedIn)
  return book
}

// A reader reopening a book within this window is not written again: reads stay reads.
const revisitWriteMs = 60_000

/** Whether a visit seen at `seenAt` is old enough (or absent) to be written again. */
const isFreshVisit = (seenAt: number | null, now: number) => seenAt === null || now < seenAt || now - seenAt >= revisitWriteMs

/**
 * Remembers that a signed-in reader opened the book; the first visit counts them among its
 * readers. Answers whether this visit was their first.
 */
async function recordVisit(db: Db, userId: number, bookId: number, now: number): Promise<boolean> {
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

  // getBookDetail: readers and guests; an unpublished book is visible to its author only. The answer
  // goes out as text (the shared head kept ready, see headOf), so the route is registered without
  // the type provider; the schema still validates and describes it.
  fastify.get<{ Params: Static<typeof IdParamsSchema> }>(
    '/api/book/detail/:id',
    {
      preHandler: app.optionalUser,
      schema: { params: IdParamsSchema, response: { 200: envelopeOf(BookDetailSchema) } },
    },
    async (request, reply) => {
      const userId = request.userId
      const now = Date.now()
      const book = cachedBook(db, request.params.id, now) ?? (await readBook(db, request.params.id, now))
      if (!book || !isVisibleTo(book.record, userId)) throw new AppError(404, '书籍不存在')
      if (userId === null) return sendDetail(reply, book, guestFields)
      const facts = readerFactsNow(db, book.record.id, userId) ?? (await readerFactsOf(db, book.record.id, userId))
      const fresh = isFreshVisit(facts.viewed_at, now)
      // The visit's time is one of the reader's facts; another instance holding the older one at
      // worst writes the visit again, so only this one forgets it.
      const counted = fresh && (await recordVisit(db, userId, book.record.id, now))
      if (fresh) forgetReaders([userId])
      if (counted) {
        // This visit counted the reader: the shared record's views moved on, for everyone.
        bookChanged(book.record.id)
        const record = { ...book.record, views: book.record.views + 1 }
        return ok({ ...record, ...readerFields(record, facts, userId, now) })
      }
      return sendDetail(reply, book, readerFields(book.record, facts, userId, now))
    },
  )

  app.get(
    '/api/book/:id',
    {
      preHandler: app.requireUser,
      schema: { params: IdParamsSchema, response: { 200: envelopeOf(AuthorWorkSchema) } },
    },
    async (request) => {
      const book = await authorsWork(db, request.params.id, callerId(request))
      const { edit_review, edit_rejection, ...work } = withWorkEdit(book, (await workEditsOf(db, [book.id])).get(book.id))
      return ok({ ...asGuest(work), edit_review, edit_rejection })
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
