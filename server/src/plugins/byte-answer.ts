import type { OutgoingHttpHeaders } from 'node:http'
import type { FastifyReply } from 'fastify'

/**
 * UTF-8 bytes held as a string of one char per byte (what `buffer.toString('latin1')` gives).
 * Node writes a string body in the same write as the headers but a Buffer body in a write of its
 * own; a byte string goes out with the headers and is copied, never encoded again.
 */
export type ByteString = string & { readonly utf8Bytes: true }

export const byteStringOf = (text: string): ByteString => Buffer.from(text).toString('latin1') as ByteString

/**
 * Byte strings one after the other. Joined with `+`, a long piece is referenced, not copied: the
 * write that sends the answer copies it once anyway.
 */
export const joinBytes = (a: ByteString, b: ByteString): ByteString => (a + b) as ByteString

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
