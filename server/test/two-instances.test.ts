import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { ChatClient, type ChatTestApp } from './chat-helper'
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

async function signIn(server: ServerProcess, mobile: string): Promise<string> {
  const answer = await post<{ token: string }>(server.url, '/api/user/login', { mobile, password: 'demo1234', cid: '', ljid: '' })
  expect(answer.code, answer.msg).toBe(200)
  return answer.data.token
}

async function socketTo(server: ServerProcess, token: string): Promise<ChatClient> {
  return ChatClient.connect({ chat: { port: server.wsPort } } as ChatTestApp, token)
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

  it('brings a message sent through one instance to the receiver’s socket on the other, live', async () => {
    const reader = await signIn(a, '13800000001')
    const friend = await signIn(b, '13800000002')
    const friendId = (await get<{ id: number }>(b.url, '/api/user/info', friend)).data.id
    const sessionId = (await get<{ session_id: number }>(a.url, `/api/chat/session/${friendId}`, reader)).data.session_id
    const onA = await socketTo(a, reader)
    const onB = await socketTo(b, friend)
    try {
      onA.send('send', { session_id: String(sessionId), message_type: 1, message: '从甲实例发出', client_id: 'two-1' })
      const got = await onB.next((f) => f.msgtype === 'new_message' && JSON.stringify(f).includes('从甲实例发出'), 5000)
      expect(got).toBeTruthy()
      // And back the other way.
      onB.send('send', { session_id: String(sessionId), message_type: 1, message: '乙实例回复', client_id: 'two-2' })
      await onA.next((f) => f.msgtype === 'new_message' && JSON.stringify(f).includes('乙实例回复'), 5000)
      // The database holds both, whichever instance is asked.
      const history = JSON.stringify(await get(a.url, `/api/chat/record/list?session_id=${sessionId}&page=1&pagesize=20`, reader))
      expect(history).toContain('乙实例回复')
    } finally {
      await Promise.all([onA.close(), onB.close()])
    }
  })

  it('closes the socket held on one instance when its session signs out on the other', async () => {
    const token = await signIn(b, '13800000003')
    const onB = await socketTo(b, token)
    const closed = new Promise<number>((resolve) => onB.ws.once('close', (code) => resolve(code)))
    expect((await post(a.url, '/api/user/logout', {}, token)).code).toBe(200)
    expect(await closed).toBe(4001)
  })

  it('signs in on one instance, is known on the other, and a sign-out on either ends the session on both', async () => {
    const signIn = await post<{ token: string }>(a.url, '/api/user/login', { mobile: '13800000001', password: 'demo1234', cid: '', ljid: '' })
    expect(signIn.code, signIn.msg).toBe(200)
    const token = signIn.data.token
    expect((await get(b.url, '/api/user/info', token)).code).toBe(200)
    // A has just seen the session too (its cache holds it), yet learns of the sign-out at once.
    expect((await get(a.url, '/api/user/info', token)).code).toBe(200)
    expect((await post(b.url, '/api/user/logout', {}, token)).code).toBe(200)
    await expect.poll(async () => (await get(a.url, '/api/user/info', token)).code, { timeout: 1_000, interval: 50 }).toBe(401)
  })

  it('shows on one instance at once what a read on the other changed in a cached book', async () => {
    const [first, second] = [await signIn(a, '13800000003'), await signIn(b, '13800000009')]
    type Detail = { views: number }
    const bookId = 3
    await get(a.url, `/api/book/detail/${bookId}`, first)
    const before = (await get<Detail>(a.url, `/api/book/detail/${bookId}`, first)).data.views
    // Another reader's first visit, on the other instance, counts them among the book's readers.
    expect((await get<Detail>(b.url, `/api/book/detail/${bookId}`, second)).data.views).toBe(before + 1)
    await expect.poll(async () => (await get<Detail>(a.url, `/api/book/detail/${bookId}`, first)).data.views, { timeout: 1_000, interval: 50 }).toBe(before + 1)
  })

  it("shows on one instance at once a reader's shelf and reading place written on the other", async () => {
    const [onA, onB] = [await signIn(a, '13800000002'), await signIn(b, '13800000002')]
    type Detail = { is_bookshelf: boolean; chapter: { id: number } | null }
    const bookId = 5
    const chapters = await get<{ data: { id: number }[] }>(a.url, `/api/chapter/read/list?id=${bookId}&page=1&pagesize=2`, onA)
    const second = chapters.data.data[1]!.id
    await post(a.url, '/api/bookshelf/remove', { book_ids: String(bookId) }, onA)
    // Read twice on A, so its next answers would come from what it keeps.
    for (let i = 0; i < 2; i++) expect((await get<Detail>(a.url, `/api/book/detail/${bookId}`, onA)).data.is_bookshelf).toBe(false)
    expect((await post(b.url, '/api/bookshelf/add', { book_id: bookId }, onB)).code).toBe(200)
    expect((await post(b.url, `/api/chapter/scan/${second}`, { start_words: 2, progress: 10 }, onB)).code).toBe(200)
    await expect
      .poll(async () => (await get<Detail>(a.url, `/api/book/detail/${bookId}`, onA)).data, { timeout: 1_000, interval: 50 })
      .toMatchObject({ is_bookshelf: true, chapter: { id: second } })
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
