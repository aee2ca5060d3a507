// Push notifications. In a browser there is no push service, so the client id is ""
// and local notifications go through the Notification API where the user allows it.
// window.__ljPush.tap(msg) / .receive(msg) simulate a push for development and tests.

export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
}

type PushListener = (message: PushMessage) => void

const tapListeners = new Set<PushListener>()
const receiveListeners = new Set<PushListener>()

export function getPushClientId(): string {
  return ''
}

export async function getPushClientIdAsync(): Promise<string> {
  return ''
}

export function onPushTap(listener: PushListener): () => void {
  tapListeners.add(listener)
  return () => tapListeners.delete(listener)
}

export function onPushReceive(listener: PushListener): () => void {
  receiveListeners.add(listener)
  return () => receiveListeners.delete(listener)
}

let notificationTag = 0

/** Raises a local notification beside earlier ones (each gets its own tag). */
export function createLocalNotification(message: PushMessage): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
  notificationTag += 1
  new Notification(message.title ?? '翎卷', {
    body: message.content ?? '',
    data: message.payload,
    tag: `lj-${Date.now()}-${notificationTag}`,
  })
}

{
  ;(window as Window & { __ljPush?: unknown }).__ljPush = {
    tap: (m: PushMessage) => tapListeners.forEach((l) => l(m)),
    receive: (m: PushMessage) => receiveListeners.forEach((l) => l(m)),
  }
}
