import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { ChatBroker } from './chat-broker'
import type { Delivery } from './chat-messages'
import { connectOrCarryOn, redisConnection, redisReady } from '../redis-connection'

export interface RedisChatBroker extends ChatBroker {
  close(): Promise<void>
}

interface Envelope {
  from: string
  /** Deliveries, or a word that the sender's link was down and everyone's sockets are to catch up. */
  deliveries?: Delivery[]
  gap?: true
}

/**
 * The broker of several instances: deliveries go out on one Redis pub/sub channel, each marked
 * with its instance so it skips its own (the hub delivered those already). Pub/sub keeps nothing:
 * the messages are stored, and a socket that missed a frame catches up through the history call.
 * So when either connection comes back after an outage, every instance is told to have its
 * sockets catch up: this one's subscription missed what others sent, and what this one failed to
 * publish was missed by the others.
 */
export async function redisChatBroker(url: string, log: FastifyBaseLogger, channel = 'lj:chat:deliveries'): Promise<RedisChatBroker> {
  const self = randomUUID()
  const handlers = new Set<(deliveries: Delivery[]) => void>()
  const gapHandlers = new Set<() => void>()
  const gap = () => {
    for (const handler of gapHandlers) handler()
  }
  const announceGap = () => {
    pub.publish(channel, JSON.stringify({ from: self, gap: true } satisfies Envelope)).catch(() => undefined)
  }
  // A subscribed connection can do nothing else, so publishing needs its own.
  const pub = redisConnection(url, log, 'chat out', { onUp: announceGap })
  const sub = redisConnection(url, log, 'chat in', {
    // Subscribed again by hand, so the sockets catch up only once the subscription hears again.
    autoResubscribe: false,
    onUp: () => {
      sub.subscribe(channel).then(
        () => {
          gap()
          announceGap()
        },
        (err: unknown) => log.error({ err }, 'chat broker: could not subscribe again'),
      )
    },
  })
  await Promise.all([connectOrCarryOn(pub), connectOrCarryOn(sub)])
  if (redisReady(sub)) await sub.subscribe(channel)
  sub.on('message', (from: string, text: string) => {
    if (from !== channel) return
    let envelope: Envelope
    try {
      envelope = JSON.parse(text) as Envelope
    } catch (err) {
      log.error({ err }, 'chat broker: unreadable deliveries')
      return
    }
    if (envelope.from === self) return
    if (envelope.gap) return gap()
    if (!Array.isArray(envelope.deliveries)) return
    for (const handler of handlers) handler(envelope.deliveries)
  })
  return {
    publish(deliveries) {
      if (deliveries.length === 0) return
      pub.publish(channel, JSON.stringify({ from: self, deliveries } satisfies Envelope)).catch((err: unknown) => {
        // An outage is logged once by the connection, and the others catch up when it ends; a
        // failure without one (a timeout) is still a gap they must close.
        if (!redisReady(pub)) return
        log.error({ err }, 'chat broker: publish failed')
        announceGap()
      })
    },
    subscribe(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
    onGap(handler) {
      gapHandlers.add(handler)
      return () => gapHandlers.delete(handler)
    },
    async close() {
      handlers.clear()
      gapHandlers.clear()
      await Promise.all([pub, sub].map((r) => r.quit().catch(() => r.disconnect())))
    },
  }
}
