import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import type { RouteDeps } from '../deps'
import { immediate } from '../db/transaction'
import { callerId } from '../plugins/auth'
import { AppError } from '../lib/app-error'
import { envelopeOf, ok } from '../plugins/envelope'
import { assetUrl, defaultAvatarUrl } from '../services/assets'
import { findBook, isVisibleTo } from '../services/book-records'
import { refreshReviewStats } from '../services/book-stats'
import { formatDate } from '../services/user-info'
import { IdParamsSchema, ReviewBodySchema, ReviewListQuerySchema, ReviewSchema, idOf } from './reading-schemas'
import { ListOf, pagingOf } from '../lib/paging'

const reviewColumns = [
  'reviews.id',
  'reviews.user_id',
  'reviews.star',
  'reviews.content',
  'reviews.created_at',
  'users.nickname',
  'users.avatar',
] as const

interface ReviewRow {
  id: number
  user_id: number
  star: number
  content: string
  created_at: number
  nickname: string
  avatar: string
}

const toReview = (r: ReviewRow) => ({
  id: r.id,
  user_id: r.user_id,
  avatar: r.avatar ? assetUrl(r.avatar) : defaultAvatarUrl,
  nickname: r.nickname,
  star: r.star,
  content: r.content,
  createtime: formatDate(r.created_at),
})

export default async function routes(fastify: FastifyInstance, { db, clock }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    '/api/book/comment/list/:id',
    {
      preHandler: app.optionalUser,
      schema: { params: IdParamsSchema, querystring: ReviewListQuerySchema, response: { 200: envelopeOf(ListOf(ReviewSchema)) } },
    },
    async (request) => {
      const bookId = request.params.id
      const named = idOf(request.query.book_id)
      if (named !== null && named !== bookId) throw new AppError(400, '参数错误')
      const book = await findBook(db, bookId)
      if (!book || !isVisibleTo(book, request.userId)) throw new AppError(404, '书籍不存在')
      const { limit, offset } = pagingOf(request.query)
      const base = db.selectFrom('reviews').innerJoin('users', 'users.id', 'reviews.user_id').where('reviews.book_id', '=', bookId)
      const counted = await base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
      const rows = await base
        .select(reviewColumns)
        .orderBy('reviews.created_at', 'desc')
        .orderBy('reviews.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return ok({ data: rows.map(toReview), total: Number(counted.n) })
    },
  )

  // The review and the book's figures change in one transaction, so comment_num and
  // comment_score always describe exactly the reviews stored.
  app.post(
    '/api/book/comment/:id',
    {
      preHandler: app.requireUser,
      schema: { params: IdParamsSchema, body: ReviewBodySchema, response: { 200: envelopeOf(ReviewSchema) } },
    },
    async (request) => {
      const userId = callerId(request)
      const bookId = request.params.id
      const { bookId: named, star, content } = request.body
      if (named !== undefined && idOf(named) !== bookId) throw new AppError(400, '参数错误')
      const now = clock.now()
      const review = await immediate(db, async (trx) => {
        const book = await findBook(trx, bookId)
        if (!book || !isVisibleTo(book, userId)) throw new AppError(404, '书籍不存在')
        // One review per reader: writing again replaces the earlier text and score, so the
        // book's score counts each reader once.
        const { id } = await trx
          .insertInto('reviews')
          .values({ book_id: bookId, user_id: userId, star, content, created_at: now })
          .onConflict((oc) => oc.columns(['book_id', 'user_id']).doUpdateSet({ star, content, created_at: now }))
          .returning('id')
          .executeTakeFirstOrThrow()
        await refreshReviewStats(trx, bookId)
        return trx
          .selectFrom('reviews')
          .innerJoin('users', 'users.id', 'reviews.user_id')
          .select(reviewColumns)
          .where('reviews.id', '=', id)
          .executeTakeFirstOrThrow()
      })
      return ok(toReview(review), '书评提交成功')
    },
  )
}
