import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ChatFrameRecord, ChatRecord, ListData, ServerFrame } from '@lingjuan/contract'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/connection'
import { sessionBetween } from '../src/services/chat/chat-messages'
import { befriend } from '../src/services/social'
import { ChatClient, type ChatTestApp } from './chat-helper'
import { createTestDatabase, type TestDatabase } from './helper'
import { freeLoopbackPort, noRedis, startRedis, type TempRedis } from './redis-server'
import { startServerProcess, type ServerProcess } from './server-process'

// Two instances on one PostgreSQL database and one Redis, and Redis stops while people chat:
// chat between sockets of one instance goes on live, the rest arrives once Redis is back (the
// sockets are told to catch up), and nothing is lost or doubled. The home and uploads go on.
const adminUrl = inject('pgAdminUrl')

type Answer<T = unknown> = { code: number; msg: string; data: T }

async function call<T = unknown>(base: string, url: string, token?: string, body?: object): Promise<Answer<T>> {
  const res = await fetch(base + url, {
    method: body ? 'POST' : 'GET',
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { token } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await res.json()) as Answer<T>
}

interface Person {
  token: string
  id: number
  server: ServerProcess
  client: ChatClient
  /** Close codes of the sockets this person lost. */
  closes: number[]
}

describe.skipIf(!adminUrl || noRedis)('a Redis outage under two instances', () => {
  let redis: TempRedis
  let a: ServerProcess
  let b: ServerProcess
  let database: TestDatabase
  let db: Db
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-outage-'))

  beforeAll(async () => {
    redis = await startRedis()
    database = await createTestDatabase()
    const env = { DATABASE_URL: database.url!, REDIS_URL: redis.url }
    a = await startServerProcess(env)
    b = await startServerProcess(env)
    db = openDatabase(dataDir, database.url).db
  }, 120_000)

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()])
    await db?.destroy()
    await redis?.stop()
    await database?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  async function person(mobile: string, server: ServerProcess): Promise<Person> {
    const login = await call<{ token: string }>(server.url, '/api/user/login', undefined, { mobile, password: 'demo1234', cid: '', ljid: '' })
    expect(login.code, login.msg).toBe(200)
    const id = (await call<{ id: number }>(server.url, '/api/user/info', login.data.token)).data.id
    const p: Person = { token: login.data.token, id, server, client: null as unknown as ChatClient, closes: [] }
    await connect(p)
    return p
  }

  async function connect(p: Person): Promise<void> {
    p.client = await ChatClient.connect({ chat: { port: p.server.wsPort } } as ChatTestApp, p.token)
    p.client.ws.once('close', (code) => p.closes.push(code))
  }

  const isText = (text: string) => (f: ServerFrame) => f.msgtype === 'new_message' && (f.data as unknown as ChatFrameRecord).message === text

  async function send(from: Person, sessionId: number, text: string): Promise<void> {
    from.client.send('send', { session_id: sessionId, message_type: 1, message: text, client_id: text })
    const ack = await from.client.next((f) => f.msgtype === 'send_message' && (f.data as unknown as ChatFrameRecord).client_id === text, 5000)
    expect(ack.code).toBe(200)
  }

  async function history(p: Person, sessionId: number): Promise<string[]> {
    const list = await call<ListData<ChatRecord>>(p.server.url, `/api/chat/record/list?session_id=${sessionId}&page=1&pagesize=100`, p.token)
    expect(list.code).toBe(200)
    return list.data.data.map((r) => r.message)
  }

  it('delivers within an instance live, the rest after it returns, each message once', async () => {
    // One and two on A, three and four on B: 1–2 and 3–4 talk within an instance, 1–3 across.
    const [p1, p2] = [await person('13800000001', a), await person('13800000002', a)]
    const [p3, p4] = [await person('13800000003', b), await person('13800000009', b)]
    const now = Date.now()
    // Only friends may write to each other outside customer service.
    for (const [x, y] of [[p1, p2], [p3, p4], [p1, p3]] as const) await befriend(db, x.id, y.id, now)
    const s12 = (await sessionBetween(db, p1.id, p2.id, now)).id
    const s34 = (await sessionBetween(db, p3.id, p4.id, now)).id
    const s13 = (await sessionBetween(db, p1.id, p3.id, now)).id
    await send(p1, s13, '连通')
    await p3.client.next(isText('连通'), 5000)

    await redis.stop()
    const within = ['同实例一', '同实例二', '同实例三']
    for (const text of within) await send(p1, s12, `甲${text}`)
    for (const text of within) await send(p4, s34, `乙${text}`)
    const across = ['跨实例一', '跨实例二']
    for (const text of across) await send(p1, s13, text)
    for (const text of within) await p2.client.next(isText(`甲${text}`), 3000)
    for (const text of within) await p3.client.next(isText(`乙${text}`), 3000)

    // The rest of the server carries on without Redis: the home, uploads, the health report.
    for (const server of [a, b]) expect((await call(server.url, '/api/index')).code).toBe(200)
    const form = new FormData()
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
    form.append('file', new Blob([png], { type: 'image/png' }), 'a.png')
    const upload = (await (await fetch(`${b.url}/api/common/upload`, { method: 'POST', headers: { token: p4.token }, body: form })).json()) as Answer
    expect(upload.code, upload.msg).toBe(1)
    const health = await fetch(`${a.url}/api/health`)
    expect(health.status).toBe(200)
    expect(await health.json()).toMatchObject({ data: { database: 'ok', redis: 'down' } })

    // Long enough for several reconnection tries.
    await new Promise((r) => setTimeout(r, 1000))
    redis = await startRedis(redis.port)
    // Both instances tell their sockets to catch up once the link is back.
    const everyone = [p1, p2, p3, p4]
    await expect.poll(() => everyone.map((p) => p.closes[0]), { timeout: 15_000, interval: 100 }).toEqual([4012, 4012, 4012, 4012])
    const liveOn3 = p3.client.frames.filter((f) => f.msgtype === 'new_message').map((f) => (f.data as unknown as ChatFrameRecord).message)
    for (const p of everyone) await connect(p)

    // What the app fetches on reconnecting: every acknowledged message, once, on both sides.
    const expected = new Map([
      [s12, within.map((t) => `甲${t}`)],
      [s34, within.map((t) => `乙${t}`)],
      [s13, ['连通', ...across]],
    ])
    for (const [sessionId, texts] of expected) {
      const members = sessionId === s12 ? [p1, p2] : sessionId === s34 ? [p3, p4] : [p1, p3]
      // The demo conversations hold messages of their own; only this test's are counted.
      const ours = new Set(texts)
      for (const member of members) expect((await history(member, sessionId)).filter((m) => ours.has(m)).sort()).toEqual([...texts].sort())
    }
    // A frame that did come live is never also a second copy.
    expect(new Set(liveOn3).size).toBe(liveOn3.length)

    // And across instances is live again.
    await send(p3, s13, '恢复后')
    await p1.client.next(isText('恢复后'), 5000)
    for (const server of [a, b]) {
      expect(server.running()).toBe(true)
      expect(server.output()).not.toMatch(/Unhandled error event/)
      // One line when Redis went and one when it came back, not one per connection or retry.
      expect(server.output().match(/Redis unreachable/g)).toHaveLength(1)
      expect(server.output().match(/Redis reachable again/g)).toHaveLength(1)
    }
    for (const p of everyone) await p.client.close()
  }, 60_000)

  it('starts and serves with Redis away, and links up with the other instance once it answers', async () => {
    const port = await freeLoopbackPort()
    const late = await createTestDatabase()
    const env = { DATABASE_URL: late.url!, REDIS_URL: `redis://127.0.0.1:${port}` }
    const [c, d] = await Promise.all([startServerProcess(env), startServerProcess(env)])
    let lateRedis: TempRedis | null = null
    try {
      expect(await (await fetch(`${c.url}/api/health`)).json()).toMatchObject({ code: 200, data: { database: 'ok', redis: 'down' } })
      expect((await call(d.url, '/api/index')).code).toBe(200)
      const lateDb = openDatabase(dataDir, late.url).db
      const [p1, p3] = [await person('13800000001', c), await person('13800000003', d)]
      await befriend(lateDb, p1.id, p3.id, Date.now())
      const s13 = (await sessionBetween(lateDb, p1.id, p3.id, Date.now())).id
      await lateDb.destroy()
      await send(p1, s13, '还没连上时发的')

      lateRedis = await startRedis(port)
      await expect.poll(() => [p1.closes[0], p3.closes[0]], { timeout: 15_000, interval: 100 }).toEqual([4012, 4012])
      await Promise.all([connect(p1), connect(p3)])
      expect((await history(p3, s13)).filter((m) => m === '还没连上时发的')).toHaveLength(1)
      await send(p3, s13, '连上了')
      await p1.client.next(isText('连上了'), 5000)
      expect(await (await fetch(`${d.url}/api/health`)).json()).toMatchObject({ data: { redis: 'ok' } })
      for (const p of [p1, p3]) await p.client.close()
    } finally {
      await Promise.all([c.stop(), d.stop()])
      await lateRedis?.stop()
      await late.drop()
    }
  }, 90_000)
})
