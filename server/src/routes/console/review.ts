import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Transaction } from 'kysely'
import type { RouteDeps } from '../../deps'
import type { DB } from '../../db/schema'
import { immediate } from '../../db/transaction'
import { applicationState } from '../../db/tables/author'
import { AppError } from '../../lib/app-error'
import { envelopeOf, ok } from '../../plugins/envelope'
import { invalidateHomeContent } from '../../services/home'
import { assetUrl } from '../../services/assets'
import { decideChapter, decideWork, decideWorkEdit, decideWriterApplication, type ReviewKind, type ReviewOrder } from '../../services/console/review-queue'
import { workEditKind } from '../../services/works'
import { operatorGuard, operatorOf } from './guard'
import {
  ApplicationRowSchema,
  ApplicationsQuerySchema,
  ChapterRowSchema,
  ChaptersQuerySchema,
  ChapterTextSchema,
  IdParams,
  listOf,
  NullAnswer,
  PageOnlyQuery,
  ReviewBodySchema,
  WorkDetailSchema,
  WorkEditRowSchema,
  WorkEditSchema,
  WorkRowSchema,
} from './schemas'

/** The review queues: writer applications, works, edits of published works and chapters waiting for an operator. */
export default async function consoleReviewRoutes(fastify: FastifyInstance, deps: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, clock } = deps
  const guard = operatorGuard(deps)

  app.get('/console/api/applications', { onRequest: guard, schema: { querystring: ApplicationsQuerySchema, response: { 200: listOf(ApplicationRowSchema) } } }, async (request) => {
    const { page = 1, limit = 20, state = applicationState.pending } = request.query
    const base = db.selectFrom('author_applications').where('author_applications.state', '=', state)
    const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await base
      .innerJoin('users', 'users.id', 'author_applications.user_id')
      .leftJoin('review_rejections', (j) => j.onRef('review_rejections.target_id', '=', 'author_applications.id').on('review_rejections.kind', '=', 'application'))
      .select(['author_applications.id', 'author_applications.user_id', 'users.nickname', 'author_applications.realname', 'author_applications.mobile', 'author_applications.wechat', 'author_applications.state', 'author_applications.updated_at', 'review_rejections.reason'])
      .orderBy('author_applications.updated_at')
      .orderBy('author_applications.id')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    return ok({ data: rows.map(({ reason, ...r }) => ({ ...r, updated_at: Number(r.updated_at), rejection: state === applicationState.rejected ? (reason ?? '') : '' })), total: Number(total.n) })
  })

  app.get('/console/api/works', { onRequest: guard, schema: { querystring: PageOnlyQuery, response: { 200: listOf(WorkRowSchema) } } }, async (request) => {
    const { page = 1, limit = 20 } = request.query
    // Under review and not turned down since the author last changed it.
    const base = db
      .selectFrom('books')
      .leftJoin('review_rejections', (j) => j.onRef('review_rejections.target_id', '=', 'books.id').on('review_rejections.kind', '=', 'work'))
      .where('books.state', '=', 0)
      .where('books.user_id', 'is not', null)
      .where((eb) => eb.or([eb('review_rejections.id', 'is', null), eb('review_rejections.created_at', '<', eb.ref('books.updated_at'))]))
    const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await base
      .select((eb) => [
        'books.id',
        'books.title',
        'books.author',
        'books.user_id',
        'books.desc',
        'books.updated_at',
        eb.selectFrom('chapters').select((c) => c.fn.countAll<number>().as('n')).whereRef('chapters.book_id', '=', 'books.id').as('chapters'),
      ])
      .orderBy('books.updated_at')
      .orderBy('books.id')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    return ok({ data: rows.map((r) => ({ ...r, user_id: Number(r.user_id), chapters: Number(r.chapters ?? 0), updated_at: Number(r.updated_at) })), total: Number(total.n) })
  })

  app.get('/console/api/works/:id', { onRequest: guard, schema: { params: IdParams, response: { 200: envelopeOf(WorkDetailSchema) } } }, async (request) => {
    const book = await db
      .selectFrom('books')
      .select(['id', 'title', 'author', 'user_id', 'desc', 'image', 'image_text', 'updated_at'])
      .where('id', '=', request.params.id)
      .where('user_id', 'is not', null)
      .executeTakeFirst()
    if (!book) throw new AppError(404, '作品不存在')
    const chapters = await db
      .selectFrom('chapters')
      .leftJoin('review_rejections', (j) => j.onRef('review_rejections.target_id', '=', 'chapters.id').on('review_rejections.kind', '=', 'chapter'))
      .select(['chapters.id', 'chapters.title', 'chapters.words', 'chapters.state', 'chapters.is_draft', 'chapters.updated_at', 'review_rejections.reason', 'review_rejections.created_at as rejected_at'])
      .where('chapters.book_id', '=', book.id)
      .orderBy('chapters.num')
      .orderBy('chapters.id')
      .execute()
    const chapter_list = chapters.map((c) => {
      // A rejection stands until the author saves the chapter again.
      const rejected = c.is_draft === 1 && c.rejected_at !== null && Number(c.rejected_at) >= Number(c.updated_at)
      const state = c.state === 1 ? 'published' : rejected ? 'rejected' : c.is_draft === 1 ? 'draft' : 'waiting'
      return { id: c.id, title: c.title, words: Number(c.words), state, rejection: rejected ? (c.reason ?? '') : '' } as const
    })
    return ok({
      id: book.id,
      title: book.title,
      author: book.author,
      user_id: Number(book.user_id),
      desc: book.desc,
      image: assetUrl(book.image_text || book.image),
      chapters: chapter_list.length,
      updated_at: Number(book.updated_at),
      chapter_list,
    })
  })

  // Edits of published works still waiting: sent, and not turned down since.
  const waitingEdits = () =>
    db
      .selectFrom('work_revisions')
      .innerJoin('books', 'books.id', 'work_revisions.book_id')
      .leftJoin('review_rejections', (j) => j.onRef('review_rejections.target_id', '=', 'work_revisions.book_id').on('review_rejections.kind', '=', workEditKind))
      .where((eb) => eb.or([eb('review_rejections.id', 'is', null), eb('review_rejections.created_at', '<', eb.ref('work_revisions.updated_at'))]))

  app.get('/console/api/work-edits', { onRequest: guard, schema: { querystring: PageOnlyQuery, response: { 200: listOf(WorkEditRowSchema) } } }, async (request) => {
    const { page = 1, limit = 20 } = request.query
    const total = await waitingEdits().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await waitingEdits()
      .select(['books.id', 'books.title', 'work_revisions.title as edit_title', 'books.author', 'books.user_id', 'work_revisions.updated_at'])
      .orderBy('work_revisions.updated_at')
      .orderBy('work_revisions.book_id')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    return ok({ data: rows.map((r) => ({ ...r, user_id: Number(r.user_id), updated_at: Number(r.updated_at) })), total: Number(total.n) })
  })

  app.get('/console/api/work-edits/:id', { onRequest: guard, schema: { params: IdParams, response: { 200: envelopeOf(WorkEditSchema) } } }, async (request) => {
    const row = await db
      .selectFrom('work_revisions')
      .innerJoin('books', 'books.id', 'work_revisions.book_id')
      .select([
        'books.id',
        'books.title',
        'books.author',
        'books.user_id',
        'books.desc',
        'books.image',
        'books.image_text',
        'work_revisions.title as edit_title',
        'work_revisions.desc as edit_desc',
        'work_revisions.image as edit_image',
        'work_revisions.image_text as edit_image_text',
        'work_revisions.updated_at',
      ])
      .where('work_revisions.book_id', '=', request.params.id)
      .executeTakeFirst()
    if (!row) throw new AppError(404, '修改不存在')
    const { image_text, edit_image_text, ...edit } = row
    return ok({
      ...edit,
      user_id: Number(row.user_id),
      updated_at: Number(row.updated_at),
      image: assetUrl(image_text || row.image),
      edit_image: assetUrl(edit_image_text || row.edit_image),
    })
  })

  app.get('/console/api/chapters', { onRequest: guard, schema: { querystring: ChaptersQuerySchema, response: { 200: listOf(ChapterRowSchema) } } }, async (request) => {
    const { page = 1, limit = 20, kind = 'new' } = request.query
    const base =
      kind === 'new'
        ? db
            .selectFrom('chapters')
            .innerJoin('books', 'books.id', 'chapters.book_id')
            .leftJoin('chapter_revisions', 'chapter_revisions.chapter_id', 'chapters.id')
            .where('chapters.state', '=', 0)
            .where('chapters.is_draft', '=', 0)
            .where('chapter_revisions.chapter_id', 'is', null)
        : db
            .selectFrom('chapters')
            .innerJoin('books', 'books.id', 'chapters.book_id')
            .innerJoin('chapter_revisions', 'chapter_revisions.chapter_id', 'chapters.id')
            .where('chapter_revisions.is_draft', '=', 0)
    const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await base
      .select(['chapters.id', 'chapters.book_id', 'books.title as book_title', 'chapters.title', 'chapters.words', 'chapters.updated_at'])
      .orderBy('chapters.updated_at')
      .orderBy('chapters.id')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    return ok({ data: rows.map((r) => ({ ...r, kind, words: Number(r.words), updated_at: Number(r.updated_at) })), total: Number(total.n) })
  })

  app.get('/console/api/chapters/:id', { onRequest: guard, schema: { params: IdParams, response: { 200: envelopeOf(ChapterTextSchema) } } }, async (request) => {
    const row = await db
      .selectFrom('chapters')
      .innerJoin('books', 'books.id', 'chapters.book_id')
      .leftJoin('chapter_revisions', 'chapter_revisions.chapter_id', 'chapters.id')
      .select(['chapters.id', 'chapters.book_id', 'books.title as book_title', 'chapters.title', 'chapters.content', 'chapters.words', 'chapters.updated_at', 'chapter_revisions.chapter_id as revision', 'chapter_revisions.title as rev_title', 'chapter_revisions.content as rev_content', 'chapter_revisions.words as rev_words', 'chapter_revisions.updated_at as rev_updated_at'])
      .where('chapters.id', '=', request.params.id)
      .executeTakeFirst()
    if (!row) throw new AppError(404, '章节不存在')
    const edit = row.revision !== null
    return ok({
      id: row.id,
      book_id: row.book_id,
      book_title: row.book_title,
      kind: edit ? 'edit' : 'new',
      title: edit ? (row.rev_title ?? '') : row.title,
      words: Number(edit ? row.rev_words : row.words),
      updated_at: Number(edit ? row.rev_updated_at : row.updated_at),
      content: edit ? (row.rev_content ?? '') : row.content,
      published_title: edit ? row.title : '',
      published_content: edit ? row.content : '',
    })
  })

  type Decider = (trx: Transaction<DB>, o: ReviewOrder) => Promise<unknown>
  const queues: [string, Decider, boolean, ReviewKind][] = [
    ['applications', decideWriterApplication, false, 'application'],
    ['works', decideWork, true, 'work'],
    ['work-edits', decideWorkEdit, true, 'work_edit'],
    ['chapters', decideChapter, true, 'chapter'],
  ]
  for (const [path, decider, changesStore, kind] of queues) {
    for (const approve of [true, false]) {
      app.post(
        `/console/api/${path}/:id/${approve ? 'approve' : 'reject'}`,
        { onRequest: guard, schema: { params: IdParams, body: ReviewBodySchema, response: { 200: NullAnswer } } },
        async (request) => {
          const operator = operatorOf(request)
          const reason = (request.body.reason ?? '').trim()
          if (!approve && !reason) throw new AppError(400, '请填写驳回原因')
          await immediate(db, (trx) => decider(trx, { operatorId: operator.id, id: request.params.id, approve, reason, now: clock.now() }))
          void deps.push.decision({ kind, id: request.params.id, approve })
          // The store's cached home may list what was just published.
          if (approve && changesStore) invalidateHomeContent(db)
          return ok(null, approve ? '已通过' : '已驳回')
        },
      )
    }
  }
}
