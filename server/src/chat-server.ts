import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { AppDeps } from './deps'
import type { ChatConnection } from './services/chat/chat-hub'
import { ChatRefusal, frame } from './services/chat/chat-messages'
import { runAutoClear } from './services/chat/chat-settings'
import { ChatWriter } from './services/chat/chat-writer'
import { sessionSweepMs, sweepSessions } from './services/chat/session-sweep'
import { readClientFrame, refusal, socketActionOf, type SocketActionDeps } from './services/chat/socket-actions'
import { runOncePerPeriod } from './services/scheduled-jobs'
import { hashToken, resolveSession } from './services/sessions'

// The chat socket: its own port, sign-in by "?token=" checked on the upgrade (no frame is ever
// read from a stranger), then frames checked against what the signed-in user may do. The
// token is part of the upgrade URL, so nothing here ever logs a URL.

/** The client id a frame's data carries, as a failure's answer names it. */
function echoedClientId(text: string): { client_id?: string } {
  const data = readClientFrame(text)?.data as { client_id?: unknown } | undefined
  const id = data?.client_id
  return typeof id === 'string' && id.length > 0 && id.length <= 64 && !id.startsWith('~') ? { client_id: id } : {}
}

export interface ChatServer {
  port: number
  close(): Promise<void>
}

/** Starts the socket listener of the chat runtime in `deps`, and tells the runtime its port. */
export async function startChatServer(deps: AppDeps, port = deps.config.wsPort): Promise<ChatServer> {
  const { db, config, clock, log, chat } = deps
  const { hub } = chat
  const actionDeps: SocketActionDeps = { db, config, clock, hub, shared: deps.shared, writer: new ChatWriter(deps) }
  const wss = new WebSocketServer({ noServer: true, maxPayload: config.chat.maxFrameBytes, perMessageDeflate: false })
  const server = http.createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain' }).end('chat socket only')
  })

  server.on('upgrade', (req, socket, head) => {
    const token = new URL(req.url ?? '/', 'http://localhost').searchParams.get('token') ?? ''
    resolveSession(db, token, config, clock.now())
      .then((userId) => {
        if (userId === null) {
          socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
          return
        }
        wss.handleUpgrade(req, socket, head, (ws) => accept(ws, userId, hashToken(token)))
      })
      .catch((err: unknown) => {
        log.error({ err }, 'chat socket sign-in failed')
        socket.destroy()
      })
  })
  server.on('clientError', (_err, socket) => socket.destroy())

  function accept(ws: WebSocket, userId: number, tokenHash: string): void {
    const conn = hub.add(userId, tokenHash, ws)
    ws.on('pong', () => (conn.alive = true))
    ws.on('message', (data: RawData, isBinary: boolean) => {
      conn.alive = true
      if (isBinary) return hub.sendTo(conn, refusal('消息格式错误'))
      const text = data.toString()
      void handleFrame(conn, text).catch((err: unknown) => {
        log.error({ err, userId }, 'chat frame failed')
        // A failed send names its client id, as every other answer to it does, so the app knows which one to offer again.
        hub.sendTo(conn, frame('error', echoedClientId(text), 500, '服务器繁忙，请稍后再试'))
      })
    })
    ws.on('close', () => hub.remove(conn))
    ws.on('error', () => hub.remove(conn))
  }

  async function handleFrame(conn: ChatConnection, text: string): Promise<void> {
    const received = readClientFrame(text)
    if (!received) return hub.sendTo(conn, refusal('消息格式错误'))
    const action = socketActionOf(received.a)
    if (!action) {
      // A frame without fields is malformed before its action is even looked at.
      const fields = typeof received.data === 'object' && received.data !== null
      return hub.sendTo(conn, refusal(fields ? '不支持的操作' : '参数错误'))
    }
    try {
      await action.handle(actionDeps, conn, received.data)
    } catch (err) {
      if (err instanceof ChatRefusal) return hub.sendTo(conn, refusal(err.message, echoedClientId(text)))
      throw err
    }
  }

  const timers = [
    setInterval(() => hub.pingAll(), config.chat.pingMs),
    setInterval(() => void sweepSessions(db, hub, config, clock.now()).catch((err: unknown) => log.error({ err }, 'chat session check failed')), sessionSweepMs),
    // Clearing touches shared rows: one instance runs it per period, however many there are.
    setInterval(
      () =>
        void runOncePerPeriod(deps.shared, 'chat-auto-clear', config.chat.clearCheckMs, () => runAutoClear(db, clock.now()).then(() => undefined)).catch(
          (err: unknown) => log.error({ err }, 'chat auto-clear failed'),
        ),
      config.chat.clearCheckMs,
    ),
  ]
  for (const t of timers) t.unref()

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, config.host, () => resolve())
  })
  chat.socket.port = (server.address() as AddressInfo).port

  return {
    port: chat.socket.port,
    close: async () => {
      for (const t of timers) clearInterval(t)
      hub.closeAll()
      for (const ws of wss.clients) ws.terminate()
      const closed = new Promise<void>((resolve) => server.close(() => resolve()))
      server.closeAllConnections()
      await closed
    },
  }
}
