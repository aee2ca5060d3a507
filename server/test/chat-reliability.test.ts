import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { ChatFrameRecord, ChatRecord, ListData } from '@lingjuan/contract'
import { buildChatTestApp, ChatClient, friendPair, type ChatTestApp } from './chat-helper'
import { get } from './fixtures/reading'
import { createTestDatabase } from './helper'
import { startServerProcess, type ServerProcess } from './server-process'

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
    /** Where the chat socket is now: a restarted server listens on another port. */
    private readonly port: () => number = () => t.chat.port,
  ) {}

  async connect(): Promise<void> {
    this.client = await ChatClient.connect({ chat: { port: this.port() } } as ChatTestApp, this.token)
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

it('keeps every acknowledged message exactly once when the server is killed mid-stream and restarted', async () => {
  const database = await createTestDatabase()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-killed-'))
  const env: Record<string, string> = { DATA_DIR: dataDir, LIMIT_CHAT: '0,0', ...(database.url ? { DATABASE_URL: database.url } : {}) }
  let server: ServerProcess = await startServerProcess(env)
  const devices: FlakyDevice[] = []
  try {
    const call = async <T>(url: string, token: string, body?: object) =>
      (await (
        await fetch(server.url + url, { method: body ? 'POST' : 'GET', headers: { token, ...(body ? { 'content-type': 'application/json' } : {}) }, body: body && JSON.stringify(body) })
      ).json()) as { code: number; data: T }
    const signIn = async (mobile: string) => (await call<{ token: string }>('/api/user/login', '', { mobile, password: 'demo1234', cid: '', ljid: '' })).data.token
    const [tokenA, tokenB] = [await signIn('13800000001'), await signIn('13800000002')]
    const idB = (await call<{ id: number }>('/api/user/info', tokenB)).data.id
    const sessionId = (await call<{ session_id: number }>(`/api/chat/session/${idB}`, tokenA)).data.session_id
    devices.push(new FlakyDevice(tokenA, sessionId, () => server.wsPort), new FlakyDevice(tokenB, sessionId, () => server.wsPort))
    await Promise.all(devices.map((d) => d.connect()))

    const total = 240
    for (let i = 0; i < total; i++) {
      devices[i % 2]!.send(`k${i}`, `杀前后${i}`)
      if (i % 20 === 0) await new Promise((r) => setTimeout(r, 2))
      if (i === 80 || i === 160) {
        // No goodbye: whatever was in flight is either committed or gone.
        await server.kill()
        server = await startServerProcess(env)
        await Promise.all(devices.map((d) => d.connect()))
      }
    }
    for (let round = 0; round < 200 && devices.some((d) => d.unacknowledged > 0); round++) {
      await new Promise((r) => setTimeout(r, 25))
      for (const d of devices) if (d.client.ws.readyState >= d.client.ws.CLOSING) await d.connect()
    }
    expect(devices.map((d) => d.unacknowledged)).toEqual([0, 0])
    const acked = new Map([...devices[0]!.acked, ...devices[1]!.acked])
    expect(acked.size).toBe(total)

    const records: ChatRecord[] = []
    for (let page = 1; ; page++) {
      const res = await call<ListData<ChatRecord>>(`/api/chat/record/list?session_id=${sessionId}&page=${page}&pagesize=50`, tokenA)
      records.push(...res.data.data)
      if (res.data.data.length < 50) break
    }
    const ours = records.filter((r) => r.message.startsWith('杀前后'))
    // Stored once each, and the ids the senders were told are the ones stored.
    expect(ours).toHaveLength(total)
    expect(ours.map((r) => r.id).sort((x, y) => x - y)).toEqual([...acked.values()].sort((x, y) => x - y))
  } finally {
    for (const d of devices) await d.client?.close()
    await server.stop()
    await database.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}, 120_000)
