import { randomUUID } from 'node:crypto'
import type { ServerFrame } from '@lingjuan/contract'
import type { WebSocket } from 'ws'
import type { ChatBroker } from './chat-broker'
import type { Delivery } from './chat-messages'

export interface ChatConnection {
  id: string
  userId: number
  /** The session the socket signed in with, so a revoked session closes its sockets. */
  tokenHash: string
  ws: WebSocket
  alive: boolean
}

export interface HubOptions {
  /** A socket with more unsent bytes than this is a consumer that does not read: it is dropped. */
  maxBufferedBytes: number
}

/** Close codes the app may see. */
export const closeCodes = { sessionEnded: 4001, tooSlow: 4008, dead: 4009, catchUp: 4012, shuttingDown: 1001 } as const

/** Every open socket of this instance, by user, and delivery of frames to them. */
export class ChatHub {
  private readonly byUser = new Map<number, Set<ChatConnection>>()
  private readonly unsubscribe: Array<() => void>

  constructor(
    private readonly broker: ChatBroker,
    private readonly options: HubOptions,
  ) {
    this.unsubscribe = [broker.subscribe((deliveries) => this.deliverLocal(deliveries)), broker.onGap(() => this.closeForCatchUp())]
  }

  add(userId: number, tokenHash: string, ws: WebSocket): ChatConnection {
    const conn: ChatConnection = { id: randomUUID(), userId, tokenHash, ws, alive: true }
    let set = this.byUser.get(userId)
    if (!set) this.byUser.set(userId, (set = new Set()))
    set.add(conn)
    return conn
  }

  remove(conn: ChatConnection): void {
    const set = this.byUser.get(conn.userId)
    if (!set) return
    set.delete(conn)
    if (set.size === 0) this.byUser.delete(conn.userId)
  }

  connections(): ChatConnection[] {
    return [...this.byUser.values()].flatMap((set) => [...set])
  }

  get size(): number {
    let n = 0
    for (const set of this.byUser.values()) n += set.size
    return n
  }

  /** Delivers to this instance's sockets at once, and through the broker to the other instances'. */
  publish(deliveries: Delivery[]): void {
    if (deliveries.length === 0) return
    this.deliverLocal(deliveries)
    this.broker.publish(deliveries)
    for (const listener of this.publishListeners) listener(deliveries)
  }

  private readonly publishListeners = new Set<(deliveries: Delivery[]) => void>()

  /** Hears each batch once, on the instance that published it (after its commit). */
  onPublish(listener: (deliveries: Delivery[]) => void): () => void {
    this.publishListeners.add(listener)
    return () => this.publishListeners.delete(listener)
  }

  /** Whether the user has a socket open on this instance. */
  hasSockets(userId: number): boolean {
    return this.byUser.has(userId)
  }

  /**
   * Closes every socket so its app reconnects and fetches what it missed: deliveries from other
   * instances were lost while the link between them was down.
   */
  closeForCatchUp(): void {
    for (const conn of this.connections()) {
      conn.ws.close(closeCodes.catchUp, 'catch up')
      this.remove(conn)
    }
  }

  /** Sends one frame on one socket, dropping a peer whose unread backlog is past the limit. */
  sendTo(conn: ChatConnection, frame: ServerFrame | string): void {
    if (conn.ws.readyState !== conn.ws.OPEN) return
    if (conn.ws.bufferedAmount > this.options.maxBufferedBytes) {
      conn.ws.terminate()
      this.remove(conn)
      return
    }
    conn.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  private deliverLocal(deliveries: Delivery[]): void {
    for (const d of deliveries) {
      const set = this.byUser.get(d.userId)
      if (!set) continue
      const text = JSON.stringify(d.frame)
      for (const conn of set) if (conn.id !== d.exceptConn) this.sendTo(conn, text)
    }
  }

  /** One liveness round: a socket that did not answer the last ping is dropped, the others are pinged. */
  pingAll(): void {
    for (const conn of this.connections()) {
      if (!conn.alive) {
        conn.ws.terminate()
        this.remove(conn)
        continue
      }
      conn.alive = false
      conn.ws.ping()
    }
  }

  /** Closes every socket whose session is in `tokenHashes` (signed out, expired, account gone). */
  closeSessions(tokenHashes: Set<string>): void {
    for (const conn of this.connections()) {
      if (!tokenHashes.has(conn.tokenHash)) continue
      conn.ws.close(closeCodes.sessionEnded, 'session ended')
      this.remove(conn)
    }
  }

  closeAll(): void {
    for (const conn of this.connections()) conn.ws.close(closeCodes.shuttingDown, 'server shutting down')
    this.byUser.clear()
    for (const stop of this.unsubscribe) stop()
  }
}
