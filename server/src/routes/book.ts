import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { RouteDeps } from '../deps'
import { immediate } from '../db/transaction'
import { callerId } from '../plugins/auth'
import { AppError } from '../lib/app-error'
import { envelopeOf, ok } from '../plugins/envelope'
import { authorsWork, requireAuthor } from '../services/authors'
import { invalidateHomeContent, preparedHome, shareHomeCache } from '../services/home'
import { chooseEncoding } from '../services/content-coding'
import { createWork, listWorks, updateWork } from '../services/works'
import { NewWorkAnswerSchema, NewWorkBodySchema, UpdateWorkBodySchema, WorkItemSchema } from './author-schemas'
import { IdParamsSchema, idOf } from './reading-schemas'
import { ListOf, PageQuerySchema, pagingOf } from '../lib/paging'
import { bookChanged } from '../services/book-record-cache'

/**
 * A new work arrives with all of its chapters in one request, so its body may be far larger
 * than other JSON bodies (each chapter is bounded by its own length limit).
 */
export const newWorkBodyLimit = 8 * 1024 * 1024
/** One chapter of up to 50 000 characters, three bytes each, with room for the JSON around it. */
export const workBodyLimit = 256 * 1024

export const CategorySchema = Type.Object({ id: Type.Integer(), name: Type.String() })

export const BookSummarySchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  desc: Type.String(),
  author: Type.String(),
  image: Type.String(),
  comment_score: Type.String(),
  views: Type.Integer(),
  state: Type.Integer(),
})

export const RankSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  book_list: Type.Array(BookSummarySchema),
})

export const HomeContentSchema = Type.Object({
  category_list: Type.Array(CategorySchema),
  rank_list: Type.Array(RankSchema),
  book_list: Type.Array(BookSummarySchema),
})

export default async function routes(fastify: FastifyInstance, { db, config, clock, shared }: RouteDeps): Promise<void> {
  shareHomeCache(db, shared)
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // Registered without the type provider: the answer goes out as prepared bytes (see
  // preparedHome), which the schema below describes but need not serialize.
  fastify.get(
    '/api/index',
    { schema: { response: { 200: envelopeOf(HomeContentSchema) } } },
    async (request, reply) => {
      const home = await preparedHome(db, config.homeCacheMs)
      const coding = chooseEncoding(request.headers['accept-encoding'])
      const body = coding === 'br' ? home.br : coding === 'gzip' ? home.gzip : null
      reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding')
      if (body === null) return reply.send(home.identity)
      return reply.header('content-encoding', coding).send(body)
    },
  )

  // The caller's works for the dashboard, newest first, in any review state.
  app.get(
    '/api/book',
    { preHandler: app.requireUser, schema: { querystring: PageQuerySchema, response: { 200: envelopeOf(ListOf(WorkItemSchema)) } } },
    async (request) => {
      const userId = callerId(request)
      await requireAuthor(db, userId)
      return ok(await listWorks(db, userId, pagingOf(request.query)))
    },
  )

  // A new work and its chapters are one transaction: either all of it is stored or none,
  // so the app can keep its local chapters until this answers 200.
  app.post(
    '/api/book',
    {
      preHandler: app.requireUser,
      bodyLimit: newWorkBodyLimit,
      schema: { body: NewWorkBodySchema, response: { 200: envelopeOf(NewWorkAnswerSchema) } },
    },
    async (request) => {
      const userId = callerId(request)
      const id = await immediate(db, async (trx) => {
        const author = await requireAuthor(trx, userId)
        return createWork(trx, author, request.body, clock.now())
      })
      return ok({ id }, '上传成功')
    },
  )

  app.put(
    '/api/book/:id',
    {
      preHandler: app.requireUser,
      bodyLimit: workBodyLimit,
      schema: { params: IdParamsSchema, body: UpdateWorkBodySchema, response: { 200: envelopeOf(Type.Null()) } },
    },
    async (request) => {
      const userId = callerId(request)
      const bookId = request.params.id
      if (request.body.bookId !== undefined && idOf(request.body.bookId) !== bookId) throw new AppError(400, '参数错误')
      // Readers see nothing of it yet: a published work's edit waits for review, and the rest
      // are works only their author sees.
      await immediate(db, async (trx) => {
        const book = await authorsWork(trx, bookId, userId)
        await updateWork(trx, book, userId, request.body, clock.now())
      })
      return ok(null, '修改成功')
    },
  )

  // Finishing is a GET the app fixes; it only ever sets the flag, so repeating it is harmless.
  app.get(
    '/api/book/finish/:id',
    { preHandler: app.requireUser, schema: { params: IdParamsSchema, response: { 200: envelopeOf(Type.Null()) } } },
    async (request) => {
      const userId = callerId(request)
      await immediate(db, async (trx) => {
        const book = await authorsWork(trx, request.params.id, userId)
        if (book.is_finish !== 1) await trx.updateTable('books').set({ is_finish: 1, updated_at: clock.now() }).where('id', '=', book.id).execute()
      })
      bookChanged(request.params.id)
      await invalidateHomeContent(db)
      return ok(null, '操作成功')
    },
  )
}
