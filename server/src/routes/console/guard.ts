import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RouteDeps } from '../../deps'
import { AppError } from '../../lib/app-error'
import { resolveOperatorSession, type Operator } from '../../services/console/operators'

export const consoleCookie = 'console_session'

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator behind a console call; set by the console guard. */
    operator: Operator | null
  }
}

/** The console session token from the request's cookie header ('' when none). */
export function consoleToken(request: FastifyRequest): string {
  const header = request.headers.cookie
  if (typeof header !== 'string') return ''
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq !== -1 && part.slice(0, eq).trim() === consoleCookie) return part.slice(eq + 1).trim()
  }
  return ''
}

/**
 * The session lives in an HttpOnly cookie (page scripts never see it) limited to "/console" and
 * SameSite=Strict. Every console call must also carry the `x-console` header, which a page of
 * another origin cannot add without a CORS preflight we never grant: a forged form or link
 * cannot act for an operator.
 */
export function sessionCookie(token: string, maxAgeMs: number, secure: boolean): string {
  const parts = [`${consoleCookie}=${token}`, 'HttpOnly', 'SameSite=Strict', 'Path=/console', `Max-Age=${Math.floor(maxAgeMs / 1000)}`]
  if (secure) parts.push('Secure')
  return parts.join('; ')
}

export function clearedCookie(secure: boolean): string {
  return sessionCookie('', 0, secure)
}

export function requireConsoleHeader(request: FastifyRequest): void {
  if (request.headers['x-console'] !== '1') throw new AppError(403, '请求来源不正确')
}

/** onRequest (before the body is even read) for every console route but sign-in: an operator's live session, nothing else. */
export function operatorGuard({ db, config, clock }: RouteDeps) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    requireConsoleHeader(request)
    const token = consoleToken(request)
    if (!token) throw new AppError(401, '请先登录')
    const operator = await resolveOperatorSession(db, config.console, token, clock.now())
    if (!operator) throw new AppError(401, '登录过期，请重新登录')
    request.operator = operator
  }
}

export function operatorOf(request: FastifyRequest): Operator {
  if (!request.operator) throw new AppError(401, '请先登录')
  return request.operator
}
