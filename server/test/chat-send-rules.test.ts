/*
 * Checks who may write into a conversation, how a friend request is announced, and when an
 * automatic reply is stored. The tests share one app but sign in their own users, so stored rows
 * of one do not disturb another. Most go through the socket or HTTP and then read the message
 * table to see what was really kept. The reply window tests call the storing function directly
 * with a chosen time, so nothing has to wait for the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChatFrameRecord, ChatRecord, ListData, PdOpenAnswer } from '@lingjuan/contract'
import { buildChatTestApp, byType, ChatClient, friendPair, type ChatTestApp } from './chat-helper'
import { signedInUser } from './fixtures/store'
import { call, get, post } from './fixtures/reading'
import { notFriendsText, storeMessages } from '../src/services/chat/chat-messages'
import { noReplyTextText } from '../src/services/chat/chat-settings'
import { befriend } from '../src/services/social'

// Who may write into a conversation, and when a user's automatic reply answers.

let t: ChatTestApp
beforeAll(async () => {
  t = await buildChatTestApp()
})
afterAll(() => t.close())

/**
 * Reads the table itself in id order, not a member's view, so a row would show up here even if it
 * were hidden from someone.
 */
const kinds = async (sessionId: number) => (await t.db.selectFrom('chat_messages').select(['sender_id', 'message_type']).where('session_id', '=', sessionId).orderBy('id').execute())
const history = async (token: string, sessionId: number) =>
  (await get<ListData<ChatRecord>>(t, `/api/chat/record/list?session_id=${sessionId}&page=1&pagesize=50`, token)).data.data

async function say(client: ChatClient, sessionId: number, message: string) {
  client.send('send', { session_id: String(sessionId), message_type: 1, message })
  // Resolves on the acknowledgement or on the first frame with a code other than 200, so accepted
  // and refused sends can share this helper.
  return client.next((f) => f.msgtype === 'send_message' || f.code !== 200)
}

/**
 * The text has to be saved first: switching the reply on without one is refused, as the last test
 * here shows.
 */
async function autoReplying(token: string, text: string) {
  expect((await post(t, '/api/chat/setreply', { content: text }, token)).code).toBe(200)
  expect((await get(t, '/api/chat/replyswitch?on=1', token)).data).toEqual({ chat_reply_switch: 1 })
}

describe('after a friendship is deleted', () => {
  it('neither side may write into the old conversation, its history stays, and a new friendship opens it again', async () => {
    const { a, b, sessionId } = await friendPair(t)
    const [ca, cb] = [await ChatClient.connect(t, a.token), await ChatClient.connect(t, b.token)]
    expect((await say(ca, sessionId, '还是朋友')).code).toBe(200)
    expect((await call(t, 'DELETE', `/api/friend/${b.id}`, { token: a.token })).code).toBe(200)

    // The friendship was deleted by one member, yet both directions must be refused.
    for (const [client, text] of [[ca, '删了还能发吗'], [cb, '我也试试']] as const) {
      expect(await say(client, sessionId, text)).toMatchObject({ code: 400, msg: notFriendsText })
    }
    // A single row of type 1 proves that the two refused sends left nothing behind.
    expect((await kinds(sessionId)).map((m) => m.message_type)).toEqual([1])
    expect((await history(b.token, sessionId)).map((r) => r.message)).toEqual(['还是朋友'])

    // The session id stays the same, so this reopens the old conversation rather than starting a
    // new one.
    await befriend(t.db, a.id, b.id, Date.now())
    expect((await say(cb, sessionId, '又是朋友了')).code).toBe(200)
    await Promise.all([ca.close(), cb.close()])
  })

  it('keeps customer service and the self chat working for users who are not friends', async () => {
    const manager = await signedInUser(t.db, { nickname: '客服' })
    const reader = await signedInUser(t.db)
    // A random suffix of up to six base 36 characters keeps this group apart from others in the
    // shared database.
    const house = `h${Math.random().toString(36).slice(2, 8)}`
    await t.db.insertInto('pd_groups').values({ house_gid: house, play_group: '1', manager_id: manager.id, created_at: Date.now() }).execute()
    const { session_id } = (await post<PdOpenAnswer>(t, '/api/pd/chat/open', { house_gid: house, play_group: '1' }, reader.token)).data
    const socket = await ChatClient.connect(t, reader.token)
    try {
      expect((await post(t, `/api/pd/chat/send/${session_id}`, { message_type: 1, message: '帮助' }, reader.token)).code).toBe(200)
      // The answer is pushed as a message from the manager, which is why the socket is opened
      // before the HTTP send.
      expect((await socket.next(byType('new_message'))).data).toMatchObject({ sender_id: manager.id, pd_mode: 1 })
      // Asking for a session with one's own id yields the self chat, where sender and receiver are
      // the same user.
      const self = (await get<{ session_id: number }>(t, `/api/chat/session/${reader.id}`, reader.token)).data.session_id
      expect((await post(t, `/api/chat/self/send/${self}`, { message_type: 1, message: '记一下' }, reader.token)).code).toBe(200)
    } finally {
      await socket.close()
    }
  })
})

describe('a friend request', () => {
  it('reaches the asked user at once, and asking again while it waits tells nobody twice', async () => {
    const [asker, asked] = [await signedInUser(t.db), await signedInUser(t.db)]
    const socket = await ChatClient.connect(t, asked.token)
    try {
      expect((await post(t, `/api/friend/apply/${asked.id}`, {}, asker.token)).code).toBe(200)
      expect((await socket.next(byType('new_friend_request'))).data).toEqual({ user_id: asker.id })
      expect((await post(t, `/api/friend/apply/${asked.id}`, {}, asker.token)).code).toBe(200)
      // Absence needs a point in time to be checked at. Frames on a socket arrive in order, so a
      // second notice written before this pong would already be in the list.
      socket.send('ping')
      await socket.next(byType('pong'))
      // Zero, not one, because waiting for the first notice above already took it out of frames.
      expect(socket.frames.filter((f) => f.msgtype === 'new_friend_request')).toHaveLength(0)
    } finally {
      await socket.close()
    }
  })
})

describe('the automatic reply', () => {
  it('answers a conversation once per window, never a reply, so two auto-replying users do not loop', async () => {
    const { a, b, sessionId } = await friendPair(t)
    await autoReplying(a.token, '甲不在')
    await autoReplying(b.token, '乙不在')
    const ca = await ChatClient.connect(t, a.token)
    // Each send waits for its acknowledgement, so the three are stored one after another and the
    // reply can land between the first and the second.
    for (const text of ['在吗', '在吗？', '急事']) expect((await say(ca, sessionId, text)).code).toBe(200)
    expect(record(await ca.next((f) => f.msgtype === 'new_message' && (f.data as { message_type?: number }).message_type === 5))).toMatchObject({ sender_id: b.id, message: '乙不在' })
    // b's reply does not call for a's, and the later messages get none.
    expect(await kinds(sessionId)).toEqual([
      { sender_id: a.id, message_type: 1 },
      { sender_id: b.id, message_type: 5 },
      { sender_id: a.id, message_type: 1 },
      { sender_id: a.id, message_type: 1 },
    ])
    await ca.close()
  })

  // The two cases sit on either side of the limit: 599 seconds after the first message there is
  // still one reply, while at exactly 600 seconds a second one is stored.
  it.each([
    { what: 'within the window', later: 599_000, replies: 1 },
    { what: 'once the window has passed', later: 600_000, replies: 2 },
  ])('answers again only $what', async ({ later, replies }) => {
    const { a, b, sessionId } = await friendPair(t)
    await autoReplying(b.token, '稍后回复')
    const now = Date.now()
    // The last argument is taken as the current time, so the second message can be placed minutes
    // ahead without waiting.
    const send = (at: number, text: string) => storeMessages(t.db, t.config.chat, [{ userId: a.id, sessionId, messageType: 1, message: text }], at)
    await send(now, '第一句')
    await send(now + later, '第二句')
    expect((await kinds(sessionId)).filter((m) => m.message_type === 5)).toHaveLength(replies)
  })

  it('answers only one of several messages stored together', async () => {
    const { a, b, sessionId } = await friendPair(t)
    await autoReplying(b.token, '稍后回复')
    const inputs = ['一', '二', '三'].map((message) => ({ userId: a.id, sessionId, messageType: 1, message }))
    await storeMessages(t.db, t.config.chat, inputs, Date.now())
    // The reply follows the whole batch. Sent one by one, as in the test above, it comes right
    // after the first message.
    expect((await kinds(sessionId)).map((m) => m.message_type)).toEqual([1, 1, 1, 5])
  })

  it('is not switched on, nor saved, without a text', async () => {
    const u = await signedInUser(t.db)
    // Without the on parameter the call flips the switch. It is off here, so flipping means
    // switching on and needs a text as well.
    expect(await get(t, '/api/chat/replyswitch', u.token)).toMatchObject({ code: 400, msg: noReplyTextText })
    expect(await get(t, '/api/chat/replyswitch?on=1', u.token)).toMatchObject({ code: 400, msg: noReplyTextText })
    // Blanks alone do not count as a text.
    expect((await post(t, '/api/chat/setreply', { content: '   ' }, u.token)).code).toBe(400)
    expect((await get<{ chat_reply_switch: number }>(t, '/api/user/info', u.token)).data.chat_reply_switch).toBe(0)
    // Switching off needs no text.
    expect((await get(t, '/api/chat/replyswitch?on=0', u.token)).data).toEqual({ chat_reply_switch: 0 })
  })
})

/**
 * Declared below its uses, which works because the test bodies run after the whole module has been
 * evaluated.
 */
const record = (f: { data: unknown }) => f.data as ChatFrameRecord
