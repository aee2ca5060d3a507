import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PdOpenAnswer } from '@lingjuan/contract'
import { buildChatTestApp, ChatClient, friendPair, type ChatTestApp } from './chat-helper'
import { signedInUser } from './fixtures/store'
import { post, type Answer } from './fixtures/reading'
import { noRedis, startRedis, type TempRedis } from './redis-server'
import { buildDeps } from '../src/deps'
import { buildApp, type App } from '../src/app'
import { createLogger } from '../src/logger'
import { selfSessionOf } from '../src/services/chat/self-chat'
import { limitForAge, waitText } from '../src/services/write-limits'

const minute = 60_000
const day = 24 * 60 * minute
// Each limit at 2 a minute and 3 an hour (a day for friend requests); an account younger than a day gets half.
const tight = {
  LIMIT_POSTS: '2,3',
  LIMIT_COMMENTS: '2,3',
  LIMIT_LIKES: '2,3',
  LIMIT_REPORTS: '2,3',
  LIMIT_COMPLAINTS: '2,3',
  LIMIT_FRIEND_REQUESTS: '2,3',
  LIMIT_ORDERS: '2,3',
  LIMIT_COMMANDS: '2,3',
  LIMIT_CHAT: '2,3',
  LIMIT_NEW_ACCOUNT_DIVISOR: '2',
}

let at = Date.now()
const clock = { now: () => at }
let t: ChatTestApp
beforeAll(async () => {
  t = await buildChatTestApp(tight, clock)
})
afterAll(() => t.close())

type User = { id: number; token: string }

async function account(age: 'old' | 'new', role = 'normal'): Promise<User> {
  const u = await signedInUser(t.db, { role })
  await t.db.updateTable('users').set({ created_at: age === 'old' ? at - 2 * day : at - minute }).where('id', '=', u.id).execute()
  return u
}

async function insertPost(userId: number): Promise<number> {
  const row = await t.db
    .insertInto('forum_posts')
    .values({ user_id: userId, type: 'moment', content: '一条动态', created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const count = async (table: 'forum_posts' | 'forum_comments' | 'forum_likes' | 'forum_reports' | 'user_complaints' | 'friend_requests' | 'pay_orders' | 'chat_messages', column: 'user_id' | 'sender_id', id: number) => {
  const row = await t.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where(column, '=', id).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** One limited road: how the i-th write is made (each on a fresh target where one is needed) and what it stored. */
interface Road {
  action: string
  prepare(u: User): Promise<(i: number) => Promise<Answer>>
  stored(u: User): Promise<number>
}

const roads: Road[] = [
  {
    action: 'posts',
    prepare: async (u) => (i) => post(t, '/api/forum/add', { type: 'moment', content: `动态${i}`, book_ids: '' }, u.token),
    stored: (u) => count('forum_posts', 'user_id', u.id),
  },
  {
    action: 'comments and replies',
    prepare: async (u) => {
      const postId = await insertPost((await signedInUser(t.db)).id)
      return (i) => post(t, `/api/forum/comment/${postId}`, { content: `评论${i}`, comment_id: 0 }, u.token)
    },
    stored: (u) => count('forum_comments', 'user_id', u.id),
  },
  {
    action: 'likes',
    prepare: async (u) => {
      const owner = (await signedInUser(t.db)).id
      const posts = [await insertPost(owner), await insertPost(owner), await insertPost(owner), await insertPost(owner), await insertPost(owner)]
      return (i) => post(t, `/api/forum/zan/${posts[i]}`, {}, u.token)
    },
    stored: (u) => count('forum_likes', 'user_id', u.id),
  },
  {
    action: 'reports',
    prepare: async (u) => {
      const owner = (await signedInUser(t.db)).id
      const posts = [await insertPost(owner), await insertPost(owner), await insertPost(owner), await insertPost(owner), await insertPost(owner)]
      return (i) => post(t, `/api/forum/report/${posts[i]}`, { reason: '广告' }, u.token)
    },
    stored: (u) => count('forum_reports', 'user_id', u.id),
  },
  {
    action: 'complaints',
    prepare: async (u) => {
      const targets = await Promise.all([1, 2, 3, 4, 5].map(() => signedInUser(t.db)))
      return (i) => post(t, `/api/user/report/${targets[i]!.id}`, { reason: '骚扰' }, u.token)
    },
    stored: (u) => count('user_complaints', 'user_id', u.id),
  },
  {
    action: 'friend requests',
    prepare: async (u) => {
      const targets = await Promise.all([1, 2, 3, 4, 5].map(() => signedInUser(t.db)))
      return (i) => post(t, `/api/friend/apply/${targets[i]!.id}`, {}, u.token)
    },
    stored: (u) => count('friend_requests', 'user_id', u.id),
  },
  {
    action: 'orders',
    prepare: async (u) => {
      const option = await t.db.insertInto('recharge_options').values({ price_fen: 600, coin: 600 }).returning('id').executeTakeFirstOrThrow()
      return () => post(t, '/api/recharge/pay', { id: option.id, pay_type: 'wxpay' }, u.token)
    },
    stored: (u) => count('pay_orders', 'user_id', u.id),
  },
  {
    action: 'customer-service commands',
    prepare: async (u) => {
      const manager = await signedInUser(t.db, { nickname: '群管理' })
      const house = `h${manager.id}`
      await t.db.insertInto('pd_groups').values({ house_gid: house, play_group: '1', manager_id: manager.id, created_at: at }).execute()
      const { session_id } = (await post<PdOpenAnswer>(t, '/api/pd/chat/open', { house_gid: house, play_group: '1' }, u.token)).data
      return () => post(t, `/api/pd/chat/send/${session_id}`, { message_type: 1, message: '帮助' }, u.token)
    },
    stored: (u) => count('chat_messages', 'sender_id', u.id),
  },
  {
    action: 'self-chat sends',
    prepare: async (u) => {
      const sessionId = await selfSessionOf(t.db, u.id, at)
      return (i) => post(t, `/api/chat/self/send/${sessionId}`, { message_type: 1, message: `备忘${i}` }, u.token)
    },
    stored: (u) => count('chat_messages', 'sender_id', u.id),
  },
]

describe('per-user write limits', () => {
  it.each(roads)('$action: takes the burst, then answers 429 with when to retry and stores nothing; then the hourly rate', async (road) => {
    const u = await account('old', 'author')
    const write = await road.prepare(u)
    expect((await write(0)).code).toBe(200)
    expect((await write(1)).code).toBe(200)
    const refused = await write(2)
    expect(refused).toMatchObject({ code: 429, msg: expect.stringMatching(/太频繁，请1分钟后再试$/) })
    expect(await road.stored(u)).toBe(2)
    // A minute on, the burst has room again but the longer window holds three.
    at += minute + 1
    expect((await write(2)).code).toBe(200)
    at += minute + 1
    const rated = await write(3)
    expect(rated.code).toBe(429)
    expect(rated.msg).toMatch(road.action === 'friend requests' ? /请24小时后再试$/ : /请1小时后再试$/)
    expect(await road.stored(u)).toBe(3)
  })

  it.each(roads)('$action: an account younger than a day gets half', async (road) => {
    const u = await account('new', 'author')
    const write = await road.prepare(u)
    expect((await write(0)).code).toBe(200)
    expect((await write(1)).code).toBe(429)
    expect(await road.stored(u)).toBe(1)
  })

  it('refuses a chat send over the socket with a 429 frame that names its client id, storing nothing', async () => {
    const { a, sessionId } = await friendPair(t)
    await t.db.updateTable('users').set({ created_at: at - 2 * day }).where('id', '=', a.id).execute()
    const socket = await ChatClient.connect(t, a.token)
    try {
      const say = (id: string) => socket.send('send', { session_id: String(sessionId), message_type: 1, message: `你好${id}`, client_id: id })
      for (const id of ['c1', 'c2']) {
        say(id)
        await socket.next((f) => f.msgtype === 'send_message' && (f.data as { client_id?: string }).client_id === id)
      }
      say('c3')
      const refused = await socket.next((f) => f.msgtype === 'error')
      expect(refused).toMatchObject({ code: 429, data: { client_id: 'c3' }, msg: '发消息太频繁，请1分钟后再试' })
      expect(await count('chat_messages', 'sender_id', a.id)).toBe(2)
    } finally {
      await socket.close()
    }
  })
})

describe('limit arithmetic', () => {
  it.each([
    [{ burst: 10, rate: 120, rateMs: 3_600_000 }, day, { burst: 10, rate: 120 }],
    [{ burst: 10, rate: 120, rateMs: 3_600_000 }, day - 1, { burst: 5, rate: 60 }],
    [{ burst: 1, rate: 1, rateMs: 3_600_000 }, 0, { burst: 1, rate: 1 }],
  ])('%o for an account %i ms old is %o', (limit, age, expected) => {
    expect(limitForAge(limit, age, 2)).toMatchObject(expected)
  })

  it.each([
    [minute, '1分钟'],
    [30 * minute, '30分钟'],
    [60 * minute, '1小时'],
    [day, '24小时'],
  ])('says a wait of %i ms as %s', (ms, text) => {
    expect(waitText(ms)).toBe(text)
  })
})

describe.skipIf(noRedis)('write limits across two instances sharing one Redis', () => {
  let redis: TempRedis
  let second: App
  let closeSecond: () => Promise<void>

  beforeAll(async () => {
    redis = await startRedis()
  })
  afterAll(async () => {
    await closeSecond?.()
    await redis?.stop()
  })

  it('holds one burst for a user whose writes alternate between the instances', async () => {
    // Two apps over one database, each with its own connection to the one Redis, as behind a balancer.
    const { buildTestApp } = await import('./helper')
    const first = await buildTestApp({ SEED: '0', LIMIT_COMMENTS: '3,100', REDIS_URL: redis.url })
    const deps = await buildDeps(first.config, first.db, createLogger(first.config))
    second = await buildApp(deps)
    await second.ready()
    closeSecond = async () => {
      await second.close()
      await first.close()
    }
    const u = await signedInUser(first.db)
    await first.db.updateTable('users').set({ created_at: Date.now() - 2 * day }).where('id', '=', u.id).execute()
    const postId = (
      await first.db.insertInto('forum_posts').values({ user_id: u.id, type: 'moment', content: '动态', created_at: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow()
    ).id
    const comment = async (app: App, i: number) =>
      (await app.inject({ method: 'POST', url: `/api/forum/comment/${postId}`, headers: { token: u.token }, payload: { content: `评论${i}`, comment_id: 0 } })).json() as Answer
    const codes = []
    for (let i = 0; i < 6; i++) codes.push((await comment(i % 2 === 0 ? first.app : second, i)).code)
    expect(codes).toEqual([200, 200, 200, 429, 429, 429])
    const stored = await first.db.selectFrom('forum_comments').select('id').where('user_id', '=', u.id).execute()
    expect(stored).toHaveLength(3)
  })
})
