import { checkNotificationPermission, requestNotificationPermission } from './permissions'
import type { PushMessage } from './push'
import { getStorage } from './storage'
import { getOS } from './system'

// The shells' push: the device's push service through the push plugin, and the app's own
// notifications through the local-notifications plugin. Loaded by push.ts in a shell only.

/** The registration token of the device's push service, as a client id; "" without the permission. */
export async function deviceClientId(): Promise<string> {
  const { PushNotifications: push } = await import('@capacitor/push-notifications')
  let state = await checkNotificationPermission()
  // The system's prompt waits for the privacy terms (Android shows none).
  if (state === 'notDetermined' && (getOS() === 'android' || getStorage('firstLaunchFlag') === 1)) state = await requestNotificationPermission()
  if (state !== 'authorized') return ''
  const token = new Promise<string>((resolve, reject) => {
    const handles = [
      push.addListener('registration', ({ value }) => {
        resolve(value)
        handles.forEach((h) => void h.then((x) => x.remove()))
      }),
      push.addListener('registrationError', ({ error }) => {
        reject(new Error(error))
        handles.forEach((h) => void h.then((x) => x.remove()))
      }),
    ]
  })
  await push.register()
  return `${getOS() === 'ios' ? 'apns' : 'fcm'}:${await token}`
}

/** What a push from the device's service carries for the app: its data, without the system's own keys. */
function payloadOf(data: unknown): unknown {
  if (!data || typeof data !== 'object') return data
  const rest: Record<string, unknown> = { ...(data as Record<string, unknown>) }
  delete rest.aps
  return rest
}

let scheduled = 0

/** Raises a notification of the app's own; a tap on it is reported like a push tap (see listenOnDevice). */
export async function scheduleLocalNotification(message: PushMessage): Promise<void> {
  const { LocalNotifications } = await import('@capacitor/local-notifications')
  scheduled += 1
  // Ids are 32-bit on Android; seconds since the start of 2020 and a counter stay unique and fit.
  const id = (Math.floor(Date.now() / 1000 - 1_577_836_800) * 100 + (scheduled % 100)) % 2_147_483_647
  await LocalNotifications.schedule({ notifications: [{ id, title: message.title ?? '翎卷', body: message.content ?? '', extra: { message } }] })
}

/** Hands the device's pushes (received while running, or tapped) and taps on local notifications to push.ts. */
export async function listenOnDevice(to: { tap: (m: PushMessage) => void; receive: (m: PushMessage) => void }): Promise<void> {
  const [{ PushNotifications: push }, { LocalNotifications: local }] = await Promise.all([import('@capacitor/push-notifications'), import('@capacitor/local-notifications')])
  await push.addListener('pushNotificationReceived', (n) => to.receive({ title: n.title, content: n.body, payload: payloadOf(n.data) }))
  await push.addListener('pushNotificationActionPerformed', ({ notification: n }) => to.tap({ title: n.title, content: n.body, payload: payloadOf(n.data) }))
  await local.addListener('localNotificationActionPerformed', ({ notification }) => {
    const message = (notification.extra as { message?: PushMessage } | undefined)?.message
    to.tap(message ?? { title: notification.title, content: notification.body })
  })
}
