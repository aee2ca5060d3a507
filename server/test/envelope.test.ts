import Fastify, { type FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AppError } from '../src/lib/app-error'
import { envelopeOf, envelopePlugin, ok } from '../src/plugins/envelope'
import { validationPlugin } from '../src/plugins/validation'
import { buildTestApp, type TestApp } from './helper'

// One strict JSON route behind the same envelope and validation plugins the app uses.
async function strictApp(): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1024 }).withTypeProvider<TypeBoxTypeProvider>()
  await app.register(envelopePlugin)
  await app.register(validationPlugin)
  const Body = Type.Object(
    { name: Type.String({ minLength: 1, maxLength: 20 }), count: Type.Integer({ minimum: 0 }), tags: Type.Optional(Type.Array(Type.String())) },
    { additionalProperties: false },
  )
  app.post(
    '/echo',
    { schema: { body: Body, response: { 200: envelopeOf(Type.Object({ name: Type.String(), count: Type.Integer() })) } } },
    async (request) => {
      if (request.body.name === 'boom') throw new Error('database file /srv/secret.sqlite is locked')
      if (request.body.name === 'deny') throw new AppError(403, '无权操作')
      return ok({ name: request.body.name, count: request.body.count })
    },
  )
  app.get('/list', { schema: { querystring: Type.Object({ page: Type.Integer({ minimum: 1 }) }) } }, async (request) =>
    ok({ page: request.query.page, type: typeof request.query.page }),
  )
  await app.ready()
  return app
}

function expectCleanEnvelope(res: { statusCode: number; headers: Record<string, unknown>; body: string }, code: number, msg: string) {
  expect(res.statusCode).toBe(200)
  expect(String(res.headers['content-type'])).toMatch(/^application\/json/)
  const body = JSON.parse(res.body)
  expect(body).toEqual({ code, msg, data: null })
  expect(res.body).not.toMatch(/stack|at .*\.ts|secret|FST_/)
}

describe('envelope and validation', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await strictApp()
  })
  afterAll(() => app.close())

  const post = (payload: string, contentType = 'application/json') =>
    app.inject({ method: 'POST', url: '/echo', payload, headers: { 'content-type': contentType } })

  it('answers a valid body with the success envelope', async () => {
    const res = await post(JSON.stringify({ name: '书友', count: 2 }))
    expect(res.json()).toEqual({ code: 200, msg: 'ok', data: { name: '书友', count: 2 } })
  })

  it.each([
    ['malformed JSON', '{"name": "a", "count": ', 400, '请求格式错误'],
    ['an empty JSON body', '', 400, '请求格式错误'],
    ['a prototype-poisoning key', '{"name":"a","count":1,"__proto__":{"admin":true}}', 400, '请求格式错误'],
    ['a constructor-poisoning key', '{"name":"a","count":1,"constructor":{"prototype":{"admin":true}}}', 400, '请求格式错误'],
    ['a number where text is expected', '{"name": 5, "count": 1}', 400, '参数错误'],
    ['text where a number is expected (never coerced)', '{"name": "a", "count": "1"}', 400, '参数错误'],
    ['a boolean where a number is expected', '{"name": "a", "count": true}', 400, '参数错误'],
    ['null for a required field', '{"name": null, "count": 1}', 400, '参数错误'],
    ['a missing field', '{"name": "a"}', 400, '参数错误'],
    ['an unknown field', '{"name": "a", "count": 1, "role": "admin"}', 400, '参数错误'],
    ['an array body', '[{"name": "a", "count": 1}]', 400, '参数错误'],
    ['a bare string body', '"hello"', 400, '参数错误'],
    ['a text over its limit', JSON.stringify({ name: 'x'.repeat(21), count: 1 }), 400, '参数错误'],
    ['a body over the size limit', JSON.stringify({ name: 'a', count: 1, tags: ['x'.repeat(2000)] }), 400, '请求内容过大'],
  ])('answers %s with a clean envelope', async (_label, payload, code, msg) => {
    expectCleanEnvelope(await post(payload), code, msg)
  })

  it.each([
    // Plain text is parsed as a string, which the body schema then refuses.
    ['text/plain', '参数错误'],
    ['application/x-www-form-urlencoded', '请求格式错误'],
    ['multipart/form-data; boundary=x', '请求格式错误'],
  ])('answers a body sent as %s with a clean envelope', async (type, msg) => {
    expectCleanEnvelope(await post('name=a&count=1', type), 400, msg)
  })

  it('keeps internal failures to a generic message', async () => {
    expectCleanEnvelope(await post(JSON.stringify({ name: 'boom', count: 1 })), 500, '服务器繁忙，请稍后再试')
  })

  it('passes a refusal with its own code and message', async () => {
    expectCleanEnvelope(await post(JSON.stringify({ name: 'deny', count: 1 })), 403, '无权操作')
  })

  it('coerces query text to the declared type and refuses what does not fit', async () => {
    expect((await app.inject('/list?page=3')).json().data).toEqual({ page: 3, type: 'number' })
    expectCleanEnvelope(await app.inject('/list?page=x'), 400, '参数错误')
    expectCleanEnvelope(await app.inject('/list?page=0'), 400, '参数错误')
    expectCleanEnvelope(await app.inject('/list'), 400, '参数错误')
  })
})

describe('the app outside its routes', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
  })
  afterAll(() => t.close())

  it.each([
    ['GET', '/api/no-such-route'],
    ['POST', '/api/index'],
    ['DELETE', '/api/common/config'],
    ['GET', '/api'],
  ])('answers %s %s with a 404 envelope, never the app page', async (method, url) => {
    const res = await t.app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('answers a malformed JSON body to a real route as a clean envelope', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/index',
      payload: '{"broken":',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.body).not.toMatch(/stack|FST_/)
    expect(res.json().code).not.toBe(200)
  })
})
