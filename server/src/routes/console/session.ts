import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { RouteDeps } from '../../deps'
import { ok } from '../../plugins/envelope'
import { AppError } from '../../lib/app-error'
import { AddressSlowdown, addressPause, passwordAttemptRules } from '../../services/password-attempts'
import { checkOperatorPassword, createOperatorSession, revokeOperatorSession } from '../../services/console/operators'
import { clearedCookie, consoleToken, operatorGuard, operatorOf, requireConsoleHeader, sessionCookie } from './guard'
import { EmptyBody, NullAnswer, OperatorAnswer, SignInSchema } from './schemas'

/** Operator sign-in, sign-out and who is signed in. */
export default async function consoleSessionRoutes(fastify: FastifyInstance, deps: RouteDeps): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, config, clock } = deps
  const secure = config.env === 'production'
  const guard = operatorGuard(deps)
  // Wrong passwords slow the address they came from, never the operator: a stranger who knows a
  // name cannot lock its owner out, and a known name fails exactly like an unknown one.
  const slowdown = new AddressSlowdown(undefined, undefined, deps.shared)
  const slowAfter = { ...passwordAttemptRules, perAddress: config.console.maxFailures }
  const failuresKey = (ip: string) => `console-sign-in-failures:${ip}`
  const pauseFor = async (ip: string) => addressPause(await deps.shared.add(failuresKey(ip), 0, config.console.lockMs), slowAfter)

  app.post(
    '/console/api/session',
    {
      // A hard cap per address on top of the slowdown, so one address cannot walk through many names.
      config: { rateLimit: { max: 20, timeWindow: 60_000 } },
      schema: { body: SignInSchema, response: { 200: OperatorAnswer } },
    },
    async (request, reply) => {
      requireConsoleHeader(request)
      const { name, password } = request.body
      const ip = request.ip
      const attempt = async () => {
        const found = await checkOperatorPassword(db, name, password)
        if (found) return found
        await deps.shared.add(failuresKey(ip), 1, config.console.lockMs)
        throw new AppError(400, '账号或密码错误')
      }
      const operator = (await pauseFor(ip)) === 0 ? await attempt() : await slowdown.run(ip, () => pauseFor(ip), attempt)
      const now = clock.now()
      const token = await createOperatorSession(db, operator.id, now)
      request.log.info({ operator: operator.id }, 'operator signed in')
      reply.header('set-cookie', sessionCookie(token, config.console.sessionMaxMs, secure))
      return ok({ id: operator.id, name: operator.name, time_zone: config.console.timeZone }, '登录成功')
    },
  )

  app.post('/console/api/session/end', { onRequest: guard, schema: { body: EmptyBody, response: { 200: NullAnswer } } }, async (request, reply) => {
    await revokeOperatorSession(db, consoleToken(request), clock.now())
    reply.header('set-cookie', clearedCookie(secure))
    return ok(null, '已退出')
  })

  app.get('/console/api/me', { onRequest: guard, schema: { response: { 200: OperatorAnswer } } }, async (request) => {
    const { id, name } = operatorOf(request)
    return ok({ id, name, time_zone: config.console.timeZone })
  })
}
