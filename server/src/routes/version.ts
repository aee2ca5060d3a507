import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import type { VersionInfo, VersionQuery } from '@lingjuan/contract'
import type { RouteDeps } from '../deps'
import { ok } from '../plugins/envelope'
import { answerOf, assertSame, type Same } from './auth-schemas'

const VersionQuerySchema = Type.Object({ version: Type.String({ pattern: '^[0-9A-Za-z.+-]{1,32}$' }) })
const VersionAnswer = answerOf(
  Type.Object({ newversion: Type.String(), upgradetext: Type.String(), downloadurl: Type.String(), enforce: Type.Integer() }),
)

// Fails to compile when the schema and the shared contract drift apart.
assertSame<Same<Static<typeof VersionQuerySchema>, VersionQuery>>(true)
assertSame<Same<NonNullable<Static<typeof VersionAnswer>['data']>, VersionInfo>>(true)

/** The newest app version and how to get it, from configuration; the app compares versions itself. */
export default async function versionRoutes(app: FastifyInstance, { config }: RouteDeps): Promise<void> {
  const { newest, upgradeText, downloadUrl, force } = config.appVersion
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/api/version',
    { schema: { querystring: VersionQuerySchema, response: { 200: VersionAnswer } } },
    async () => ok({ newversion: newest, upgradetext: upgradeText, downloadurl: downloadUrl, enforce: force ? 1 : 0 }),
  )
}
