import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { AppError } from '../lib/app-error'
import { ok } from '../plugins/envelope'
import type { DevPushProvider } from '../providers/dev-push'
import { isLoopback } from './dev'

/**
 * The development push inbox: the browser app takes what waits for its device on start and on
 * every return to the foreground. Development only, loopback callers only, like the sign-in stand-ins.
 */
export default async function devPushRoutes(app: FastifyInstance, { inbox }: { inbox: DevPushProvider }): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  app.addHook('onRequest', async (request) => {
    if (!isLoopback(request.socket.remoteAddress) || !isLoopback(request.ip)) throw new AppError(403, '仅限本机访问')
  })
  // A POST: taking empties the inbox, so it must not be a GET a browser may repeat.
  r.post(
    '/api/dev/push/take',
    { schema: { body: Type.Object({ cid: Type.String({ pattern: '^dev:[A-Za-z0-9_-]{8,64}$' }) }, { additionalProperties: false }) } },
    async (request) => ok(inbox.take(request.body.cid)),
  )
}
