import { getStorage, setStorage } from './storage'
import { isNative } from './system'

// Push notifications. The client id names the channel the server reaches this device by: in the
// shells "fcm:…" (Android) or "apns:…" (iOS), the push plugin's registration token; in a browser
// "dev:…" (the development inbox, read on start and on every return to the foreground) or "web:…"
// (a Web Push subscription, delivered through the service worker in service-worker/push-sw.js).
// window.__ljPush.tap(msg) / .receive(msg) simulate a push for development and tests.

export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
}

/** A push as the server sends it. */
export interface PushNotice {
  title: string
  body: string
  payload: unknown
}

export interface PushBackend {
  /** Which channel the server offers a browser, with the key Web Push subscribes with. */
  setup(): Promise<{ channel: 'dev' | 'web' | 'off'; vapidPublicKey: string } | null>
  /** Takes what waits for a device in the development inbox. */
  takeDevInbox(cid: string): Promise<PushNotice[]>
}

type PushListener = (message: PushMessage) => void

const tapListeners = new Set<PushListener>()
const receiveListeners = new Set<PushListener>()
const deviceKey = 'pushDevice'
const tapQueryKey = 'lj_push'
const workerPath = '/push-sw.js'

let backend: PushBackend | null = null
let channel: 'dev' | 'web' | 'off' | null = null
let clientId: Promise<string> | null = null
let resolveBackend: (b: PushBackend) => void = () => {}
const backendReady = new Promise<PushBackend>((resolve) => (resolveBackend = resolve))

const messageOf = (n: PushNotice): PushMessage => ({ title: n.title, content: n.body, payload: n.payload })

/** Connects the push service to the server; until then the asynchronous client id waits. */
export function setPushBackend(b: PushBackend): void {
  backend = b
  resolveBackend(b)
}

/** The client id known at once: the one this device had last time, or "". */
export function getPushClientId(): string {
  const saved = getStorage<string>(deviceKey)
  return typeof saved === 'string' ? saved : ''
}

/** The client id once the push service answers ("" when this browser receives no pushes). */
export function getPushClientIdAsync(): Promise<string> {
  clientId ??= resolveClientId().then((id) => {
    setStorage(deviceKey, id)
    return id
  })
  return clientId
}

/** Asks again, as after the notification permission changed. */
export function refreshPushClientId(): Promise<string> {
  clientId = null
  return getPushClientIdAsync()
}

// The shells' half (the push plugins) is loaded only there, so a browser never fetches it.
const device = () => import('./push-device')

async function resolveClientId(): Promise<string> {
  if (isNative()) return (await device()).deviceClientId()
  const b = await backendReady
  const setup = await b.setup()
  if (!setup) {
    // The server could not be asked: the device keeps the id it had (an empty one would end its
    // registration), and the next call asks again.
    clientId = null
    return getPushClientId()
  }
  channel = setup.channel
  if (channel === 'dev') {
    void workerRegistration()
    const saved = getPushClientId()
    if (saved.startsWith('dev:')) return saved
    const bytes = crypto.getRandomValues(new Uint8Array(12))
    return `dev:${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`
  }
  if (channel === 'web' && setup.vapidPublicKey) return webSubscriptionId(setup.vapidPublicKey)
  return ''
}

let registration: Promise<ServiceWorkerRegistration | null> | null = null

/** The service worker, registered once per start. */
function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return Promise.resolve(null)
  registration ??= navigator.serviceWorker.register(workerPath).then(
    () => navigator.serviceWorker.ready,
    () => null,
  )
  return registration
}

async function webSubscriptionId(vapidPublicKey: string): Promise<string> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return ''
  const worker = await workerRegistration()
  if (!worker || !('pushManager' in worker)) return ''
  const subscription =
    (await worker.pushManager.getSubscription()) ??
    (await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: base64UrlBytes(vapidPublicKey) }))
  const json = JSON.stringify(subscription.toJSON())
  return `web:${btoa(String.fromCharCode(...new TextEncoder().encode(json))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}`
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text.replace(/-/g, '+').replace(/_/g, '/'))
  const bytes = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

/**
 * Hands what waited in the development inbox to the receive listeners, as pushes that arrived
 * while the app was away. Nothing to do on other channels: their pushes come by themselves.
 */
export async function checkPushInbox(): Promise<void> {
  const id = await getPushClientIdAsync()
  if (channel !== 'dev' || !backend || !id) return
  for (const notice of await backend.takeDevInbox(id)) emit(receiveListeners, messageOf(notice))
}

// What arrives before anybody listens (a tap that started the app, an inbox read early in the
// launch) waits for the first listener rather than being lost.
const waiting = new Map<Set<PushListener>, PushMessage[]>([
  [tapListeners, []],
  [receiveListeners, []],
])

function emit(listeners: Set<PushListener>, message: PushMessage): void {
  if (listeners.size === 0) waiting.get(listeners)?.push(message)
  listeners.forEach((l) => l(message))
}

function listen(listeners: Set<PushListener>, listener: PushListener): () => void {
  listeners.add(listener)
  waiting.get(listeners)?.splice(0).forEach(listener)
  return () => listeners.delete(listener)
}

export const onPushTap = (listener: PushListener): (() => void) => listen(tapListeners, listener)
export const onPushReceive = (listener: PushListener): (() => void) => listen(receiveListeners, listener)

let notificationTag = 0

/** Raises a local notification beside earlier ones (each gets its own tag); a tap on it is a push tap. */
export function createLocalNotification(message: PushMessage): void {
  if (isNative()) {
    device()
      .then((d) => d.scheduleLocalNotification(message))
      .catch((err: unknown) => console.error('本地通知失败', err))
    return
  }
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
  notificationTag += 1
  const title = message.title ?? '翎卷'
  const options = { body: message.content ?? '', data: { title, body: message.content ?? '', payload: message.payload }, tag: `lj-${Date.now()}-${notificationTag}`, icon: '/static/logo.png' }
  // Through the service worker where there is one, so a tap reaches the app even after it closed.
  workerRegistration()
    .then((worker) => {
      if (worker) return worker.showNotification(title, options)
      const shown = new Notification(title, options)
      shown.onclick = () => emit(tapListeners, message)
    })
    .catch((err: unknown) => console.error('本地通知失败', err))
}

function readLaunchTap(): void {
  if (typeof location === 'undefined') return
  const url = new URL(location.href)
  const raw = url.searchParams.get(tapQueryKey)
  if (raw === null) return
  url.searchParams.delete(tapQueryKey)
  history.replaceState(history.state, '', url)
  try {
    const notice = JSON.parse(raw) as PushNotice
    emit(tapListeners, messageOf(notice))
  } catch {
    // Not a push we wrote.
  }
}

if (isNative()) void device().then((d) => d.listenOnDevice({ tap: (m) => emit(tapListeners, m), receive: (m) => emit(receiveListeners, m) }))
else {
  readLaunchTap()
  if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ type?: string; notice?: PushNotice }>) => {
      const { type, notice } = event.data ?? {}
      if (!notice) return
      if (type === 'lj-push-tap') emit(tapListeners, messageOf(notice))
      if (type === 'lj-push-receive') emit(receiveListeners, messageOf(notice))
    })
  }
  ;(window as Window & { __ljPush?: unknown }).__ljPush = {
    tap: (m: PushMessage) => emit(tapListeners, m),
    receive: (m: PushMessage) => emit(receiveListeners, m),
  }
}
