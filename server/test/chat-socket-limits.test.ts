import { Writable } from 'node:stream'
import { pino } from 'pino'
import WebSocket from 'ws'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper'
import { startChatServer, type ChatServer } from '../src/chat-server'
import { signedInUser } from './fixtures/store'
import { ChatClient, byType } from './chat-helper'

// The chat socket with a logger that keeps every line, at the most verbose level.
const lines: string[] = []
let t: TestApp
let chat: ChatServer
beforeAll(async () => {
  t = await buildTestApp({ SEED: '0', CHAT_MAX_FRAME_BYTES: '1024', CHAT_PING_SECONDS: '1' })
  const log = pino({ level: 'trace' }, new Writable({ write: (chunk: Buffer, _enc, done) => (lines.push(chunk.toString()), done()) }))
  chat = await startChatServer({ ...t.deps, log }, 0)
})
afterAll(async () => {
  await chat.close()
  await t.close()
})

it('drops a client whose frame is over the size limit, and never writes a token to the log', async () => {
  const u = await signedInUser(t.db)
  const client = await ChatClient.connect({ ...t, chat }, u.token)
  client.send('send', { session_id: 1, message_type: 1, message: 'x' })
  await client.next((f) => f.code === 400)
  client.send('ping')
  await client.next(byType('pong'))
  const closed = new Promise<number>((resolve) => client.ws.once('close', (code) => resolve(code)))
  client.send('send', { session_id: 1, message_type: 1, message: '长'.repeat(1000) })
  expect(await closed).toBe(1009)

  const refused = new WebSocket(`ws://127.0.0.1:${chat.port}/?token=guessed-token-value`)
  await new Promise((resolve) => refused.on('unexpected-response', resolve))
  expect(lines.join('\n')).not.toContain(u.token)
  expect(lines.join('\n')).not.toContain('guessed-token-value')
})

it('drops a peer that stops answering its pings', async () => {
  const u = await signedInUser(t.db)
  const silent = new WebSocket(`ws://127.0.0.1:${chat.port}/?token=${u.token}`, { autoPong: false })
  await new Promise((resolve) => silent.once('open', resolve))
  const answering = await ChatClient.connect({ ...t, chat }, u.token)
  const closed = await new Promise<number>((resolve) => silent.once('close', (code) => resolve(code)))
  expect(closed).toBe(1006)
  expect(answering.ws.readyState).toBe(WebSocket.OPEN)
  expect(t.deps.chat.hub.connections().filter((c) => c.userId === u.id)).toHaveLength(1)
  await answering.close()
}, 10_000)
