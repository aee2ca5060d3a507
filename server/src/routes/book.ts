import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { RouteDeps } from '../deps'
import { envelopeOf } from '../plugins/envelope'
import { chooseEncoding, preparedHome, shareHomeCache } from '../services/home'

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

export default async function routes(fastify: FastifyInstance, { db, config, shared }: RouteDeps): Promise<void> {
  shareHomeCache(db, shared)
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
}
