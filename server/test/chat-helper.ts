import WebSocket from 'ws'
import type { ServerFrame } from '@lingjuan/contract'
import { buildTestApp, type TestApp } from './helper'
import { startChatServer, type ChatServer } from '../src/chat-server'
import { signedInUser } from './fixtures/store'
import { befriend } from '../src/services/social'
import { sessionBetween } from '../src/services/chat/chat-messages'
import type { Clock } from '../src/lib/clock'

export interface ChatTestApp extends TestApp {
  chat: ChatServer
}

/** The real app and its chat socket on a free loopback port, on an empty database. */
export async function buildChatTestApp(env: Record<string, string> = {}, clock?: Clock): Promise<ChatTestApp> {
  const t = await buildTestApp({ SEED: '0', ...env }, clock)
  const chat = await startChatServer(t.deps, 0)
  return {
    ...t,
    chat,
    close: async () => {
      await chat.close()
      await t.close()
    },
  }
}

/** A socket client that records every frame it receives and can wait for one. */
export class ChatClient {
  readonly frames: ServerFrame[] = []
  private waiters: { match: (f: ServerFrame) => boolean; resolve: (f: ServerFrame) => void }[] = []

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString()) as ServerFrame
      this.frames.push(f)
      this.waiters = this.waiters.filter((w) => {
        if (!w.match(f)) return true
        w.resolve(f)
        return false
      })
    })
  }

  static async connect(t: ChatTestApp, token: string): Promise<ChatClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${t.chat.port}/?token=${encodeURIComponent(token)}`)
    const client = new ChatClient(ws)
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    return client
  }

  send(a: string, data?: object): void {
    this.ws.send(JSON.stringify(data === undefined ? { c: 'Message', a } : { c: 'Message', a, data }))
  }

  /** The next frame (already received or still to come) that `match` accepts. */
  next(match: (f: ServerFrame) => boolean, timeoutMs = 3000): Promise<ServerFrame> {
    const seen = this.frames.find(match)
    if (seen) {
      this.frames.splice(this.frames.indexOf(seen), 1)
      return Promise.resolve(seen)
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no matching frame; got ${JSON.stringify(this.frames)}`)), timeoutMs)
      this.waiters.push({
        match,
        resolve: (f) => {
          clearTimeout(timer)
          this.frames.splice(this.frames.indexOf(f), 1)
          resolve(f)
        },
      })
    })
  }

  close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve()
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve())
      this.ws.close()
    })
  }
}

export const byType = (msgtype: string) => (f: ServerFrame) => f.msgtype === msgtype

/** Two signed-in friends with a conversation between them. */
export async function friendPair(t: TestApp, coins: { a?: number; b?: number } = {}) {
  const a = await signedInUser(t.db, { nickname: '甲', coin: coins.a ?? 0 })
  const b = await signedInUser(t.db, { nickname: '乙', coin: coins.b ?? 0 })
  await befriend(t.db, a.id, b.id, Date.now())
  const session = await sessionBetween(t.db, a.id, b.id, Date.now())
  return { a, b, sessionId: session.id }
}
