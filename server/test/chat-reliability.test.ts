import { afterAll, beforeAll, expect, it } from 'vitest'
import type { ChatFrameRecord, ChatRecord, ListData } from '@lingjuan/contract'
import { buildChatTestApp, ChatClient, friendPair, type ChatTestApp } from './chat-helper'
import { get } from './fixtures/reading'

let t: ChatTestApp
beforeAll(async () => {
  // A long stream from one sender: the per-user send limit has its own tests.
  t = await buildChatTestApp({ LIMIT_CHAT: '0,0' })
})
afterAll(() => t.close())

/** A user's device: sends with client ids, loses its socket now and then, and resends what was never acknowledged. */
class FlakyDevice {
  client!: ChatClient
  readonly acked = new Map<string, number>()
  private readonly pending = new Map<string, string>()

  constructor(
    private readonly token: string,
    private readonly sessionId: number,
  ) {}

  async connect(): Promise<void> {
    this.client = await ChatClient.connect(t, this.token)
    this.client.ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as { msgtype: string; data: ChatFrameRecord }
      if (f.msgtype !== 'send_message' || !f.data.client_id) return
      this.acked.set(f.data.client_id, f.data.record_id)
      this.pending.delete(f.data.client_id)
    })
    for (const [clientId, text] of this.pending) this.write(clientId, text)
  }

  private write(clientId: string, text: string): void {
    if (this.client.ws.readyState === this.client.ws.OPEN) this.client.send('send', { session_id: this.sessionId, message_type: 1, message: text, client_id: clientId })
  }

  send(clientId: string, text: string): void {
    this.pending.set(clientId, text)
    this.write(clientId, text)
  }

  get unacknowledged(): number {
    return this.pending.size
  }
}

it('keeps every acknowledged message exactly once, in order, while sockets die mid-stream', async () => {
  const { a, b, sessionId } = await friendPair(t)
  const devices = [new FlakyDevice(a.token, sessionId), new FlakyDevice(b.token, sessionId)]
  await Promise.all(devices.map((d) => d.connect()))
  let seed = 7
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)

  for (let i = 0; i < 500; i++) {
    const device = devices[i % 2]!
    device.send(`m${i}`, `第${i}条`)
    if (random() < 0.06) {
      // Half the time the client drops, half the time the server kills the socket.
      const victim = devices[Math.floor(random() * 2)]!
      if (random() < 0.5) victim.client.ws.terminate()
      else for (const conn of t.deps.chat.hub.connections()) if (conn.ws && random() < 0.5) conn.ws.terminate()
    }
    if (i % 10 === 0) await new Promise((r) => setTimeout(r, random() * 5))
    for (const d of devices) if (d.client.ws.readyState >= d.client.ws.CLOSING) await d.connect()
  }
  // Settle: reconnect whoever is down and let the resends come home.
  for (let round = 0; round < 200 && devices.some((d) => d.unacknowledged > 0); round++) {
    await new Promise((r) => setTimeout(r, 20))
    for (const d of devices) if (d.client.ws.readyState >= d.client.ws.CLOSING) await d.connect()
  }
  expect(devices.map((d) => d.unacknowledged)).toEqual([0, 0])

  const acked = new Map([...devices[0]!.acked, ...devices[1]!.acked])
  expect(acked.size).toBe(500)
  for (const token of [a.token, b.token]) {
    const records: ChatRecord[] = []
    for (let page = 1; ; page++) {
      const res = await get<ListData<ChatRecord>>(t, `/api/chat/record/list?session_id=${sessionId}&page=${page}&pagesize=50`, token)
      records.push(...res.data.data)
      if (res.data.data.length < 50) break
    }
    const oldestFirst = records.reverse()
    expect(oldestFirst).toHaveLength(500)
    expect(new Set(oldestFirst.map((r) => r.id)).size).toBe(500)
    expect(oldestFirst.map((r) => r.id).sort((x, y) => x - y)).toEqual([...acked.values()].sort((x, y) => x - y))
    // Each sender's messages come in the order they were written.
    for (const sender of [a.id, b.id]) {
      const order = oldestFirst.filter((r) => r.sender_id === sender).map((r) => Number(r.message.replace(/\D/g, '')))
      expect(order).toEqual([...order].sort((x, y) => x - y))
    }
  }
  for (const d of devices) await d.client.close()
}, 60_000)
