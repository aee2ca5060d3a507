import { isIP } from 'node:net'
import { generateRequestDetails } from 'web-push'
import type { PushMessage, PushOutcome, PushProvider } from './push'

export interface VapidSettings {
  publicKey: string
  privateKey: string
  /** "mailto:…" or "https://…": whom the push services may contact about this sender. */
  subject: string
}

interface Subscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** The browser's PushSubscription, as the app writes it into its client id (base64url JSON). */
export function readSubscription(token: string): Subscription | null {
  try {
    const s = JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as Partial<Subscription>
    if (typeof s.endpoint !== 'string' || typeof s.keys?.p256dh !== 'string' || typeof s.keys.auth !== 'string') return null
    const url = new URL(s.endpoint)
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
    return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } }
  } catch {
    return null
  }
}

/**
 * Web Push (RFC 8030) with VAPID (RFC 8292): the library encrypts the payload for the browser's
 * keys (RFC 8291) and signs the VAPID header; the request itself goes out through fetch.
 */
export class WebPushProvider implements PushProvider {
  /**
   * `allowHttp` lets loopback test stubs stand in for the browser's push service; real push
   * services speak https only.
   */
  constructor(
    private readonly vapid: VapidSettings,
    private readonly allowHttp = false,
  ) {}

  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    const subscription = readSubscription(token)
    if (!subscription) return 'gone'
    if (!this.allowHttp && !publicHttps(subscription.endpoint)) return 'gone'
    const details = generateRequestDetails(subscription, JSON.stringify(message), {
      vapidDetails: this.vapid,
      TTL: 24 * 60 * 60,
      urgency: 'high',
      ...(message.group ? { topic: topicOf(message.group) } : {}),
    })
    const res = await fetch(details.endpoint, {
      method: 'POST',
      headers: Object.fromEntries(Object.entries(details.headers).map(([k, v]) => [k, String(v)])),
      body: details.body ? new Uint8Array(details.body) : null,
      signal: AbortSignal.timeout(10_000),
    })
    if (res.ok) return 'sent'
    // 404 and 410: the subscription expired or the user took the permission back.
    if (res.status === 404 || res.status === 410) return 'gone'
    throw new Error(`Web push service answered HTTP ${res.status}`)
  }
}

/**
 * The endpoint comes from the device, so the server must not be talked into posting to itself or
 * its network: real push services sit at public https names, never at an address literal.
 */
function publicHttps(endpoint: string): boolean {
  const url = new URL(endpoint)
  const host = url.hostname.replace(/^\[|\]$/g, '')
  return url.protocol === 'https:' && !isIP(host) && host !== 'localhost' && !host.endsWith('.localhost') && host.includes('.')
}

/** A Topic header allows 32 characters of the URL-safe base64 alphabet. */
const topicOf = (group: string) => Buffer.from(group).toString('base64url').slice(0, 32)
