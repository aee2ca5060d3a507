import type { FastifyBaseLogger } from 'fastify'
import { Redis } from 'ioredis'
import type { ChatBroker } from './chat-broker'
import type { Delivery } from './chat-messages'

export interface RedisChatBroker extends ChatBroker {
  close(): Promise<void>
}

/**
 * The broker of several instances: deliveries go out on one Redis pub/sub channel and every
 * instance (this one included) hands them to the sockets it holds. Pub/sub keeps nothing, which
 * is right here: the messages are already stored, and a socket that missed a frame catches up
 * through the history call.
 */
export async function redisChatBroker(url: string, log: FastifyBaseLogger, channel = 'lj:chat:deliveries'): Promise<RedisChatBroker> {
  // A subscribed connection can do nothing else, so publishing needs its own.
  const pub = new Redis(url, { lazyConnect: true })
  const sub = new Redis(url, { lazyConnect: true })
  await Promise.all([pub.connect(), sub.connect()])
  await sub.subscribe(channel)
  const handlers = new Set<(deliveries: Delivery[]) => void>()
  sub.on('message', (from: string, text: string) => {
    if (from !== channel) return
    let deliveries: Delivery[]
    try {
      deliveries = JSON.parse(text) as Delivery[]
    } catch (err) {
      log.error({ err }, 'chat broker: unreadable deliveries')
      return
    }
    for (const handler of handlers) handler(deliveries)
  })
  return {
    publish(deliveries) {
      if (deliveries.length === 0) return
      pub.publish(channel, JSON.stringify(deliveries)).catch((err: unknown) => log.error({ err }, 'chat broker: publish failed'))
    },
    subscribe(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
    async close() {
      handlers.clear()
      await Promise.all([pub.quit(), sub.quit()])
    },
  }
}
