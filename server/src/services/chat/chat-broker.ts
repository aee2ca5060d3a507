import type { Delivery } from './chat-messages'

/**
 * Carries deliveries between server instances. The hub hands every delivery to its own sockets
 * itself, so chat on one instance never depends on the broker; the broker brings the others
 * what they need. One process has nobody to tell; several publish through Redis pub/sub behind
 * this same interface, while the database stays the source of truth.
 */
export interface ChatBroker {
  /** Sends deliveries to the other instances. */
  publish(deliveries: Delivery[]): void
  /** Hears deliveries published by the other instances. */
  subscribe(handler: (deliveries: Delivery[]) => void): () => void
  /**
   * Hears that the link to the other instances is back after an outage: deliveries may have been
   * missed both ways, so sockets must fetch what they missed.
   */
  onGap(handler: () => void): () => void
}

export function inProcessBroker(): ChatBroker {
  return {
    publish() {},
    subscribe: () => () => {},
    onGap: () => () => {},
  }
}
