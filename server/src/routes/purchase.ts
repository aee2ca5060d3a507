import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { RouteDeps } from '../deps'
import { immediate } from '../db/transaction'
import { callerId } from '../plugins/auth'
import { AppError } from '../lib/app-error'
import { envelopeOf, ok } from '../plugins/envelope'
import { published } from '../services/book-records'
import { changeCoins } from '../services/coin-ledger'
import { creditBookIncome } from '../services/money/credits'
import { readerChanged } from '../services/reader-facts-cache'
import { BuyBookAnswerSchema, IdParamsSchema } from './reading-schemas'

export const purchaseReason = 'book_purchase'

export default async function routes(fastify: FastifyInstance, { db, config }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // buyBook: the balance check, the coins taken, the ledger row and the purchase are one
  // IMMEDIATE transaction, so concurrent purchases cannot spend the same coins twice.
  app.post(
    '/api/book/buy/:id',
    {
      preHandler: app.requireUser,
      schema: { params: IdParamsSchema, body: Type.Optional(Type.Object({}, { additionalProperties: false })), response: { 200: envelopeOf(BuyBookAnswerSchema) } },
    },
    async (request) => {
      const userId = callerId(request)
      const bookId = request.params.id
      const now = Date.now()
      const balance = await immediate(db, async (trx) => {
        const book = await trx.selectFrom('books').select(['id', 'user_id', 'title', 'state', 'pay_type', 'coin']).where('id', '=', bookId).executeTakeFirst()
        if (!book || book.state !== published) throw new AppError(404, '书籍不存在')
        if (book.user_id === userId) throw new AppError(400, '无需购买自己的作品')
        if (book.pay_type !== 'coin' || book.coin <= 0) throw new AppError(400, '该书无需书币购买')
        const bought = await trx.selectFrom('purchases').select('id').where('user_id', '=', userId).where('book_id', '=', bookId).executeTakeFirst()
        if (bought) throw new AppError(409, '已购买过该书')
        const after = await changeCoins(trx, { userId, delta: -book.coin, reason: purchaseReason, ref: `book:${book.id}`, now })
        if (after === null) throw new AppError(400, '书币不足')
        await trx.insertInto('purchases').values({ user_id: userId, book_id: book.id, coin: book.coin, created_at: now }).execute()
        // The author's share is earned in the same transaction as the sale.
        if (book.user_id !== null) await creditBookIncome(trx, config.money, { authorId: book.user_id, coins: book.coin, bookId: book.id, title: book.title, now })
        return after
      })
      readerChanged(userId)
      return ok({ coin: balance }, '购买成功')
    },
  )
}
