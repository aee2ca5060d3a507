import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChatFrameRecord, ChatRecord, ListData } from '@lingjuan/contract'
import { buildChatTestApp, byType, ChatClient, friendPair, type ChatTestApp } from './chat-helper'
import { signedInUser } from './fixtures/store'
import { get, post } from './fixtures/reading'
import { revokeSession } from '../src/services/sessions'
import { sessionBetween } from '../src/services/chat/chat-messages'

let t: ChatTestApp
beforeAll(async () => {
  t = await buildChatTestApp()
})
afterAll(() => t.close())

const history = async (token: string, sessionId: number) =>
  (await get<ListData<ChatRecord>>(t, `/api/chat/record/list?session_id=${sessionId}&page=1&pagesize=50`, token)).data.data
const stored = (sessionId: number) => t.db.selectFrom('chat_messages').selectAll().where('session_id', '=', sessionId).orderBy('id').execute()
const coinsOf = async (id: number) => (await t.db.selectFrom('users').select('coin').where('id', '=', id).executeTakeFirstOrThrow()).coin
const record = (f: { data: unknown }) => f.data as ChatFrameRecord

/** Sends a text and waits for the server's acknowledgement. */
async function say(client: ChatClient, sessionId: number, message: string | number, type = 1, clientId?: string) {
  client.send('send', { session_id: String(sessionId), message_type: type, message, ...(clientId ? { client_id: clientId } : {}) })
  return client.next((f) => f.msgtype === 'send_message' || f.code !== 200)
}

describe('signing in to the chat socket', () => {
  it.each([
    ['no token', ''],
    ['an unknown token', '?token=not-a-session'],
  ])('refuses %s before any frame', async (_label, query) => {
    const ws = new WebSocket(`ws://127.0.0.1:${t.chat.port}/${query}`)
    const status = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      ws.on('open', () => resolve(101))
    })
    expect(status).toBe(401)
  })

  it('answers ping, and closes the socket once its session is signed out', async () => {
    const u = await signedInUser(t.db)
    const client = await ChatClient.connect(t, u.token)
    client.send('ping')
    expect((await client.next(byType('pong'))).code).toBe(200)
    const closed = new Promise<number>((resolve) => client.ws.once('close', (code) => resolve(code)))
    await revokeSession(t.db, u.token)
    expect(await closed).toBe(4001)
  }, 10_000)
})

describe('sending a message', () => {
  it('stores it before telling anyone: the sender gets send_message, every device of the receiver new_message', async () => {
    const { a, b, sessionId } = await friendPair(t)
    const sender = await ChatClient.connect(t, a.token)
    const phone = await ChatClient.connect(t, b.token)
    const tablet = await ChatClient.connect(t, b.token)
    const ack = await say(sender, sessionId, '你好呀', 1, 'c-1')
    expect(ack).toMatchObject({ code: 200, msgtype: 'send_message', data: { session_id: sessionId, sender_id: a.id, receiver_id: b.id, message: '你好呀', message_type: 1, client_id: 'c-1', nickname: '甲', pd_mode: 0 } })
    const id = record(ack).record_id
    for (const device of [phone, tablet]) expect(record(await device.next(byType('new_message')))).toMatchObject({ record_id: id, message: '你好呀' })
    // A receiver that was offline finds it in the history.
    expect((await history(b.token, sessionId)).map((r) => [r.id, r.message, r.sender_identity, r.is_read])).toEqual([[id, '你好呀', 2, 0]])
    await Promise.all([sender.close(), phone.close(), tablet.close()])
  })

  it('stores a retried client id once, answers it again and tells the receiver once', async () => {
    const { a, b, sessionId } = await friendPair(t)
    const sender = await ChatClient.connect(t, a.token)
    const receiver = await ChatClient.connect(t, b.token)
    const first = await say(sender, sessionId, '只发一次', 1, 'dup-1')
    const again = await say(sender, sessionId, '只发一次', 1, 'dup-1')
    expect(record(again).record_id).toBe(record(first).record_id)
    await say(sender, sessionId, '下一条', 1, 'dup-2')
    await receiver.next((f) => f.msgtype === 'new_message' && record(f).message === '下一条')
    expect(receiver.frames.filter((f) => f.msgtype === 'new_message').map((f) => record(f).message)).toEqual(['只发一次'])
    expect((await stored(sessionId)).map((m) => m.message)).toEqual(['只发一次', '下一条'])
    await Promise.all([sender.close(), receiver.close()])
  })

  it('refuses what its sender may not say, and stores nothing', async () => {
    const { a, b, sessionId } = await friendPair(t, { a: 5 })
    const stranger = await signedInUser(t.db)
    const strangerUpload = '/static/uploads/20260101/' + 'b'.repeat(32) + '.png'
    await t.db.insertInto('uploads').values({ user_id: stranger.id, url: strangerUpload, kind: 'png', size: 10, original_name: '', created_at: 0 }).execute()
    const sender = await ChatClient.connect(t, a.token)
    const outsider = await ChatClient.connect(t, stranger.token)
    const cases: [ChatClient, number, unknown, string][] = [
      [outsider, 1, '闯进来', '会话不存在或无权发送'],
      [sender, 1, '   ', '消息不能为空'],
      [sender, 1, '长'.repeat(2001), '消息不能超过2000字'],
      [sender, 2, strangerUpload, '图片不存在，请重新上传'],
      [sender, 2, 'https://elsewhere.example/x.png', '图片不存在，请重新上传'],
      [sender, 4, 0, '打赏数量须为正整数'],
      [sender, 4, -3, '打赏数量须为正整数'],
      [sender, 4, 1.5, '打赏数量须为正整数'],
      [sender, 4, 6, '书币余额不足'],
      [sender, 3, '/static/x.pdf', '不支持的消息类型'],
    ]
    for (const [client, type, message, msg] of cases) {
      client.send('send', { session_id: sessionId, message_type: type, message })
      expect(await client.next((f) => f.code === 400)).toMatchObject({ code: 400, msg })
    }
    expect(await stored(sessionId)).toEqual([])
    expect([await coinsOf(a.id), await coinsOf(b.id)]).toEqual([5, 0])
    await Promise.all([sender.close(), outsider.close()])
  })

  it('refuses both directions of a block with a clear message', async () => {
    const { a, b, sessionId } = await friendPair(t)
    await t.db.insertInto('blocks').values({ user_id: b.id, blocked_id: a.id, created_at: 0 }).execute()
    const [ca, cb] = [await ChatClient.connect(t, a.token), await ChatClient.connect(t, b.token)]
    expect(await say(ca, sessionId, '在吗')).toMatchObject({ code: 400, msg: '对方已将你拉黑，消息无法发送' })
    expect(await say(cb, sessionId, '在吗')).toMatchObject({ code: 400, msg: '你已将对方拉黑，请先移出黑名单' })
    expect(await stored(sessionId)).toEqual([])
    await Promise.all([ca.close(), cb.close()])
  })

  it('moves gift coins through the ledger together with the message, and sends an image that is the sender’s own upload', async () => {
    const { a, b, sessionId } = await friendPair(t, { a: 100 })
    const image = '/static/uploads/20260101/' + 'a'.repeat(32) + '.png'
    await t.db.insertInto('uploads').values({ user_id: a.id, url: image, kind: 'png', size: 10, original_name: '', created_at: 0 }).execute()
    const sender = await ChatClient.connect(t, a.token)
    const gift = await say(sender, sessionId, 30, 4)
    expect(record(gift)).toMatchObject({ message_type: 4, message: 30 })
    expect([await coinsOf(a.id), await coinsOf(b.id)]).toEqual([70, 30])
    const ledger = await t.db.selectFrom('coin_ledger').select(['user_id', 'delta', 'reason', 'ref']).where('ref', '=', `chat:${record(gift).record_id}`).orderBy('id').execute()
    expect(ledger).toEqual([
      { user_id: a.id, delta: -30, reason: 'gift_sent', ref: `chat:${record(gift).record_id}` },
      { user_id: b.id, delta: 30, reason: 'gift_received', ref: `chat:${record(gift).record_id}` },
    ])
    expect(record(await say(sender, sessionId, `http://127.0.0.1${image}`, 2))).toMatchObject({ message_type: 2, message: image })
    await sender.close()
  })

  it('answers with the receiver’s automatic reply when it is on', async () => {
    const { a, b, sessionId } = await friendPair(t)
    await post(t, '/api/chat/setreply', { content: '码字中，稍后回复' }, b.token)
    expect((await get(t, '/api/chat/replyswitch?on=1', b.token)).data).toEqual({ chat_reply_switch: 1 })
    expect((await get(t, '/api/chat/replyswitch?on=1', b.token)).data).toEqual({ chat_reply_switch: 1 })
    const sender = await ChatClient.connect(t, a.token)
    await say(sender, sessionId, '在吗')
    expect(record(await sender.next(byType('new_message')))).toMatchObject({ message_type: 5, sender_id: b.id, message: '码字中，稍后回复' })
    expect((await stored(sessionId)).map((m) => m.message_type)).toEqual([1, 5])
    await sender.close()
  })
})

describe('read marks, recall and deleting for both', () => {
  it('tells the sender which messages were read', async () => {
    const { a, b, sessionId } = await friendPair(t)
    const [ca, cb] = [await ChatClient.connect(t, a.token), await ChatClient.connect(t, b.token)]
    const ids = [record(await say(ca, sessionId, '一')).record_id, record(await say(ca, sessionId, '二')).record_id]
    cb.send('read', { record_id: ids.join(',') })
    expect((await cb.next(byType('read_message'))).code).toBe(200)
    expect((await ca.next(byType('new_read'))).data).toEqual({ record_id: ids })
    expect((await history(a.token, sessionId)).map((r) => r.is_read)).toEqual([1, 1])
    await Promise.all([ca.close(), cb.close()])
  })

  it('recalls one’s own recent message for both members only', async () => {
    const { a, b, sessionId } = await friendPair(t)
    const stranger = await signedInUser(t.db)
    const [ca, cb, cs] = [await ChatClient.connect(t, a.token), await ChatClient.connect(t, b.token), await ChatClient.connect(t, stranger.token)]
    const id = record(await say(ca, sessionId, '说错了')).record_id
    cb.send('recall', { record_id: id })
    expect(await cb.next((f) => f.code === 400)).toMatchObject({ msg: '只能撤回自己发送的消息' })
    ca.send('recall', { record_id: id })
    for (const c of [ca, cb]) expect((await c.next(byType('new_recall'))).data).toEqual({ record_id: [id] })
    const [h] = await history(b.token, sessionId)
    expect(h).toMatchObject({ id, is_recall: '1', message: '' })
    cs.send('ping')
    await cs.next(byType('pong'))
    expect(cs.frames).toEqual([])
    await Promise.all([ca.close(), cb.close(), cs.close()])
  })

  it('refuses to recall a message older than the limit', async () => {
    const { a, b, sessionId } = await friendPair(t)
    const old = await t.db
      .insertInto('chat_messages')
      .values({ session_id: sessionId, sender_id: a.id, receiver_id: b.id, message_type: 1, message: '旧话', client_id: null, created_at: Date.now() - 121_000 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ca = await ChatClient.connect(t, a.token)
    ca.send('recall', { record_id: old.id })
    expect(await ca.next((f) => f.code === 400)).toMatchObject({ msg: '超过2分钟的消息不能撤回' })
    await ca.close()
  })

  it('deletes for both sides, or on one side only', async () => {
    const { a, b, sessionId } = await friendPair(t)
    const [ca, cb] = [await ChatClient.connect(t, a.token), await ChatClient.connect(t, b.token)]
    const [x, y, z] = [record(await say(ca, sessionId, 'x')).record_id, record(await say(ca, sessionId, 'y')).record_id, record(await say(ca, sessionId, 'z')).record_id]
    ca.send('clear', { record_id: `${x},${y}` })
    for (const c of [ca, cb]) expect((await c.next(byType('new_clear'))).data).toEqual({ record_id: `${x},${y}` })
    expect((await history(b.token, sessionId)).map((r) => r.id)).toEqual([z])
    expect((await post(t, '/api/chat/record/delete', { record_id: String(z) }, b.token)).code).toBe(200)
    expect(await history(b.token, sessionId)).toEqual([])
    expect((await history(a.token, sessionId)).map((r) => r.id)).toEqual([z])
    await Promise.all([ca.close(), cb.close()])
  })

  it('refuses a non-member every action on the conversation and changes nothing', async () => {
    const { a, sessionId } = await friendPair(t)
    const ca = await ChatClient.connect(t, a.token)
    const id = record(await say(ca, sessionId, '私事')).record_id
    const stranger = await signedInUser(t.db)
    const cs = await ChatClient.connect(t, stranger.token)
    for (const [action, data, msg] of [
      ['read', { record_id: String(id) }, '消息不存在或无权操作'],
      ['recall', { record_id: id }, '消息不存在或无权操作'],
      ['clear', { record_id: String(id) }, '消息不存在或无权删除'],
      ['dance', {}, '不支持的操作'],
    ] as const) {
      cs.send(action, data)
      expect(await cs.next((f) => f.code === 400)).toMatchObject({ msg })
    }
    expect((await post(t, '/api/chat/record/delete', { record_id: String(id) }, stranger.token)).code).toBe(403)
    expect((await get(t, `/api/chat/record/list?session_id=${sessionId}`, stranger.token)).code).toBe(403)
    expect(await stored(sessionId)).toEqual([expect.objectContaining({ id, is_read: 0, is_recall: 0, hidden_for_sender: 0, hidden_for_receiver: 0 })])
    await Promise.all([ca.close(), cs.close()])
  })
})

describe('chat lists', () => {
  it('lists conversations with their last message and unread count, friends by keyword, and opens only friends’ conversations', async () => {
    const me = await signedInUser(t.db, { nickname: '读者甲' })
    const pals = [await signedInUser(t.db, { nickname: '青灯' }), await signedInUser(t.db, { nickname: '墨池' })]
    const cm = await ChatClient.connect(t, me.token)
    for (const pal of pals) {
      await t.db.insertInto('friendships').values([{ user_id: me.id, friend_id: pal.id, created_at: 0 }, { user_id: pal.id, friend_id: me.id, created_at: 0 }]).execute()
    }
    const sessions = []
    for (const pal of pals) sessions.push((await get<{ session_id: number }>(t, `/api/chat/session/${pal.id}`, me.token)).data.session_id)
    const cp = await ChatClient.connect(t, pals[0]!.token)
    await say(cp, sessions[0]!, '第一句')
    await say(cp, sessions[0]!, '第二句')
    await say(cm, sessions[1]!, '你好')
    const list = (await get<ListData<{ id: number; nickname: string; last_message: string; unread_msg_num: number }>>(t, '/api/chat/session/list?page=1&pagesize=10', me.token)).data
    expect(list.data.map((r) => [r.nickname, r.last_message, r.unread_msg_num])).toEqual([
      ['墨池', '你好', 0],
      ['青灯', '第二句', 2],
      // The self chat, still empty, at the end.
      ['文件传输助手', '', 0],
    ])
    expect((await get<{ count: number }>(t, '/api/chat/unread', me.token)).data.count).toBe(2)
    const friends = (await get<ListData<{ nickname: string }>>(t, `/api/chat/friend/list?keyword=${encodeURIComponent('墨')}`, me.token)).data
    expect(friends).toEqual({ total: 1, data: [expect.objectContaining({ nickname: '墨池' })] })
    const stranger = await signedInUser(t.db)
    expect((await get(t, `/api/chat/session/${stranger.id}`, me.token)).code).toBe(403)
    await Promise.all([cm.close(), cp.close()])
  })

  it('clears all of the caller’s history on their side only', async () => {
    const { a, b, sessionId } = await friendPair(t)
    const ca = await ChatClient.connect(t, a.token)
    await say(ca, sessionId, '留给对方')
    expect((await get(t, '/api/chat/clearall', a.token)).msg).toBe('清空聊天记录成功')
    expect(await history(a.token, sessionId)).toEqual([])
    expect((await history(b.token, sessionId)).map((r) => r.message)).toEqual(['留给对方'])
    await ca.close()
  })
})

describe('text commands of a PD conversation', () => {
  it('stores the command and brings it back over the socket flagged pd_mode, to members only', async () => {
    const { a, b, sessionId } = await friendPair(t)
    await t.db.updateTable('chat_sessions').set({ pd_mode: 1, pd_scene: 'manager' }).where('id', '=', sessionId).execute()
    const [ca, cb] = [await ChatClient.connect(t, a.token), await ChatClient.connect(t, b.token)]
    expect((await post(t, `/api/pd/chat/send/${sessionId}`, { message_type: 1, message: '查询收益' }, a.token)).code).toBe(200)
    expect(record(await ca.next(byType('send_message')))).toMatchObject({ message: '查询收益', pd_mode: 1, sender_id: a.id })
    expect(record(await cb.next(byType('new_message')))).toMatchObject({ message: '查询收益', pd_mode: 1 })
    // Socket sends are refused in a PD conversation, and strangers cannot post commands.
    expect(await say(ca, sessionId, '走 socket')).toMatchObject({ code: 400, msg: '该会话只接受指令消息' })
    const stranger = await signedInUser(t.db)
    expect((await post(t, `/api/pd/chat/send/${sessionId}`, { message_type: 1, message: '偷看' }, stranger.token)).code).toBe(403)
    const normal = await sessionBetween(t.db, a.id, stranger.id, Date.now())
    expect(await post(t, `/api/pd/chat/send/${normal.id}`, { message_type: 1, message: 'x' }, a.token)).toMatchObject({ code: 403, msg: '该会话不是指令会话' })
    await Promise.all([ca.close(), cb.close()])
  })
})
