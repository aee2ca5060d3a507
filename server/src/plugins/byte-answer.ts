import type { OutgoingHttpHeaders } from 'node:http'
import type { FastifyReply } from 'fastify'
import type { ByteString } from '../lib/byte-string'

/**
 * Sends `body`, a JSON answer as bytes, with status 200. It leaves here rather than through the
 * reply's onSend hooks, so it is only for routes that have none; the headers set on the reply so
 * far (the security headers) go with it, and the response hooks and the request's log line follow
 * as for any answer.
 */
export function sendJsonBytes(reply: FastifyReply, body: ByteString): FastifyReply {
  const headers = reply.getHeaders() as OutgoingHttpHeaders
  headers['content-type'] = 'application/json; charset=utf-8'
  headers['content-length'] = body.length
  reply.hijack()
  reply.raw.writeHead(200, headers)
  reply.raw.end(body, 'latin1')
  return reply
}
