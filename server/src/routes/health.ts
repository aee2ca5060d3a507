import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { Type } from 'typebox'
import type { RouteDeps } from '../deps'

const Reach = Type.Union([Type.Literal('ok'), Type.Literal('down')])
const HealthAnswer = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Object({ database: Reach, redis: Type.Union([Reach, Type.Literal('none')]) }),
})

/** How long a check waits for an answer before it counts the service as down. */
const checkMs = 2000

async function within(check: Promise<boolean>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), checkMs)))
  try {
    return await Promise.race([check.catch(() => false), late])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Whether this instance can reach its database and Redis, for health checks and load balancers:
 * HTTP 200 when it can serve, 503 when the database is down. Redis being down is reported but
 * the instance still serves (it carries on without it). Names no address, user or version.
 */
export default async function healthRoutes(app: FastifyInstance, { db, shared }: RouteDeps): Promise<void> {
  app.withTypeProvider<TypeBoxTypeProvider>().get('/api/health', { schema: { response: { 200: HealthAnswer, 503: HealthAnswer } } }, async (_request, reply) => {
    const [database, redis] = await Promise.all([
      within(sql`select 1`.execute(db).then(() => true)),
      shared.distributed ? within(shared.reachable()) : Promise.resolve(null),
    ])
    const data = { database: database ? 'ok' : 'down', redis: redis === null ? 'none' : redis ? 'ok' : 'down' } as const
    reply.header('cache-control', 'no-store')
    if (!database) return reply.code(503).send({ code: 503, msg: '服务繁忙，请稍后重试', data })
    return { code: 200, msg: 'ok', data }
  })
}
