/*
 * Sends well-formed and malformed frames over a real socket and checks the exact answers. The
 * first group takes one bad frame per case and expects an error, an open connection and an
 * untouched message table. The second follows two friends through sending, reading, recalling and
 * clearing, with ids written in the different forms the server takes. `frameOf` and `send` build
 * the raw text, and `ChatClient` delivers it and waits for replies. All cases share one app, but
 * each makes its own pair of friends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChatFrameRecord } from '@lingjuan/contract'
import { buildChatTestApp, byType, ChatClient, friendPair, type ChatTestApp } from './chat-helper'

// What the socket makes of each frame's shape, before any right of the sender is weighed.

let t: ChatTestApp
beforeAll(async () => {
  t = await buildChatTestApp()
})
afterAll(() => t.close())

/**
 * The full error frame, so that `toEqual` also catches additional fields. `data` is empty unless
 * the server echoes something back.
 */
const refused = (msg: string, data: object = {}) => ({ code: 400, msgtype: 'error', msg, data })
/**
 * With `data` undefined the key is left out altogether, which differs from sending `data: null`.
 */
const frameOf = (a: unknown, data?: unknown) => JSON.stringify(data === undefined ? { c: 'Message', a } : { c: 'Message', a, data })
/** A send to the case's own conversation, with some of its fields changed. */
const send = (fields: object) => (sessionId: number) => frameOf('send', { session_id: sessionId, message_type: 1, message: '在吗', ...fields })

describe('frames the socket refuses', () => {
  // Each row holds a label, what to send and the answer. The messages show the order of checks:
  // the envelope first, then whether `data` is an object, then the action, then its fields. That
  // is why 'dance' without data is a parameter error, while 'dance' with {} is an unsupported
  // action. Limits are tested one step outside: 2 ** 53 is one past the largest safe integer, and
  // 33 emoji of two UTF-16 units each make 66, over the 64 allowed for a client id.
  const cases: [string, string | Buffer | ((sessionId: number) => string), ReturnType<typeof refused>][] = [
    ['a binary frame', Buffer.from(frameOf('ping')), refused('消息格式错误')],
    ['text that is not JSON', '{c: Message', refused('消息格式错误')],
    ['JSON that is not an object', '[{"c":"Message","a":"ping"}]', refused('消息格式错误')],
    ['null', 'null', refused('消息格式错误')],
    ['another channel', JSON.stringify({ c: 'Notice', a: 'ping' }), refused('消息格式错误')],
    ['no channel', JSON.stringify({ a: 'ping' }), refused('消息格式错误')],
    ['an action without data', frameOf('read'), refused('参数错误')],
    ['an unknown action without data', frameOf('dance'), refused('参数错误')],
    ['an unknown action whose data is text', frameOf('dance', 'x'), refused('参数错误')],
    ['an unknown action', frameOf('dance', {}), refused('不支持的操作')],
    ['an action named like an object property', frameOf('toString', {}), refused('不支持的操作')],
    ['no action', JSON.stringify({ c: 'Message', data: {} }), refused('不支持的操作')],
    ['a send whose data is a list', frameOf('send', [1, 1, 'x']), refused('参数错误')],
    ['a session id with a fraction', send({ session_id: 1.5 }), refused('参数错误')],
    ['a session id with spaces', send({ session_id: ' 1' }), refused('参数错误')],
    ['a session id of sixteen digits', send({ session_id: '1234567890123456' }), refused('参数错误')],
    ['a session id past safe integers', send({ session_id: 2 ** 53 }), refused('参数错误')],
    ['a message type as a word', send({ message_type: 'text' }), refused('参数错误')],
    ['a missing message', (s) => frameOf('send', { session_id: s, message_type: 1 }), refused('参数错误')],
    ['a message that is an object', send({ message: { text: 'x' } }), refused('参数错误')],
    ['a server-made client id', send({ client_id: '~abc' }), refused('参数错误')],
    ['an empty client id', send({ client_id: '' }), refused('参数错误')],
    ['a client id of 65 letters', send({ client_id: 'x'.repeat(65) }), refused('参数错误')],
    ['a client id of 66 UTF-16 units', send({ client_id: '😀'.repeat(33) }), refused('参数错误')],
    ['a client id that is a number', send({ client_id: 7 }), refused('参数错误')],
    ['a bad session id, echoing a good client id', send({ session_id: 'one', client_id: 'c-7' }), refused('参数错误', { client_id: 'c-7' })],
    ['no record id', frameOf('read', {}), refused('参数错误')],
    ['an empty id list', frameOf('read', { record_id: [] }), refused('参数错误')],
    ['an empty id text', frameOf('clear', { record_id: '' }), refused('参数错误')],
    ['an id of zero', frameOf('read', { record_id: 0 }), refused('参数错误')],
    ['an id of zeros in a list', frameOf('read', { record_id: '3,00' }), refused('参数错误')],
    ['an empty place in a list', frameOf('read', { record_id: '1,,2' }), refused('参数错误')],
    ['a negative id', frameOf('clear', { record_id: ['-1'] }), refused('参数错误')],
    ['an id of sixteen digits', frameOf('read', { record_id: '1234567890123456' }), refused('参数错误')],
    ['501 ids', frameOf('read', { record_id: Array.from({ length: 501 }, (_, i) => i + 1).join(',') }), refused('参数错误')],
    ['a recall of two messages', frameOf('recall', { record_id: '1,2' }), refused('参数错误')],
  ]

  it.each(cases)('refuses %s with its message', async (_label, raw, answer) => {
    const { a, sessionId } = await friendPair(t)
    const client = await ChatClient.connect(t, a.token)
    // Goes to the socket directly, because the client's own `send` would wrap the value in a valid
    // envelope.
    client.ws.send(typeof raw === 'function' ? raw(sessionId) : raw)
    // Successful frames are passed over, so the first error is what gets compared.
    expect(await client.next((f) => f.code !== 200)).toEqual(answer)
    // The socket stays open and answers the next frame.
    client.send('ping')
    await client.next(byType('pong'))
    // For the malformed sends this proves that nothing was stored before the refusal.
    expect(await t.db.selectFrom('chat_messages').select('id').where('session_id', '=', sessionId).execute()).toEqual([])
    await client.close()
  })
})

describe('frames the socket accepts', () => {
  const record = (f: { data: unknown }) => f.data as ChatFrameRecord

  it('answers any ping, whatever its data', async () => {
    const { a } = await friendPair(t)
    const client = await ChatClient.connect(t, a.token)
    // The first value produces a frame with no `data` key, and the others put a number, text, null
    // and an unknown field there. Other actions would be refused for several of these.
    for (const data of [undefined, 5, 'x', null, { extra: true }]) {
      client.ws.send(frameOf('ping', data))
      expect(await client.next(byType('pong'))).toEqual({ code: 200, msgtype: 'pong', msg: '', data: {} })
    }
    await client.close()
  })

  it('takes ids and numbers as digits, lists or joined text, and lets fields it does not name through', async () => {
    const { a, b, sessionId } = await friendPair(t)
    const [ca, cb] = [await ChatClient.connect(t, a.token), await ChatClient.connect(t, b.token)]
    // Ids and types appear both as digits in text and as numbers. The client ids sit exactly on
    // the limit: 32 emoji are 64 UTF-16 units, as are 64 letters. The third send has no client id,
    // and `sent_at` and `reply_to` are the fields that pass unnamed.
    const sends = [
      { session_id: String(sessionId), message_type: '1', message: '一', client_id: '😀'.repeat(32), sent_at: 1 },
      { session_id: sessionId, message_type: 1, message: '二', client_id: 'x'.repeat(64) },
      { session_id: String(sessionId), message_type: 1, message: '三', reply_to: null },
    ]
    const ids: number[] = []
    for (const data of sends) {
      ca.send('send', data)
      // Also accepts an error frame, so a refused send fails at once on its content instead of
      // running into the timeout.
      const ack = await ca.next((f) => f.msgtype === 'send_message' || f.code !== 200)
      // The client id is expected back only where one was sent.
      expect(ack).toMatchObject({ code: 200, msgtype: 'send_message', data: { message: data.message, ...(data.client_id ? { client_id: data.client_id } : {}) } })
      ids.push(record(ack).record_id)
    }
    const [one, two, three] = ids as [number, number, number]

    // Spaces around an id are tolerated, and text and numbers may be mixed in one list. The sender
    // is then told the ids as plain numbers.
    cb.send('read', { record_id: [` ${one} `, two], extra: 'x' })
    await cb.next(byType('read_message'))
    expect((await ca.next(byType('new_read'))).data).toEqual({ record_id: [one, two] })

    // The same id twice is one message to recall.
    ca.send('recall', { record_id: `${three}, ${three}` })
    // Duplicates are merged before the ids are counted. This passes, whereas '1,2' in the refused
    // cases names two different messages.
    expect((await cb.next(byType('new_recall'))).data).toEqual({ record_id: [three] })

    ca.send('clear', { record_id: [one, String(two)] })
    // Here the ids arrive as one comma-joined text, unlike the lists in the read and recall
    // notices.
    expect((await cb.next(byType('new_clear'))).data).toEqual({ record_id: `${one},${two}` })
    await Promise.all([ca.close(), cb.close()])
  })
})
