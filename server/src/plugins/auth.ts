import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { ServerConfig } from '../config'
import type { Db } from '../db/connection'
import { cachedSessionUser, resolveSession } from '../services/sessions'
import { AppError } from '../lib/app-error'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, or null. Set by `app.optionalUser` / `app.requireUser`. */
    userId: number | null
  }
  interface FastifyInstance {
    /** preHandler: the caller must be signed in (code 401 otherwise); sets `request.userId`. */
    requireUser: (request: FastifyRequest) => Promise<void>
    /** preHandler: sets `request.userId` when a valid token came, null otherwise. */
    optionalUser: (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void
  }
}

/** The session token travels in the `token` header (the upload and API calls alike). */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return typeof header === 'string' ? header : ''
}

export const authPlugin = fp(async (app: FastifyInstance, opts: { db: Db; config: ServerConfig }) => {
  app.decorateRequest('userId', null)

  // Callback-style, so the common case (a session cached and touched recently, or no token) costs
  // no promise on the hot read routes.
  app.decorate('optionalUser', (request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
    const token = tokenOf(request)
    const known = cachedSessionUser(token, opts.config)
    if (known !== undefined) {
      request.userId = known
      return done()
    }
    resolveSession(opts.db, token, opts.config).then((userId) => {
      request.userId = userId
      done()
    }, done)
  })

  app.decorate('requireUser', async (request: FastifyRequest) => {
    const token = tokenOf(request)
    if (!token) throw new AppError(401, '请先登录')
    const userId = await resolveSession(opts.db, token, opts.config)
    if (userId === null) throw new AppError(401, '登录过期，请重新登录')
    request.userId = userId
  })
})

/** The caller's id inside a route guarded by `requireUser`. */
export function callerId(request: FastifyRequest): number {
  if (request.userId === null) throw new AppError(401, '请先登录')
  return request.userId
}
