import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { RouteDeps } from '../../deps'
import { ok } from '../../plugins/envelope'
import { checkOperatorPassword, createOperatorSession, revokeOperatorSession } from '../../services/console/operators'
import { clearedCookie, consoleToken, operatorGuard, operatorOf, requireConsoleHeader, sessionCookie } from './guard'
import { EmptyBody, NullAnswer, OperatorAnswer, SignInSchema } from './schemas'

/** Operator sign-in, sign-out and who is signed in. */
export default async function consoleSessionRoutes(fastify: FastifyInstance, deps: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, config, clock } = deps
  const secure = config.env === 'production'
  const guard = operatorGuard(deps)

  app.post(
    '/console/api/session',
    {
      // Per address on top of the per-account lock, so one address cannot walk through many names.
      config: { rateLimit: { max: 20, timeWindow: 60_000 } },
      schema: { body: SignInSchema, response: { 200: OperatorAnswer } },
    },
    async (request, reply) => {
      requireConsoleHeader(request)
      const now = clock.now()
      const operator = await checkOperatorPassword(db, config.console, request.body.name, request.body.password, now)
      const token = await createOperatorSession(db, operator.id, now)
      request.log.info({ operator: operator.id }, 'operator signed in')
      reply.header('set-cookie', sessionCookie(token, config.console.sessionMaxMs, secure))
      return ok(operator, '登录成功')
    },
  )

  app.post('/console/api/session/end', { onRequest: guard, schema: { body: EmptyBody, response: { 200: NullAnswer } } }, async (request, reply) => {
    await revokeOperatorSession(db, consoleToken(request), clock.now())
    reply.header('set-cookie', clearedCookie(secure))
    return ok(null, '已退出')
  })

  app.get('/console/api/me', { onRequest: guard, schema: { response: { 200: OperatorAnswer } } }, async (request) => ok(operatorOf(request)))
}
