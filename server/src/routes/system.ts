import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { RouteDeps } from '../deps'
import { AppError } from '../lib/app-error'
import { envelopeOf, ok } from '../plugins/envelope'
import { readSystemConfig } from '../services/system-config'

export const SystemConfigSchema = Type.Object({
  miniapp_state: Type.Union([Type.Literal('0'), Type.Literal('1')]),
  start_image: Type.String(),
  read_images: Type.Array(Type.String()),
  kefu_mobile: Type.String(),
  kefu_qrcode: Type.String(),
})

export const SystemConfigQuerySchema = Type.Object({
  // The launch screen names the picture it wants ("启动页图"); there is one launch picture.
  start_image: Type.Optional(Type.String({ maxLength: 50 })),
})

export const AgreementQuerySchema = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
})

export const AgreementPageSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
})

export default async function routes(fastify: FastifyInstance, { db }: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get(
    '/api/common/config',
    { schema: { querystring: SystemConfigQuerySchema, response: { 200: envelopeOf(SystemConfigSchema) } } },
    async () => ok(await readSystemConfig(db)),
  )

  app.get(
    '/api/page',
    { schema: { querystring: AgreementQuerySchema, response: { 200: envelopeOf(AgreementPageSchema) } } },
    async (request) => {
      const page = await db
        .selectFrom('pages')
        .select(['id', 'title', 'content'])
        .where('id', '=', request.query.id)
        .executeTakeFirst()
      if (!page) throw new AppError(404, '内容不存在')
      return ok(page)
    },
  )
}
