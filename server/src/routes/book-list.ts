import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { RouteDeps } from '../deps'
import { envelopeOf, ok } from '../plugins/envelope'
import { listBooks } from '../services/book-list'
import { BookListQuerySchema, BookRecordSchema, idOf } from './reading-schemas'
import { ListOf, pagingOf } from '../lib/paging'

const genders = { boy: 1, girl: 2 } as const

export default async function routes(fastify: FastifyInstance, { db }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // getBookList: the category, ranking and search pages, and an author's books on their profile.
  app.get(
    '/api/book/list',
    { schema: { querystring: BookListQuerySchema, response: { 200: envelopeOf(ListOf(BookRecordSchema)) } } },
    async (request) => {
      const q = request.query
      const filter = {
        categoryId: idOf(q.category_id),
        rankId: idOf(q.rank_id),
        authorId: idOf(q.user_id),
        gender: q.gender ? genders[q.gender] : null,
        sort: q.sort ?? '',
        keyword: (q.keyword ?? '').trim(),
      }
      return ok(await listBooks(db, filter, pagingOf(q)))
    },
  )
}
