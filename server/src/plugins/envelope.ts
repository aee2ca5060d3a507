import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Type, type TSchema } from 'typebox'
import type { ApiResponse } from '@lingjuan/contract'
import { AppError } from '../lib/app-error'

/** Answer schema of a successful call whose `data` is `data`. */
export function envelopeOf<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data })
}

export function ok<T>(data: T, msg = 'ok'): ApiResponse<T> {
  return { code: 200, msg, data }
}

function envelopeFor(err: FastifyError | AppError): ApiResponse<null> {
  if (err instanceof AppError) return { code: err.code, msg: err.message, data: null }
  if (err.validation) return { code: 400, msg: '参数错误', data: null }
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: 400, msg: '请求内容过大', data: null }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { code: 400, msg: '请求格式错误', data: null }
  }
  if (err.statusCode === 429) return { code: 429, msg: '操作太频繁，请稍后再试', data: null }
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return { code: 400, msg: '请求格式错误', data: null }
  }
  return { code: 500, msg: '服务器繁忙，请稍后再试', data: null }
}

/** One error handler for the whole API: every failure is an envelope with HTTP 200, never a stack trace. */
export const envelopePlugin = fp(async (app: FastifyInstance) => {
  app.setErrorHandler((err: FastifyError | AppError, request, reply) => {
    const body = envelopeFor(err)
    if (body.code === 500) request.log.error({ err }, 'request failed')
    // Sent as text so the route's answer schema (which describes success) cannot reshape `data: null`.
    return reply.status(200).type('application/json; charset=utf-8').send(JSON.stringify(body))
  })
})

/**
 * For Fastify's `frameworkErrors`: a path the router cannot take apart (a broken percent-encoding,
 * a parameter over the length limit) never reaches our plugins, so it gets the envelope and the
 * security headers here. The address is not echoed back.
 */
export function badAddressHandler(securityHeaders: Record<string, string>) {
  return (err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const api = request.raw.url === '/api' || (request.raw.url ?? '').startsWith('/api/')
    const body: ApiResponse<null> =
      err.code === 'FST_ERR_BAD_URL' || err.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? { code: 400, msg: '请求地址错误', data: null }
        : { code: 500, msg: '服务器繁忙，请稍后再试', data: null }
    if (body.code === 500) request.log.error({ err }, 'request failed')
    return reply
      .headers(securityHeaders)
      .status(api ? 200 : body.code)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(body))
  }
}
