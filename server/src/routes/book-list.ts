import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { sql, type Expression, type SqlBool } from 'kysely'
import type { RouteDeps } from '../deps'
import { caseInsensitiveLike } from '../db/dialect'
import { envelopeOf, ok } from '../plugins/envelope'
import { bookColumns, booksWithCategory, published, toBookRecord } from '../services/book-records'
import { BookListQuerySchema, BookRecordSchema, idOf } from './reading-schemas'
import { ListOf, pagingOf } from '../lib/paging'

const genders = { boy: 1, girl: 2 } as const

/** A LIKE pattern matching `text` anywhere, with LIKE's own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
}

export default async function routes(fastify: FastifyInstance, { db }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // getBookList: the category, ranking and search pages, and an author's books on their profile.
  app.get(
    '/api/book/list',
    { schema: { querystring: BookListQuerySchema, response: { 200: envelopeOf(ListOf(BookRecordSchema)) } } },
    async (request) => {
      const q = request.query
      const { limit, offset } = pagingOf(q)
      const categoryId = idOf(q.category_id)
      const rankId = idOf(q.rank_id)
      const authorId = idOf(q.user_id)
      const gender = q.gender ? genders[q.gender] : null
      const keyword = (q.keyword ?? '').trim()

      let base = booksWithCategory(db).where('books.state', '=', published)
      if (categoryId !== null) base = base.where('books.category_id', '=', categoryId)
      if (gender !== null) base = base.where('books.gender', '=', gender)
      if (authorId !== null) base = base.where('books.user_id', '=', authorId)
      if (keyword) {
        const pattern = containsPattern(keyword)
        const like = (column: 'books.title' | 'books.author'): Expression<SqlBool> =>
          sql<SqlBool>`${sql.ref(column)} ${sql.raw(caseInsensitiveLike(db))} ${pattern} escape '\\'`
        base = base.where((eb) => eb.or([like('books.title'), like('books.author')]))
      }
      if (rankId !== null) {
        base = base.innerJoin('rank_books', 'rank_books.book_id', 'books.id').where('rank_books.rank_id', '=', rankId)
      }

      const counted = await base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
      let page = base.select(bookColumns)
      if (rankId !== null) page = page.orderBy(sql.ref('rank_books.position'))
      else if (q.sort === 'hot') page = page.orderBy('books.views', 'desc')
      else if (q.sort === 'new') page = page.orderBy('books.created_at', 'desc')
      else if (q.sort === 'score') page = page.orderBy(sql`cast(${sql.ref('books.comment_score')} as real)`, 'desc').orderBy('books.views', 'desc')
      const rows = await page.orderBy('books.id').limit(limit).offset(offset).execute()
      return ok({ data: rows.map(toBookRecord), total: Number(counted.n) })
    },
  )
}
