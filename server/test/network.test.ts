import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { loadConfig } from '../src/config'
import { buildTestApp, type TestApp } from './helper'

describe('addresses the router cannot take apart', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ SEED: '0' })
  })
  afterAll(() => t.close())

  // With the built app present, its catch-all route takes an over-long parameter first and answers
  // the plain miss; without it the router's own length check does. Either way: our envelope.
  test.each([
    ['a broken percent-encoding', '/api/book/detail/%E0%A4%A', [200], [400]],
    ['a path parameter over the length limit', `/api/book/detail/${'9'.repeat(300)}`, [200, 404], [400, 404]],
    ['a broken percent-encoding outside the API', '/static/uploads/%E0%A4%A', [400], [400]],
  ])('%s gets the envelope with the security headers and no echo', async (_name, url, statuses, codes) => {
    const res = await t.app.inject(url)
    expect(statuses).toContain(res.statusCode)
    const body = res.json()
    expect(codes).toContain(body.code)
    expect(body).toEqual({ code: body.code, msg: expect.stringMatching(/^[\u4e00-\u9fff]+$/), data: null })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toMatch(/default-src 'self'/)
    expect(res.body).not.toMatch(/FST_|%E0|999/)
  })
})

describe('the development sign-in hooks', () => {
  let t: TestApp
  let proxied: TestApp
  beforeAll(async () => {
    ;[t, proxied] = await Promise.all([buildTestApp({ SEED: '0' }), buildTestApp({ SEED: '0', TRUST_PROXY: '127.0.0.1' })])
  })
  afterAll(() => Promise.all([t.close(), proxied.close()]))

  const hooks = ['/api/dev/sms/last?mobile=13800000001', '/api/dev/wechat/authorize?user=a', '/api/dev/apple/keys', '/api/dev/apple/authorize?user=a']

  test.each(['10.0.0.7', '192.168.1.20', '::ffff:192.168.1.20', '2001:db8::1'])('refuse a caller at %s', async (remoteAddress) => {
    for (const url of hooks) {
      const res = await t.app.inject({ url, remoteAddress })
      expect(res.json(), url).toMatchObject({ code: 403, data: null })
    }
  })

  test.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('answer a caller on this machine (%s)', async (remoteAddress) => {
    const res = await t.app.inject({ url: '/api/dev/wechat/authorize?user=a', remoteAddress })
    expect(res.json().code).toBe(200)
  })

  test('behind a trusted proxy, count the forwarded client, and ignore a forwarded header from anyone else', async () => {
    const url = '/api/dev/wechat/authorize?user=a'
    const forwarded = (app: TestApp, from: string) => app.app.inject({ url, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': from } })
    expect((await forwarded(proxied, '203.0.113.9')).json().code).toBe(403)
    expect((await forwarded(proxied, '127.0.0.1')).json().code).toBe(200)
    // Without TRUST_PROXY the header means nothing: the socket's peer is the client.
    expect((await forwarded(t, '203.0.113.9')).json().code).toBe(200)
    const spoof = await proxied.app.inject({ url, remoteAddress: '203.0.113.9', headers: { 'x-forwarded-for': '127.0.0.1' } })
    expect(spoof.json().code).toBe(403)
  })
})

describe('network settings', () => {
  test.each([
    ['', false],
    ['0', false],
    ['2', 2],
    ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('TRUST_PROXY "%s" trusts %j', (raw, expected) => {
    expect(loadConfig({ NODE_ENV: 'test', TRUST_PROXY: raw }).network.trustProxy).toEqual(expected)
  })

  test.each(['true', 'localhost', '10.0.0.0/33', '10.0.0.1/8/2'])('TRUST_PROXY "%s" is refused', (raw) => {
    expect(() => loadConfig({ NODE_ENV: 'test', TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/)
  })

  test('the HTTP server gets its time-outs and connection cap from the settings', async () => {
    const t = await buildTestApp({ SEED: '0', REQUEST_TIMEOUT_SECONDS: '90', HEADERS_TIMEOUT_SECONDS: '15', IDLE_TIMEOUT_SECONDS: '45', KEEP_ALIVE_SECONDS: '7', MAX_CONNECTIONS: '321' })
    try {
      const server = t.app.server
      expect({
        requestTimeout: server.requestTimeout,
        headersTimeout: server.headersTimeout,
        timeout: server.timeout,
        keepAliveTimeout: server.keepAliveTimeout,
        maxConnections: server.maxConnections,
      }).toEqual({ requestTimeout: 90_000, headersTimeout: 15_000, timeout: 45_000, keepAliveTimeout: 7_000, maxConnections: 321 })
    } finally {
      await t.close()
    }
  })

  test('defaults are set, not left to Node', () => {
    expect(loadConfig({ NODE_ENV: 'test' }).network).toEqual({
      trustProxy: false,
      requestTimeoutMs: 120_000,
      headersTimeoutMs: 20_000,
      idleTimeoutMs: 60_000,
      keepAliveTimeoutMs: 10_000,
      maxConnections: 2000,
    })
  })
})
