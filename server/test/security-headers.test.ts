import Fastify, { type FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import { describe, expect, it } from 'vitest'
import { securityHeadersPlugin } from '../src/plugins/security-headers'
import { buildTestApp } from './helper'

const directives = {
  defaultSrc: ["'self'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  connectSrc: ["'self'", 'ws:', 'wss:'],
}

async function headersOf(register: (app: FastifyInstance) => Promise<void>): Promise<Record<string, unknown>> {
  const app = Fastify({ logger: false })
  await register(app)
  app.get('/x', async () => ({ ok: 1 }))
  const res = await app.inject('/x')
  await app.close()
  const { date: _date, ...rest } = res.headers
  return rest
}

describe('security headers', () => {
  it.each<[string, HelmetOptions]>([
    ['development', { contentSecurityPolicy: { directives }, strictTransportSecurity: false, crossOriginEmbedderPolicy: false }],
    ['production', { contentSecurityPolicy: { directives }, strictTransportSecurity: true, crossOriginEmbedderPolicy: false }],
    ['defaults', {}],
  ])('are the ones helmet sets, computed once (%s options)', async (_label, options) => {
    const ours = await headersOf(async (app) => {
      await app.register(securityHeadersPlugin, options)
    })
    // The reference: helmet's own middleware, run afresh on every request.
    const helmets = await headersOf(async (app) => {
      app.addHook('onRequest', (request, reply, done) => helmet(options)(request.raw, reply.raw, (err?: unknown) => done(err as Error | undefined)))
    })
    expect(ours).toEqual(helmets)
    expect(ours['x-content-type-options']).toBe('nosniff')
  })

  it('reach API answers, errors and files of the app', async () => {
    const t = await buildTestApp({ SEED: '0' })
    try {
      for (const url of ['/api/index', '/api/page?id=x', '/api/nope', '/static/avatar/default.svg']) {
        const res = await t.app.inject(url)
        expect(res.headers['x-content-type-options'], url).toBe('nosniff')
        expect(res.headers['content-security-policy'], url).toMatch(/default-src 'self'/)
        expect(res.headers['x-frame-options'], url).toBe('SAMEORIGIN')
      }
    } finally {
      await t.close()
    }
  })
})
