import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { Type, type Static } from 'typebox'
import type { Chapter, RefusedChapter } from '@lingjuan/contract'
import type { RouteDeps } from '../deps'
import type { Db } from '../db/connection'
import { immediate } from '../db/transaction'
import { callerId } from '../plugins/auth'
import { AppError } from '../lib/app-error'
import { envelopeOf, ok } from '../plugins/envelope'
import { sendJsonBytes } from '../plugins/byte-answer'
import { findBook, isVisibleTo, published } from '../services/book-records'
import { readerChanged } from '../services/reader-facts-cache'
import { authorsWork, ownWork, requireAuthor } from '../services/authors'
import { appendChapter, editChapter, removeChapter, revisionsOf, rejectionsOf, withRevision, type ChapterInput } from '../services/chapter-editing'
import { lockedMessage, mayReadChapter, rightsFor, rightsFrom, type AccessBook, type ReaderRights } from '../services/chapter-access'
import {
  chapterAnswer,
  chapterAnswerOf,
  chapterColumns,
  chapterPage,
  positionOf,
  readSharedChapter,
  readerChapterFacts,
  readerChapterFactsNow,
  readerVisible,
  type ChapterRow,
  type ReaderChapterFacts,
  type SharedChapter,
} from '../services/chapter-reading'
import { bookChangeCount } from '../services/book-record-cache'
import { cachedChapter, chapterEnvelopeBytes, chapterEnvelopeGzip, keepChapter, type KeptChapter } from '../services/chapter-cache'
import { chooseEncoding } from '../services/content-coding'
import { NewChapterBodySchema, SavedChapterSchema, UpdateChapterBodySchema } from './author-schemas'
import { workBodyLimit } from './book'
import {
  AuthorChapterListQuerySchema,
  ChapterBatchBodySchema,
  ChapterBatchSchema,
  ChapterListItemSchema,
  ChapterSchema,
  IdParamsSchema,
  ReadChapterListQuerySchema,
  ReadingProgressAnswerSchema,
  ReadingProgressBodySchema,
  idOf,
} from './reading-schemas'
import { ListOf, pagingOf } from '../lib/paging'

/**
 * Most reading time one progress report may add. The app reports the seconds since the reader
 * screen opened; a screen left open overnight must not count as a night of reading.
 */
export const maxReadSecondsPerReport = 4 * 60 * 60

/**
 * How far ahead of the server's clock a place recorded on a device may claim to have been read.
 * Phone clocks drift by seconds to minutes; a place further ahead would win over every place read
 * later and is refused.
 */
export const readAtSkewMs = 5 * 60 * 1000

type FullChapter = ChapterRow & { content: string }

async function findChapter(db: Db, id: number): Promise<FullChapter | undefined> {
  return db.selectFrom('chapters').select([...chapterColumns, 'content']).where('id', '=', id).executeTakeFirst()
}

/** The shared part of a chapter, from memory when `cached` and it is there. */
async function sharedChapter(db: Db, chapterId: number, cached: boolean, now: number): Promise<SharedChapter | KeptChapter | undefined> {
  if (!cached) return readSharedChapter(db, chapterId)
  const kept = cachedChapter(db, chapterId, now)
  if (kept) return kept
  const startedIn = bookChangeCount()
  const shared = await readSharedChapter(db, chapterId)
  return shared && keepChapter(db, shared, startedIn, now)
}

/**
 * A chapter a reader may open: visible to them, in a book visible to them, and readable by their
 * rights. Inside a transaction pass `cached` false, so what the transaction decides on is read in it.
 */
async function readableChapter(
  db: Db,
  chapterId: number,
  userId: number | null,
  cached: boolean,
): Promise<{ shared: SharedChapter | KeptChapter; book: AccessBook; rights: ReaderRights; facts: ReaderChapterFacts }> {
  const now = Date.now()
  const shared = await sharedChapter(db, chapterId, cached, now)
  if (!shared) throw new AppError(404, '章节不存在')
  const facts = await readerChapterFacts(db, shared.chapter, userId)
  return { shared, facts, ...readable(shared, facts, userId, now) }
}

/** The caller's rights to a chapter once read; throws unless they may open it. */
function readable(shared: SharedChapter, facts: ReaderChapterFacts, userId: number | null, now: number): { book: AccessBook; rights: ReaderRights } {
  const { chapter, book } = shared
  const rights = rightsFrom(userId, book, facts, now)
  // Unpublished books and unapproved or draft chapters exist only for their author.
  if (!rights.isAuthor && (book.state !== published || !readerVisible(chapter))) throw new AppError(404, '章节不存在')
  if (!mayReadChapter(book, rights, chapter)) throw new AppError(403, lockedMessage(book))
  return { book, rights }
}

/** A chapter of one of the caller's own works: 403 for non-authors and others' chapters, 404 when missing. */
async function ownChapter(db: Db, chapterId: number, userId: number): Promise<FullChapter> {
  await requireAuthor(db, userId)
  const chapter = await findChapter(db, chapterId)
  if (!chapter) throw new AppError(404, '章节不存在')
  await ownWork(db, chapter.book_id, userId)
  return chapter
}

/** The text of a chapter as sent; a chapter needs some text, while its title may stay empty. */
function chapterInput(body: ChapterInput): ChapterInput {
  if (!body.content.trim()) throw new AppError(400, '请输入正文')
  return { title: body.title.trim(), content: body.content, is_draft: body.is_draft }
}

/** "35.20" or 35.2 as hundredths of a percent, within 0–10000. */
export function progressBasisPoints(progress: number | string): number {
  const n = typeof progress === 'number' ? progress : Number(progress)
  if (!Number.isFinite(n)) return 0
  return Math.min(10_000, Math.max(0, Math.round(n * 100)))
}

export default async function routes(fastify: FastifyInstance, { db, clock }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // getReadChapterList: a published book's chapters, each saying whether the caller may read it.
  app.get(
    '/api/chapter/read/list',
    {
      preHandler: app.optionalUser,
      schema: { querystring: ReadChapterListQuerySchema, response: { 200: envelopeOf(ListOf(ChapterListItemSchema)) } },
    },
    async (request) => {
      const book = await findBook(db, request.query.id)
      if (!book || !isVisibleTo(book, request.userId)) throw new AppError(404, '书籍不存在')
      const rights = await rightsFor(db, request.userId, book)
      const { limit, offset } = pagingOf(request.query)
      return ok(await chapterPage(db, book, rights, { scope: 'reader', sort: request.query.sort ?? 'asc', limit, offset }))
    },
  )

  // getReadChapter: the text only for a chapter the caller may read; a locked one answers 403 without it.
  // The answer goes out as bytes with the text kept ready, plain or compressed (see
  // chapterEnvelopeBytes and chapterEnvelopeGzip), so the route is registered without the type
  // provider; the schema still validates the parameters and describes the answer.
  fastify.get<{ Params: Static<typeof IdParamsSchema> }>(
    '/api/chapter/read/:id',
    { preHandler: app.optionalUser, schema: { params: IdParamsSchema, response: { 200: envelopeOf(ChapterSchema) } } },
    async (request, reply) => {
      // What memory and the read-only connection settle is read without a promise.
      const { userId, params } = request
      const now = Date.now()
      const shared = cachedChapter(db, params.id, now) ?? (await sharedChapter(db, params.id, true, now))
      if (!shared) throw new AppError(404, '章节不存在')
      const facts = readerChapterFactsNow(db, shared.chapter, userId) ?? (await readerChapterFacts(db, shared.chapter, userId))
      const { book, rights } = readable(shared, facts, userId, now)
      const answer = chapterAnswerOf(book, rights, shared.chapter, shared, positionOf(facts))
      if (!('opening' in shared)) return ok(answer)
      const kept = shared as KeptChapter
      // Chapters are the longest answers a reader fetches, one after another; compressed, CJK text
      // travels in about half the bytes.
      reply.header('vary', 'accept-encoding')
      const gzip = chooseEncoding(request.headers['accept-encoding'], ['gzip']) === 'gzip' ? chapterEnvelopeGzip(answer, kept) : null
      if (gzip) return sendJsonBytes(reply.header('content-encoding', 'gzip'), gzip)
      return sendJsonBytes(reply, chapterEnvelopeBytes(answer, kept))
    },
  )

  // Several chapters in one answer, for downloads: each is checked exactly as the one-chapter
  // route checks it, and one the caller may not open is named among the refused, without its text.
  app.post(
    '/api/chapter/read/batch',
    { preHandler: app.optionalUser, schema: { body: ChapterBatchBodySchema, response: { 200: envelopeOf(ChapterBatchSchema) } } },
    async (request) => {
      const { userId } = request
      const chapters: Chapter[] = []
      const refused: RefusedChapter[] = []
      for (const id of request.body.ids) {
        const now = Date.now()
        const shared = await sharedChapter(db, id, true, now)
        if (!shared) {
          refused.push({ id, code: 404, msg: '章节不存在' })
          continue
        }
        const facts = readerChapterFactsNow(db, shared.chapter, userId) ?? (await readerChapterFacts(db, shared.chapter, userId))
        try {
          const { book, rights } = readable(shared, facts, userId, now)
          chapters.push(chapterAnswerOf(book, rights, shared.chapter, shared, positionOf(facts)))
        } catch (e) {
          if (!(e instanceof AppError)) throw e
          refused.push({ id, code: e.code, msg: e.message })
        }
      }
      return ok({ chapters, refused })
    },
  )

  // The author's chapter list: every chapter of their own work, a pending edit shown in place
  // of the approved text it will replace.
  app.get(
    '/api/chapter',
    {
      preHandler: app.requireUser,
      schema: { querystring: AuthorChapterListQuerySchema, response: { 200: envelopeOf(ListOf(ChapterListItemSchema)) } },
    },
    async (request) => {
      const userId = callerId(request)
      const book = await authorsWork(db, request.query.book_id, userId)
      const rights = await rightsFor(db, userId, book)
      const { limit, offset } = pagingOf(request.query)
      const page = await chapterPage(db, book, rights, { scope: 'author', sort: request.query.sort ?? 'asc', limit, offset })
      const ids = page.data.map((c) => c.id)
      const [revisions, rejections] = await Promise.all([revisionsOf(db, ids), rejectionsOf(db, ids)])
      return ok({ ...page, data: page.data.map((c) => ({ ...withRevision(c, revisions.get(c.id)), rejection: rejections.get(c.id) ?? '' })) })
    },
  )

  app.get(
    '/api/chapter/:id',
    { preHandler: app.requireUser, schema: { params: IdParamsSchema, response: { 200: envelopeOf(ChapterSchema) } } },
    async (request) => {
      const userId = callerId(request)
      const chapter = await ownChapter(db, request.params.id, userId)
      const book = await ownWork(db, chapter.book_id, userId)
      const rights = await rightsFor(db, userId, book)
      const revision = (await revisionsOf(db, [chapter.id])).get(chapter.id)
      return ok(withRevision(await chapterAnswer(db, book, rights, chapter, 'author', null), revision))
    },
  )

  app.post(
    '/api/chapter',
    {
      preHandler: app.requireUser,
      bodyLimit: workBodyLimit,
      schema: { body: NewChapterBodySchema, response: { 200: envelopeOf(SavedChapterSchema) } },
    },
    async (request) => {
      const userId = callerId(request)
      const bookId = idOf(request.body.book_id)
      if (bookId === null) throw new AppError(400, '参数错误')
      const input = chapterInput(request.body)
      const saved = await immediate(db, async (trx) => {
        await authorsWork(trx, bookId, userId)
        return appendChapter(trx, bookId, input, clock.now())
      })
      return ok(saved, '操作成功')
    },
  )

  app.put(
    '/api/chapter/:id',
    {
      preHandler: app.requireUser,
      bodyLimit: workBodyLimit,
      schema: { params: IdParamsSchema, body: UpdateChapterBodySchema, response: { 200: envelopeOf(SavedChapterSchema) } },
    },
    async (request) => {
      const userId = callerId(request)
      const { chapterId, book_id: bookId } = request.body
      if (chapterId !== undefined && idOf(chapterId) !== request.params.id) throw new AppError(400, '参数错误')
      const input = chapterInput(request.body)
      const saved = await immediate(db, async (trx) => {
        const chapter = await ownChapter(trx, request.params.id, userId)
        if (bookId !== undefined && idOf(bookId) !== chapter.book_id) throw new AppError(400, '参数错误')
        return editChapter(trx, chapter, input, clock.now())
      })
      return ok(saved, '操作成功')
    },
  )

  app.delete(
    '/api/chapter/:id',
    { preHandler: app.requireUser, schema: { params: IdParamsSchema, response: { 200: envelopeOf(Type.Null()) } } },
    async (request) => {
      const userId = callerId(request)
      await immediate(db, async (trx) => {
        const chapter = await ownChapter(trx, request.params.id, userId)
        await removeChapter(trx, chapter)
      })
      return ok(null, '删除成功')
    },
  )

  // Reading progress: where the reader stopped in this chapter, how much of the book is read,
  // and the reading time since the last report (bounded, so reports cannot inflate it).
  app.post(
    '/api/chapter/scan/:id',
    {
      preHandler: app.requireUser,
      schema: { params: IdParamsSchema, body: ReadingProgressBodySchema, response: { 200: envelopeOf(ReadingProgressAnswerSchema) } },
    },
    async (request) => {
      const userId = callerId(request)
      const chapterId = request.params.id
      const body = request.body
      if (body.id !== undefined && idOf(body.id) !== chapterId) throw new AppError(400, '参数错误')
      const progressBp = progressBasisPoints(body.progress)
      const now = Date.now()
      if (body.read_at !== undefined && body.read_at > now + readAtSkewMs) throw new AppError(400, '阅读时间无效')
      // A place read offline is dated by when it was read; a live report by now.
      const readAt = Math.min(body.read_at ?? now, now)
      const answer = await immediate(db, async (trx) => {
        const {
          shared: { chapter },
          book,
        } = await readableChapter(trx, chapterId, userId, false)
        const startWords = Math.min(body.start_words, [...chapter.content].length)
        const last = await trx
          .selectFrom('read_progress')
          .select(sql<number | null>`max(updated_at)`.as('at'))
          .where('user_id', '=', userId)
          .executeTakeFirst()
        const lastAt = last?.at ?? null
        // Never more than the wall-clock time between this reader's previous report and when this
        // place was read, so a screen that reports twice (leaving for recharge, then closing) does
        // not count its time twice, and places read offline and sent together once the network
        // returns (in the order they were read) share the time offline rather than each claim it.
        const sinceLast = lastAt === null ? Infinity : Math.max(0, Math.floor((readAt - Number(lastAt)) / 1000))
        const added = Math.min(body.readtime ?? 0, maxReadSecondsPerReport, sinceLast)

        // The later place wins by when it was read: a place read offline and sent after the reader
        // went on elsewhere leaves the newer place saved.
        const saved = await trx
          .selectFrom('read_progress')
          .select(['chapter_id', 'start_words', 'progress_bp', 'updated_at'])
          .where('user_id', '=', userId)
          .where('book_id', '=', book.id)
          .executeTakeFirst()
        const stale = saved !== undefined && Number(saved.updated_at) > readAt
        if (!stale) {
          await trx
            .insertInto('read_progress')
            .values({ user_id: userId, book_id: book.id, chapter_id: chapter.id, start_words: startWords, progress_bp: progressBp, updated_at: readAt })
            .onConflict((oc) =>
              oc.columns(['user_id', 'book_id']).doUpdateSet({ chapter_id: chapter.id, start_words: startWords, progress_bp: progressBp, updated_at: readAt }),
            )
            .execute()
        }
        if (added > 0) {
          await trx
            .updateTable('users')
            .set((eb) => ({ readtime: eb('readtime', '+', added) }))
            .where('id', '=', userId)
            .execute()
        }
        if (stale) return { chapter_id: saved.chapter_id ?? chapter.id, start_words: saved.start_words, progress: saved.progress_bp / 100, readtime_added: added }
        await trx.updateTable('bookshelf').set({ updated_at: now }).where('user_id', '=', userId).where('book_id', '=', book.id).execute()
        return { chapter_id: chapter.id, start_words: startWords, progress: progressBp / 100, readtime_added: added }
      })
      readerChanged(userId)
      return ok(answer)
    },
  )
}
