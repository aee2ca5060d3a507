import type { Delivery } from './chat-messages'

/**
 * Hands deliveries to every server instance that may hold the receivers' sockets. One process
 * needs only the in-process broker; several would publish through Redis pub/sub behind this
 * same interface, while the database stays the source of truth.
 */
export interface ChatBroker {
  publish(deliveries: Delivery[]): void
  subscribe(handler: (deliveries: Delivery[]) => void): () => void
}

export function inProcessBroker(): ChatBroker {
  const handlers = new Set<(deliveries: Delivery[]) => void>()
  return {
    publish(deliveries) {
      if (deliveries.length === 0) return
      for (const handler of handlers) handler(deliveries)
    },
    subscribe(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
  }
}
