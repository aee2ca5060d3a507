import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { sql, type RawBuilder } from 'kysely'
import type { RouteDeps } from '../deps'
import { callerId } from '../plugins/auth'
import { AppError } from '../lib/app-error'
import { envelopeOf, ok } from '../plugins/envelope'
import { coverOf, findBook, isVisibleTo, lastReadChapters, published } from '../services/book-records'
import { readerChanged } from '../services/reader-facts-cache'
import { formatDate } from '../services/user-info'
import {
  BookshelfAddBodySchema,
  BookshelfEntrySchema,
  BookshelfRemoveBodySchema,
  HistoryEntrySchema,
  idOf,
} from './reading-schemas'
import { ListOf, PageQuerySchema, pagingOf } from '../lib/paging'

/** Most books one removal may name. */
const maxRemoveIds = 100

/** "3,8,12" (or one id) as distinct ids; null when any part is not an id. */
export function parseIdList(value: number | string): number[] | null {
  const parts = typeof value === 'number' ? [String(value)] : value.split(',').map((p) => p.trim())
  const ids = new Set<number>()
  for (const part of parts) {
    if (!/^[1-9][0-9]{0,9}$/.test(part)) return null
    const id = idOf(part)
    if (id === null) return null
    ids.add(id)
  }
  return ids.size > 0 && ids.size <= maxRemoveIds ? [...ids] : null
}

/**
 * Whether the book `bookId` names is one `userId` may see on their lists: published, or their own.
 * A lookup per listed row by the books' key, for the lists' counts: as a join, PostgreSQL hashes
 * every book in the store to count a shelf of a few hundred.
 */
function shownTo(bookId: RawBuilder<unknown>, userId: number) {
  return sql<boolean>`(select books.state = ${published} or books.user_id = ${userId} from books where books.id = ${bookId})`
}

export default async function routes(fastify: FastifyInstance, { db }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // addBookshelf: adding a book already on the shelf is a success that changes nothing.
  app.post(
    '/api/bookshelf/add',
    { preHandler: app.requireUser, schema: { body: BookshelfAddBodySchema, response: { 200: envelopeOf(Type.Null()) } } },
    async (request) => {
      const userId = callerId(request)
      const bookId = idOf(request.body.book_id)
      const book = bookId === null ? undefined : await findBook(db, bookId)
      if (!book || !isVisibleTo(book, userId)) throw new AppError(404, '书籍不存在')
      const now = Date.now()
      await db
        .insertInto('bookshelf')
        .values({ user_id: userId, book_id: book.id, created_at: now, updated_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'book_id']).doNothing())
        .execute()
      readerChanged(userId)
      return ok(null)
    },
  )

  // removeBookshelf: one id or several joined by ","; ids not on the caller's shelf are ignored.
  app.post(
    '/api/bookshelf/remove',
    { preHandler: app.requireUser, schema: { body: BookshelfRemoveBodySchema, response: { 200: envelopeOf(Type.Null()) } } },
    async (request) => {
      const ids = parseIdList(request.body.book_ids)
      if (ids === null) throw new AppError(400, '参数错误')
      await db.deleteFrom('bookshelf').where('user_id', '=', callerId(request)).where('book_id', 'in', ids).execute()
      readerChanged(callerId(request))
      return ok(null)
    },
  )

  // getBookshelfList: the books read most recently first, each with where the reader stopped.
  app.get(
    '/api/bookshelf',
    { preHandler: app.requireUser, schema: { querystring: PageQuerySchema, response: { 200: envelopeOf(ListOf(BookshelfEntrySchema)) } } },
    async (request) => {
      const userId = callerId(request)
      const { limit, offset } = pagingOf(request.query)
      // A shelved book that was withdrawn from the store stays hidden until it returns (its author still sees it).
      const base = db
        .selectFrom('bookshelf')
        .innerJoin('books', 'books.id', 'bookshelf.book_id')
        .where('bookshelf.user_id', '=', userId)
        .where((eb) => eb.or([eb('books.state', '=', published), eb('books.user_id', '=', userId)]))
      const counted = await db
        .selectFrom('bookshelf')
        .select(sql<number>`count(*)`.as('n'))
        .where('bookshelf.user_id', '=', userId)
        .where(shownTo(sql.ref('bookshelf.book_id'), userId))
        .executeTakeFirstOrThrow()
      const rows = await base
        .select(['books.id', 'books.title', 'books.image', 'books.image_text', 'books.author', 'books.is_finish', 'books.chapter_num'])
        .orderBy('bookshelf.updated_at', 'desc')
        .orderBy('bookshelf.book_id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      const last = await lastReadChapters(db, userId, rows.map((r) => r.id))
      return ok({
        data: rows.map((r) => ({
          book_id: r.id,
          title: r.title,
          image: coverOf(r),
          author: r.author,
          is_finish: r.is_finish,
          chapter_num: r.chapter_num,
          chapter: last.get(r.id) ?? null,
        })),
        total: Number(counted.n),
      })
    },
  )

  // getBrowseList: books whose details the reader opened, most recent first.
  app.get(
    '/api/history',
    { preHandler: app.requireUser, schema: { querystring: PageQuerySchema, response: { 200: envelopeOf(ListOf(HistoryEntrySchema)) } } },
    async (request) => {
      const userId = callerId(request)
      const { limit, offset } = pagingOf(request.query)
      const base = db
        .selectFrom('browse_history')
        .innerJoin('books', 'books.id', 'browse_history.book_id')
        .where('browse_history.user_id', '=', userId)
        .where((eb) => eb.or([eb('books.state', '=', published), eb('books.user_id', '=', userId)]))
      const counted = await db
        .selectFrom('browse_history')
        .select(sql<number>`count(*)`.as('n'))
        .where('browse_history.user_id', '=', userId)
        .where(shownTo(sql.ref('browse_history.book_id'), userId))
        .executeTakeFirstOrThrow()
      const rows = await base
        .select(['books.id', 'books.title', 'books.image', 'books.image_text', 'browse_history.viewed_at'])
        .orderBy('browse_history.viewed_at', 'desc')
        .orderBy('browse_history.book_id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return ok({
        data: rows.map((r) => ({ book_id: r.id, title: r.title, image: coverOf(r), createtime: formatDate(r.viewed_at) })),
        total: Number(counted.n),
      })
    },
  )

  // clearBrowseList: the caller's own history goes, all of it.
  app.post(
    '/api/history/clear',
    { preHandler: app.requireUser, schema: { body: Type.Optional(Type.Object({}, { additionalProperties: false })), response: { 200: envelopeOf(Type.Null()) } } },
    async (request) => {
      await db.deleteFrom('browse_history').where('user_id', '=', callerId(request)).execute()
      readerChanged(callerId(request))
      return ok(null, '已清空')
    },
  )
}
