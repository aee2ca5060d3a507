import type { PushMessage, PushOutcome, PushProvider } from './push'

export interface InboxEntry extends PushMessage {
  id: number
  at: number
}

const keptPerDevice = 50

/**
 * Development and tests only (production configuration refuses it): every push, whatever its
 * channel, waits in memory under its device's client id until the browser app takes it on its next
 * start or return to the foreground (the loopback-only route in routes/dev.ts).
 */
export class DevPushProvider implements PushProvider {
  private readonly inbox = new Map<string, InboxEntry[]>()
  private nextId = 1

  constructor(private readonly now: () => number = Date.now) {}

  /** `token` here is the whole client id, so one inbox serves every channel. */
  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    const list = this.inbox.get(token) ?? []
    list.push({ ...message, id: this.nextId++, at: this.now() })
    // A device left closed for a long time keeps only its newest pushes, as a real service would.
    if (list.length > keptPerDevice) list.splice(0, list.length - keptPerDevice)
    this.inbox.set(token, list)
    return 'sent'
  }

  /** Hands over and forgets what waits for one device. */
  take(cid: string): InboxEntry[] {
    const list = this.inbox.get(cid) ?? []
    this.inbox.delete(cid)
    return list
  }

  /** What waits for one device, left in place (for tests). */
  peek(cid: string): readonly InboxEntry[] {
    return this.inbox.get(cid) ?? []
  }
}
