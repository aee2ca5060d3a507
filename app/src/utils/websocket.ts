import { appConfig } from '@/config/app-config'
import { getStorage } from '@/platform/storage'

// The app's one chat socket. Screens reach it only through `chatSocketFacade`.

export interface ChatSocketConfig {
  url: string
  reconnectInterval: number
  maxReconnectAttempts: number
  heartbeatInterval: number
  heartbeatMsg: { c: 'Message'; a: 'ping' }
}

/** What ChatSocket needs of a socket: the browser's WebSocket, or a fake in tests. */
export interface SocketLike {
  readyState: number
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}

export type Listener = (...args: unknown[]) => void

export interface ChatSocketDeps {
  createSocket: (url: string) => SocketLike
  readToken: () => string
}

export const notConnectedText = 'WebSocket 未连接，消息已加入发送队列'

const browserDeps: ChatSocketDeps = {
  createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
  readToken: () => {
    const token = getStorage<string>('token')
    return typeof token === 'string' ? token : ''
  },
}

type Outgoing = object | string

/** The client id of an outgoing "send" frame, when it has one. */
function clientIdOf(message: Outgoing): string | undefined {
  if (typeof message !== 'object') return undefined
  const data = (message as { data?: { client_id?: unknown } }).data
  return typeof data?.client_id === 'string' ? data.client_id : undefined
}

/** The close code of a server that wants its sockets to reconnect and fetch what they missed. */
export const catchUpCloseCode = 4012
const catchUpSpreadMs = 1000

const closeCodeOf = (ev: unknown): unknown => (typeof ev === 'object' && ev !== null ? (ev as { code?: unknown }).code : undefined)

export class ChatSocket {
  ws: SocketLike | null = null
  connected = false
  config: ChatSocketConfig
  reconnectAttempts = 0
  heartbeatTimer: ReturnType<typeof setInterval> | null = null
  reconnectTimer: ReturnType<typeof setTimeout> | null = null
  callbacks = new Map<string, Listener[]>()
  messageQueue: Outgoing[] = []
  private gaveUp = false
  /** Set by the first `init`: until then the address is not known and nothing may connect. */
  private addressed = false

  constructor(private readonly deps: ChatSocketDeps = browserDeps) {
    this.config = {
      url: appConfig.wssUrl,
      reconnectInterval: 3000,
      maxReconnectAttempts: 10,
      heartbeatInterval: 10000,
      heartbeatMsg: { c: 'Message', a: 'ping' },
    }
  }

  init(options: Partial<ChatSocketConfig> = {}): void {
    if (!this.deps.readToken()) return
    this.config = { ...this.config, ...options }
    this.addressed = true
    if (this.ws) this.close(1000, '')
    this.gaveUp = false
    this.createConnection()
  }

  /** Whether `init` has named the address; before that `resume` opens nothing. */
  get hasAddress(): boolean {
    return this.addressed
  }

  /**
   * Connects again after the socket gave up or was never opened (foreground, network back);
   * does nothing while a connection is open or pending, or before `init` named the address
   * (the token must never go to a default address the server did not name).
   */
  resume(): void {
    if (!this.addressed || !this.deps.readToken() || this.connected || this.reconnectTimer) return
    if (this.ws && this.ws.readyState === 0) return
    this.reconnectAttempts = 0
    this.gaveUp = false
    if (this.ws) this.close(1000, '')
    this.createConnection()
  }

  /** Sign-out, an ended session, account deletion: nothing queued by this user may go out later. */
  signOut(): void {
    this.close(1000, '')
    this.messageQueue = []
    this.reconnectAttempts = 0
    this.gaveUp = false
  }

  private createConnection(): void {
    const token = this.deps.readToken()
    let ws: SocketLike
    try {
      ws = this.deps.createSocket(`${this.config.url}?token=${token}`)
    } catch (err) {
      console.error('创建 WebSocket 连接失败', err)
      this.autoReconnect()
      return
    }
    this.ws = ws
    // Every handler first checks that its socket is still the current one: a socket that was
    // replaced or closed may still report late events, and they must not touch the new one.
    ws.onopen = () => {
      if (this.ws !== ws) return
      console.log('WebSocket 连接成功')
      this.connected = true
      this.reconnectAttempts = 0
      this.gaveUp = false
      this.startHeartbeat()
      this.sendQueuedMessages()
      this.emit('open')
    }
    ws.onmessage = (ev) => {
      if (this.ws !== ws) return
      const text = typeof ev.data === 'string' ? ev.data : String(ev.data)
      let parsed: unknown
      try {
        parsed = JSON.parse(text)
      } catch (err) {
        this.emit('message', text)
        console.error('解析 WebSocket 消息失败', err)
        return
      }
      this.emit('message', parsed)
      const type = typeof parsed === 'object' && parsed !== null ? (parsed as { type?: unknown }).type : undefined
      this.emit(`message:${String(type)}`, parsed)
    }
    ws.onclose = (ev) => {
      if (this.ws !== ws) return
      console.log('WebSocket 连接关闭', ev)
      this.connected = false
      this.stopHeartbeat()
      this.emit('close', ev)
      // Told to catch up (the server lost deliveries meanwhile): back soon, each socket at its own
      // moment within a second, so one server's sockets do not all return in the same instant.
      this.autoReconnect(closeCodeOf(ev) === catchUpCloseCode ? Math.floor(Math.random() * catchUpSpreadMs) : this.config.reconnectInterval)
    }
    ws.onerror = (err) => {
      if (this.ws !== ws) return
      console.error('WebSocket 连接错误', err)
      this.connected = false
      this.emit('error', err)
      this.autoReconnect()
    }
  }

  private autoReconnect(delayMs = this.config.reconnectInterval): void {
    if (this.reconnectAttempts >= this.config.maxReconnectAttempts) {
      if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
      this.reconnectTimer = null
      // One failure reported as both an error and a close gives up once.
      if (this.gaveUp) return
      this.gaveUp = true
      console.log(`已达到最大重连次数 ${this.config.maxReconnectAttempts}，停止重连`)
      this.emit('reconnect_failed')
      return
    }
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectAttempts += 1
    console.log(`WebSocket 准备重连，第 ${this.reconnectAttempts} 次`)
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      this.createConnection()
    }, delayMs)
  }

  private startHeartbeat(): void {
    this.stopHeartbeat()
    this.heartbeatTimer = setInterval(() => {
      if (this.connected) this.write(this.config.heartbeatMsg)
    }, this.config.heartbeatInterval)
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = null
  }

  private sendQueuedMessages(): void {
    if (this.messageQueue.length === 0 || !this.connected) return
    const queue = this.messageQueue
    this.messageQueue = []
    for (const message of queue) this.write(message)
  }

  /** Sends a frame; rejects when it could not go out now (while disconnected it waits in the queue). */
  send(message: Outgoing): Promise<true> {
    const failure = this.write(message)
    return failure ? Promise.reject(failure) : Promise.resolve(true)
  }

  /**
   * Writes a frame to the socket, or queues it while disconnected; answers the failure, if any.
   * The socket's own sends (heartbeat, the queue) use it: their failures are already logged,
   * reported as "send_error" or queued again, and nobody waits on them.
   */
  private write(message: Outgoing): Error | undefined {
    if (!this.connected || !this.ws) {
      // A send tapped again with the same client id replaces its queued copy instead of doubling it.
      const id = clientIdOf(message)
      if (id !== undefined) this.messageQueue = this.messageQueue.filter((m) => clientIdOf(m) !== id)
      this.messageQueue.push(message)
      return new Error(notConnectedText)
    }
    try {
      this.ws.send(typeof message === 'string' ? message : JSON.stringify(message))
    } catch (err) {
      console.error('发送 WebSocket 消息失败', err)
      this.emit('send_error', err)
      return err instanceof Error ? err : new Error(String(err))
    }
    this.emit('send', message)
    return undefined
  }

  close(code = 1000, reason = ''): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    this.stopHeartbeat()
    const ws = this.ws
    this.ws = null
    this.connected = false
    if (ws) {
      try {
        ws.close(code, reason)
      } catch {
        // Already closing: nothing more to do.
      }
    }
  }

  on(event: string, listener: Listener): void {
    const list = this.callbacks.get(event) ?? []
    list.push(listener)
    this.callbacks.set(event, list)
  }

  off(event: string, listener?: Listener): void {
    if (!listener) {
      this.callbacks.delete(event)
      return
    }
    const list = (this.callbacks.get(event) ?? []).filter((l) => l !== listener)
    this.callbacks.set(event, list)
  }

  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.callbacks.get(event) ?? [])]) {
      try {
        listener(...args)
      } catch (err) {
        console.error(`执行 ${event} 回调失败`, err)
      }
    }
  }

  destroy(): void {
    this.close()
    this.callbacks.clear()
    this.messageQueue = []
  }
}

export const chatSocket = new ChatSocket()

/** What screens may do with a chat socket: send, and listen to its events. */
export function facadeFor(socket: ChatSocket) {
  return {
    init: (options?: Partial<ChatSocketConfig>) => socket.init(options),
    send: (message: Outgoing) => socket.send(message),
    close: (code?: number, reason?: string) => socket.close(code, reason),
    destroy: () => socket.destroy(),
    onOpen: (listener: Listener) => socket.on('open', listener),
    offOpen: (listener: Listener) => socket.off('open', listener),
    onMessage: (listener: Listener) => socket.on('message', listener),
    offMessage: (listener: Listener) => socket.off('message', listener),
    onMessageByType: (type: string, listener: Listener) => socket.on(`message:${type}`, listener),
    offMessageByType: (type: string, listener: Listener) => socket.off(`message:${type}`, listener),
    onClose: (listener: Listener) => socket.on('close', listener),
    offClose: (listener: Listener) => socket.off('close', listener),
    onError: (listener: Listener) => socket.on('error', listener),
    offError: (listener: Listener) => socket.off('error', listener),
    onReconnectFailed: (listener: Listener) => socket.on('reconnect_failed', listener),
    offReconnectFailed: (listener: Listener) => socket.off('reconnect_failed', listener),
    isConnected: () => socket.connected,
  }
}

export type ChatSocketFacade = ReturnType<typeof facadeFor>

/** The only way screens reach the chat socket. */
export const chatSocketFacade: ChatSocketFacade = facadeFor(chatSocket)
