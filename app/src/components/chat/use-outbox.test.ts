/*
 * Runs the outbox on fake timers with a scripted `send`, following a message from `submit` to
 * failure, resend or settlement. `sendResult` decides how each send ends and `sent` logs every
 * attempt, both reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { notConnectedText } from '@/utils/websocket'
import { useOutbox, type OutgoingMessage } from './use-outbox'

let scope = effectScope()
const connected = ref(true)
/**
 * Looked up at each send, so a test can change the outcome between a submit and a resend.
 */
let sendResult: () => Promise<unknown>
const sent: OutgoingMessage[] = []

function outbox() {
  let n = 0
  scope = effectScope()
  return scope.run(() =>
    useOutbox({
      send: (m) => {
        sent.push(m)
        return sendResult()
      },
      connected,
      newClientId: () => `c${++n}`,
      ackTimeoutMs: 5000,
    }),
  )!
}
const states = (o: ReturnType<typeof outbox>) => o.items.value.map((m) => `${m.clientId}:${m.state}`)

beforeEach(() => {
  vi.useFakeTimers()
  connected.value = true
  sent.length = 0
  sendResult = () => Promise.resolve(true)
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

describe('useOutbox', () => {
  it('keeps a message queued during an outage pending (never failed at once), and times it only once it went out', async () => {
    connected.value = false
    // `deliver` recognises this exact text as queued, leaving the message pending with no timer; a
    // minute, twelve timeouts, then changes nothing.
    sendResult = () => Promise.reject(new Error(notConnectedText))
    const o = outbox()
    o.submit(1, '离线时写的话')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(states(o)).toEqual(['c1:pending'])
    connected.value = true
    await nextTick()
    o.settle('c1')
    expect(states(o)).toEqual([])
  })

  it.each([
    { what: 'no answer in time', act: async () => void (await vi.advanceTimersByTimeAsync(5000)) },
    { what: 'a refusal', act: async (o: ReturnType<typeof outbox>) => o.refuse('c1') },
    { what: 'the socket giving up', act: async (o: ReturnType<typeof outbox>) => o.gaveUp() },
  ])('marks a message failed after $what, and 重发 sends it again under the same client id', async ({ act }) => {
    const o = outbox()
    o.submit(1, '你好')
    // Lets the resolved send finish so the 5000 ms answer timer is armed before `act` runs.
    await vi.advanceTimersByTimeAsync(0)
    await act(o)
    expect(states(o)).toEqual(['c1:failed'])
    o.resend('c1')
    expect(states(o)).toEqual(['c1:pending'])
    expect(sent.map((m) => m.clientId)).toEqual(['c1', 'c1'])
    await vi.advanceTimersByTimeAsync(0)
    o.settle('c1')
    expect(states(o)).toEqual([])
  })

  it('fails at once when the socket refuses the write itself, and ignores 重发 of a pending message', async () => {
    sendResult = () => Promise.reject(new Error('socket closed'))
    const o = outbox()
    o.submit(2, '/static/uploads/a.png')
    await vi.advanceTimersByTimeAsync(0)
    expect(states(o)).toEqual(['c1:failed'])
    // A send that never settles keeps the message pending. `deliver` sets that state before its
    // first await, so the second resend is ignored: one submit plus one resend makes two.
    sendResult = () => new Promise(() => undefined)
    o.resend('c1')
    o.resend('c1')
    expect(sent).toHaveLength(2)
  })
})
