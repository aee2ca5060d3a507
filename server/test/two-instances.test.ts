import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { noRedis, startRedis, type TempRedis } from './redis-server'
import { startServerProcess, type ServerProcess } from './server-process'

// Two real server processes on one PostgreSQL database and one Redis, as behind a load balancer.
// Runs in the PostgreSQL project, which provides the temporary cluster.
const adminUrl = inject('pgAdminUrl')

type Answer<T = unknown> = { code: number; msg: string; data: T }

async function post<T = unknown>(base: string, url: string, body: object, token?: string): Promise<Answer<T>> {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Answer<T>
}

async function get<T = unknown>(base: string, url: string, token?: string): Promise<Answer<T>> {
  const res = await fetch(base + url, { headers: token ? { token } : {} })
  return (await res.json()) as Answer<T>
}

async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

describe.skipIf(!adminUrl || noRedis)('two server instances on one PostgreSQL and one Redis', () => {
  let redis: TempRedis
  let a: ServerProcess
  let b: ServerProcess
  const dbName = `lingjuan_two_${randomBytes(6).toString('hex')}`

  beforeAll(async () => {
    redis = await startRedis()
    await admin(`create database ${dbName}`)
    const url = new URL(adminUrl)
    url.pathname = `/${dbName}`
    const env = { DATABASE_URL: url.toString(), REDIS_URL: redis.url, UPLOADS_PER_HOUR: '2' }
    // The first migrates and seeds; the second finds the database ready.
    a = await startServerProcess(env)
    b = await startServerProcess(env)
  }, 120_000)

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()])
    await redis?.stop()
    if (adminUrl) await admin(`drop database if exists ${dbName} with (force)`)
  })

  it('holds the SMS send limit across both', async () => {
    const mobile = '13700000077'
    expect((await post(a.url, '/api/sms/send', { mobile, event: 'mobilelogin' })).code).toBe(200)
    const again = await post(b.url, '/api/sms/send', { mobile, event: 'mobilelogin' })
    expect(again.code).toBe(429)
    expect(again.msg).toBe('发送太频繁，请稍后再试')
  })

  it('signs in on one instance, is known on the other, and a sign-out on either ends the session on both', async () => {
    const signIn = await post<{ token: string }>(a.url, '/api/user/login', { mobile: '13800000001', password: 'demo1234', cid: '', ljid: '' })
    expect(signIn.code, signIn.msg).toBe(200)
    const token = signIn.data.token
    expect((await get(b.url, '/api/user/info', token)).code).toBe(200)
    expect((await post(b.url, '/api/user/logout', {}, token)).code).toBe(200)
    expect((await get(a.url, '/api/user/info', token)).code).toBe(401)
  })

  it('counts one user’s uploads per hour across both', async () => {
    const signIn = await post<{ token: string }>(b.url, '/api/user/login', { mobile: '13800000002', password: 'demo1234', cid: '', ljid: '' })
    const token = signIn.data.token
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
    const upload = async (base: string) => {
      const form = new FormData()
      form.append('file', new Blob([png], { type: 'image/png' }), 'a.png')
      const res = await fetch(`${base}/api/common/upload`, { method: 'POST', headers: { token }, body: form })
      return ((await res.json()) as Answer).code
    }
    expect([await upload(a.url), await upload(b.url), await upload(a.url)]).toEqual([1, 1, 429])
  })

  it('keeps one copy of the home in Redis, served by both', async () => {
    const home = async (base: string) => (await get<{ category_list: Array<{ name: string }> }>(base, '/api/index')).data.category_list
    const fromA = await home(a.url)
    expect(fromA.length).toBeGreaterThan(0)
    expect(await home(b.url)).toEqual(fromA)
    const client = new Redis(redis.url)
    try {
      expect(await client.exists('lj:entry:home')).toBe(1)
    } finally {
      await client.quit()
    }
  })
})
