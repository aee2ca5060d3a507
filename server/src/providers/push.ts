/**
 * What a push carries to a device. `payload` holds the few fields the app routes a tap by; every
 * value is text, because FCM's data block takes text only.
 */
export interface PushMessage {
  title: string
  body: string
  payload: Record<string, string>
  /** Pushes with the same group replace one another on the device (one conversation, say). */
  group?: string
}

/** How a push went: delivered to the service, or the device token is no longer valid there. */
export type PushOutcome = 'sent' | 'gone'

/**
 * Delivers pushes to one kind of device token. Implementations: the development inbox
 * (dev-push.ts), FCM HTTP v1 (push-fcm.ts), APNs (push-apns.ts) and Web Push (push-web.ts).
 * Rejects when the service failed in a way that says nothing about the token.
 */
export interface PushProvider {
  send(token: string, message: PushMessage): Promise<PushOutcome>
}

/** The channels a push client id names: "<channel>:<token>". */
export const pushChannels = ['dev', 'fcm', 'apns', 'web'] as const
export type PushChannel = (typeof pushChannels)[number]

/** The channel and token of a push client id, or null when it names no channel we know. */
export function splitPushClientId(cid: string): { channel: PushChannel; token: string } | null {
  const colon = cid.indexOf(':')
  if (colon < 1) return null
  const channel = cid.slice(0, colon)
  const token = cid.slice(colon + 1)
  if (!token || !(pushChannels as readonly string[]).includes(channel)) return null
  return { channel: channel as PushChannel, token }
}
