import { getRaw, setRaw } from './storage'

// Permissions: the notification state, Android runtime permissions and the app's settings screen.
// A browser has no Android permissions; there the answer can be set for development and tests
// under the session key "lj:permission:<name>" (1, 0 or -1), and is 1 otherwise.

/** A runtime permission's answer: 1 granted, 0 refused this time, -1 refused for good. */
export type PermissionResult = 1 | 0 | -1

/** Whether the app may show notifications: "authorized", "denied" or "notDetermined". */
export type NotificationState = 'authorized' | 'denied' | 'notDetermined'

export function notificationState(): NotificationState {
  if (typeof Notification === 'undefined') return 'denied'
  if (Notification.permission === 'granted') return 'authorized'
  return Notification.permission === 'denied' ? 'denied' : 'notDetermined'
}

const devAnswerKey = (name: string) => `lj:permission:${name}`

/** Asks the system for an Android runtime permission. */
export async function requestAndroidPermission(name: string): Promise<PermissionResult> {
  const answer = sessionStorage.getItem(devAnswerKey(name))
  return answer === '0' ? 0 : answer === '-1' ? -1 : 1
}

const rememberedPrefix = 'permission_result:'

/** The result of an earlier request for `name`, or null when none was remembered. */
export function rememberedPermission(name: string): PermissionResult | null {
  const raw = getRaw(rememberedPrefix + name)
  return raw === '1' ? 1 : raw === '0' ? 0 : raw === '-1' ? -1 : null
}

export function rememberPermission(name: string, result: PermissionResult): void {
  setRaw(rememberedPrefix + name, String(result))
}

/**
 * Opens the system's settings screen of this app, where notifications and permissions are
 * changed by hand. A browser has none: it is noted so development can see the step happened.
 */
export function openAppSettings(): void {
  console.log('打开应用设置')
  sessionStorage.setItem('lj:opened-app-settings', String(Date.now()))
}

/**
 * Opens the app's settings to change the notification permission. A browser has none, and a
 * permission never decided there can only be given through its own prompt: it is asked too.
 * Resolves once the browser's prompt is answered.
 */
export async function changeNotificationPermission(): Promise<void> {
  openAppSettings()
  if (typeof Notification !== 'undefined' && Notification.permission === 'default') await Notification.requestPermission()
}
