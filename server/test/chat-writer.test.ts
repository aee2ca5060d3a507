import { describe, expect, test, vi } from 'vitest'
import type { SendInput, SendResult } from '../src/services/chat/chat-messages'

// The batch store fails whenever it is handed more than one send, and for the send marked "bad":
// what a write conflict that outlasted its retries looks like to the writer.
vi.mock('../src/services/chat/chat-messages', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/services/chat/chat-messages')>()
  return {
    ...real,
    storeMessages: vi.fn(async (_db: unknown, _config: unknown, inputs: SendInput[]): Promise<SendResult[]> => {
      if (inputs.some((i) => i.message === 'gone')) throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })
      if (inputs.length > 1 || inputs[0]?.message === 'bad') throw new Error('could not serialize access')
      return inputs.map((i) => ({ ok: true, reply: real.frame('send_message', { client_id: i.clientId ?? '' }), deliveries: [], duplicate: false }))
    }),
  }
})

const { ChatWriter } = await import('../src/services/chat/chat-writer')

const quietLog = { warn: vi.fn(), error: vi.fn() }
const deps = { db: {}, config: { chat: {}, money: {} }, clock: { now: () => 1 }, log: quietLog } as never
const send = (message: string, clientId: string): SendInput => ({ userId: 1, sessionId: 1, messageType: 1, message, clientId, conn: 'c' })

describe('the chat writer', () => {
  test('a failed batch is stored send by send; only the send that fails alone is refused, with a retryable answer', async () => {
    const writer = new ChatWriter(deps)
    const results = await Promise.all([writer.submit(send('a', 'c1')), writer.submit(send('bad', 'c2')), writer.submit(send('b', 'c3'))])
    expect(results.map((r) => r.ok)).toEqual([true, false, true])
    expect(results[1]).toEqual({ ok: false, msg: '消息发送失败，请重试' })
    expect(quietLog.warn).toHaveBeenCalledOnce()
  })

  test('with the database unreachable, a batch is refused at once instead of send by send', async () => {
    const store = vi.mocked((await import('../src/services/chat/chat-messages')).storeMessages)
    store.mockClear()
    const writer = new ChatWriter(deps)
    const results = await Promise.all(['gone', 'a', 'b', 'c'].map((m, i) => writer.submit(send(m, `u${i}`))))
    expect(results.every((r) => !r.ok)).toBe(true)
    // The batch only: its sends are not tried one by one against a database that is not there.
    expect(store).toHaveBeenCalledTimes(1)
  })

  test('a lone send that fails rejects its caller', async () => {
    const writer = new ChatWriter(deps)
    await expect(writer.submit(send('bad', 'c9'))).rejects.toThrow('could not serialize')
  })
})
