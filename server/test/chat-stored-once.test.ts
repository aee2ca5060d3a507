import type { ChatFrameRecord } from '@lingjuan/contract'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/connection'
import { markRead, storeMessages, type SendInput } from '../src/services/chat/chat-messages'
import { buildChatTestApp, ChatClient, friendPair, type ChatTestApp } from './chat-helper'

// Two instances storing the same sends at once (a resend that reached both): each client id is
// stored once, and both are answered with that one message. Instances share a PostgreSQL
// database; two SQLite handles in one process would only wait on each other's lock.
const onPostgres = Boolean(inject('pgAdminUrl'))
let t: ChatTestApp
let other: Db
beforeAll(async () => {
  t = await buildChatTestApp()
  // A second handle on the same database, as another instance has.
  other = openDatabase(t.dataDir, t.config.databaseUrl).db
})
afterAll(async () => {
  await other.destroy()
  await t.close()
})

describe.skipIf(!onPostgres)('chat sends stored by two writers at once', () => {
  it('stores every client id once and answers both with the same message', async () => {
    const { a, b, sessionId } = await friendPair(t)
    for (let round = 0; round < 10; round++) {
      const inputs: SendInput[] = Array.from({ length: 12 }, (_, i) => ({
        userId: i % 3 === 0 ? b.id : a.id,
        sessionId,
        messageType: 1,
        message: `第${round}轮${i}`,
        clientId: `r${round}-${i}`,
      }))
      // The second writer sees them in another order, so the two collide on different rows.
      const [first, second] = await Promise.all([storeMessages(t.db, t.config.chat, inputs, Date.now()), storeMessages(other, t.config.chat, [...inputs].reverse(), Date.now())])
      const ids = (results: typeof first) => results.map((r) => (r.ok ? (r.reply.data as unknown as ChatFrameRecord).record_id : r.msg))
      expect(ids(first)).toEqual(ids(second).reverse())
      // Every send was stored by exactly one of them; the other answered it as a duplicate.
      first.forEach((r, i) => {
        const twin = second[inputs.length - 1 - i]!
        expect(r.ok && twin.ok && r.duplicate !== twin.duplicate).toBe(true)
      })
    }
    const stored = await t.db.selectFrom('chat_messages').select(['client_id']).where('session_id', '=', sessionId).execute()
    expect(stored).toHaveLength(120)
    expect(new Set(stored.map((r) => r.client_id)).size).toBe(120)
  })

  it('marks messages read once when two instances mark them at the same moment', async () => {
    const { a, b, sessionId } = await friendPair(t)
    const sent = await storeMessages(t.db, t.config.chat, Array.from({ length: 30 }, (_, i) => ({ userId: a.id, sessionId, messageType: 1, message: `读${i}`, clientId: `read-${i}` })), Date.now())
    const ids = sent.map((r) => (r.ok ? (r.reply.data as unknown as ChatFrameRecord).record_id : 0))
    const [first, second] = await Promise.all([markRead(t.db, b.id, ids), markRead(other, b.id, [...ids].reverse())])
    // The sender hears of each message once, from whichever instance turned it read.
    const told = [...first, ...second].flatMap((d) => (d.frame.data as { record_id: number[] }).record_id)
    expect(told.sort((x, y) => x - y)).toEqual([...ids].sort((x, y) => x - y))
    const unread = await t.db.selectFrom('chat_messages').select('id').where('session_id', '=', sessionId).where('is_read', '=', 0).execute()
    expect(unread).toEqual([])
  })
})

describe('a send the server fails to store', () => {
  it('is answered with code 500 and its client id', async () => {
    const { a, sessionId } = await friendPair(t)
    const client = await ChatClient.connect(t, a.token)
    const real = t.deps.db
    // The database fails every call, as an unreachable one does.
    t.deps.db = {
      getExecutor: () => {
        throw new Error('database unreachable')
      },
    } as never
    try {
      client.send('send', { session_id: sessionId, message_type: 1, message: '发不出去', client_id: 'lost-1' })
      const answer = await client.next((f) => f.msgtype === 'error')
      expect(answer).toMatchObject({ code: 500, data: { client_id: 'lost-1' } })
    } finally {
      t.deps.db = real
      await client.close()
    }
  })
})
