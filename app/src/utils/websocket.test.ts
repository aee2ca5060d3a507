import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { catchUpCloseCode, ChatSocket, notConnectedText } from './websocket'
import { FakeSocket } from './test-support'

let sockets: FakeSocket[]
let token: string
const newSocket = () => new ChatSocket({ createSocket: (url) => sockets[sockets.push(new FakeSocket(url)) - 1]!, readToken: () => token })
const last = () => sockets[sockets.length - 1]!

beforeEach(() => {
  vi.useFakeTimers()
  sockets = []
  token = 'tok'
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('ChatSocket', () => {
  it('resumes nothing before init has named the address, so the token never goes to the default one', () => {
    const s = newSocket()
    s.resume()
    expect(sockets).toEqual([])
    s.init({ url: 'ws://named:9' })
    last().drop()
    vi.advanceTimersByTime(3000)
    s.resume()
    expect(sockets.map((x) => x.url)).toEqual(['ws://named:9?token=tok', 'ws://named:9?token=tok'])
  })

  it('opens nothing without a token, and connects with it once signed in', () => {
    const s = newSocket()
    token = ''
    s.init({ url: 'ws://h:1' })
    expect(sockets).toEqual([])
    expect(s.config.url).not.toBe('ws://h:1')
    token = 'abc'
    s.init({ url: 'ws://h:1' })
    expect(last().url).toBe('ws://h:1?token=abc')
  })

  it('queues while disconnected, fails at once, and writes the queue in order before "open" listeners run', async () => {
    const s = newSocket()
    s.init()
    await expect(s.send({ a: 1 })).rejects.toThrow(notConnectedText)
    await expect(s.send('raw')).rejects.toThrow(notConnectedText)
    const seenAtOpen: string[][] = []
    s.on('open', () => seenAtOpen.push([...last().sent]))
    last().open()
    expect(seenAtOpen).toEqual([['{"a":1}', 'raw']])
    await expect(s.send({ b: 2 })).resolves.toBe(true)
    expect(s.messageQueue).toEqual([])
  })

  it('keeps one queued copy of a send tapped again with the same client id', async () => {
    const s = newSocket()
    s.init()
    const frame = { c: 'Message', a: 'send', data: { session_id: '1', message_type: 1, message: '在吗', client_id: 'x1' } }
    await expect(s.send(frame)).rejects.toThrow()
    await expect(s.send({ ...frame })).rejects.toThrow()
    last().open()
    expect(last().sent).toHaveLength(1)
  })

  it('reconnects 3000 ms after each failure, gives up after ten attempts, and an open resets the count', () => {
    const s = newSocket()
    const failed = vi.fn()
    s.on('reconnect_failed', failed)
    s.init()
    for (let i = 1; i <= 10; i++) {
      last().drop()
      expect(s.reconnectAttempts).toBe(i)
      vi.advanceTimersByTime(2999)
      expect(sockets).toHaveLength(i)
      vi.advanceTimersByTime(1)
      expect(sockets).toHaveLength(i + 1)
    }
    last().drop()
    expect(failed).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(10_000)
    expect(sockets).toHaveLength(11)
    // Foreground or network back: connect again with a fresh count.
    s.resume()
    expect(sockets).toHaveLength(12)
    last().open()
    expect(s.reconnectAttempts).toBe(0)
  })

  it('comes back within a second, not three, when the server closes it to catch up', () => {
    const s = newSocket()
    s.init()
    last().open()
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    last().drop(catchUpCloseCode)
    vi.advanceTimersByTime(499)
    expect(sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sockets).toHaveLength(2)
  })

  it('counts an error followed by a close as two attempts with one pending reconnection', () => {
    const s = newSocket()
    s.init()
    last().fail()
    last().drop()
    expect(s.reconnectAttempts).toBe(2)
    vi.advanceTimersByTime(3000)
    expect(sockets).toHaveLength(2)
  })

  it('sends the heartbeat one interval after open, only while connected', () => {
    const s = newSocket()
    s.init()
    last().open()
    vi.advanceTimersByTime(9999)
    expect(last().sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(last().sent).toEqual(['{"c":"Message","a":"ping"}'])
    s.close()
    vi.advanceTimersByTime(20_000)
    expect(last().sent).toHaveLength(1)
  })

  it('reports a heartbeat or queued frame the socket refuses as "send_error", with nothing left unhandled', async () => {
    const s = newSocket()
    const errors = vi.fn()
    s.on('send_error', errors)
    s.init()
    await expect(s.send('queued')).rejects.toThrow(notConnectedText)
    last().send = () => {
      throw new Error('closing')
    }
    last().open()
    vi.advanceTimersByTime(10_000)
    expect(errors).toHaveBeenCalledTimes(2)
  })

  it('hands frames to "message" then "message:<type>", raw text when not JSON, and a throwing listener does not stop the others', () => {
    const s = newSocket()
    const seen: unknown[] = []
    s.on('message', () => {
      throw new Error('bad listener')
    })
    s.on('message', (m) => seen.push(['message', m]))
    s.on('message:chat', (m) => seen.push(['typed', m]))
    s.init()
    last().open()
    last().receive('{"type":"chat","code":200}')
    last().receive('not json')
    expect(seen).toEqual([
      ['message', { type: 'chat', code: 200 }],
      ['typed', { type: 'chat', code: 200 }],
      ['message', 'not json'],
    ])
    expect(console.error).toHaveBeenCalledWith('执行 message 回调失败', expect.any(Error))
  })

  it('removes every registration of a listener with off, or all of an event without one', () => {
    const s = newSocket()
    const l = vi.fn()
    const other = vi.fn()
    s.on('message', l)
    s.on('message', l)
    s.on('message', other)
    s.off('message', l)
    s.emit('message', 1)
    expect([l.mock.calls.length, other.mock.calls.length]).toEqual([0, 1])
    s.off('message')
    s.emit('message', 2)
    expect(other).toHaveBeenCalledTimes(1)
  })

  it('ignores late events of a replaced socket', () => {
    const s = newSocket()
    s.init()
    const old = last()
    old.open()
    s.init()
    const current = last()
    const messages = vi.fn()
    s.on('message', messages)
    old.drop()
    old.receive('{"code":200}')
    expect([s.reconnectAttempts, s.reconnectTimer, messages.mock.calls.length]).toEqual([0, null, 0])
    current.open()
    expect(s.connected).toBe(true)
  })

  it('on sign-out closes the socket and forgets the queue; destroy also drops the listeners', async () => {
    const s = newSocket()
    s.init()
    await s.send({ secret: 1 }).catch(() => undefined)
    s.signOut()
    expect(last().closedWith).toEqual([1000, ''])
    token = 'next-user'
    s.init()
    last().open()
    expect(last().sent).toEqual([])
    const l = vi.fn()
    s.on('message', l)
    await s.send({ queued: 1 }).catch(() => undefined)
    s.destroy()
    expect([s.messageQueue, s.callbacks.size]).toEqual([[], 0])
  })
})
