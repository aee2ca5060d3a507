import { getRaw, setRaw } from './storage'
import { getOS, isNative, onAppActiveChange } from './system'

// Permissions: the notification state, Android runtime permissions and the app's settings screen.
// The shells ask each plugin's own permission API. A browser has no Android permissions; there the
// answer can be set for development and tests under the session key "lj:permission:<name>" (1, 0
// or -1), and is 1 otherwise.

/** A runtime permission's answer: 1 granted, 0 refused this time, -1 refused for good. */
export type PermissionResult = 1 | 0 | -1

/** Whether the app may show notifications: "authorized", "denied" or "notDetermined". */
export type NotificationState = 'authorized' | 'denied' | 'notDetermined'

type PluginPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited'

const notificationStateOf = (state: PluginPermission): NotificationState =>
  state === 'granted' ? 'authorized' : state === 'denied' ? 'denied' : 'notDetermined'

// The device's answer is asynchronous; screens read it synchronously, so it is kept here,
// read at start and again whenever the app comes back (the user may have changed it in settings).
let deviceNotificationState: NotificationState = 'notDetermined'

/** Reads the device's notification permission afresh (the shells; a browser answers at once). */
export async function checkNotificationPermission(): Promise<NotificationState> {
  return isNative() ? readDeviceNotificationState() : notificationState()
}

async function readDeviceNotificationState(): Promise<NotificationState> {
  const { PushNotifications } = await import('@capacitor/push-notifications')
  deviceNotificationState = notificationStateOf((await PushNotifications.checkPermissions()).receive)
  return deviceNotificationState
}

function refreshDeviceNotificationState(): void {
  readDeviceNotificationState().catch((err: unknown) => console.error('读取通知权限失败', err))
}

if (isNative()) {
  refreshDeviceNotificationState()
  onAppActiveChange((active) => {
    if (active) refreshDeviceNotificationState()
  })
}

export function notificationState(): NotificationState {
  if (isNative()) return deviceNotificationState
  if (typeof Notification === 'undefined') return 'denied'
  if (Notification.permission === 'granted') return 'authorized'
  return Notification.permission === 'denied' ? 'denied' : 'notDetermined'
}

/** Asks the system to let the app show notifications; resolves with the answer. */
export async function requestNotificationPermission(): Promise<NotificationState> {
  if (isNative()) {
    const { PushNotifications } = await import('@capacitor/push-notifications')
    deviceNotificationState = notificationStateOf((await PushNotifications.requestPermissions()).receive)
    return deviceNotificationState
  }
  if (typeof Notification !== 'undefined' && Notification.permission === 'default') await Notification.requestPermission()
  return notificationState()
}

const devAnswerKey = (name: string) => `lj:permission:${name}`

// Android shows the system's dialog again while the user has refused only once
// ("prompt-with-rationale"); a refusal without that is for good until changed in settings.
const resultOf = (state: PluginPermission): PermissionResult =>
  state === 'granted' || state === 'limited' ? 1 : state === 'denied' ? -1 : 0

/** The plugin whose permission API covers an Android permission. */
async function requestOnDevice(name: string): Promise<PermissionResult> {
  const short = name.replace(/^android\.permission\./, '')
  switch (short) {
    case 'WRITE_EXTERNAL_STORAGE':
    case 'READ_EXTERNAL_STORAGE': {
      const { Filesystem } = await import('@capacitor/filesystem')
      return resultOf((await Filesystem.requestPermissions()).publicStorage)
    }
    case 'CAMERA':
    case 'READ_MEDIA_IMAGES': {
      const { Camera } = await import('@capacitor/camera')
      const which = short === 'CAMERA' ? 'camera' : 'photos'
      return resultOf((await Camera.requestPermissions({ permissions: [which] }))[which])
    }
    case 'POST_NOTIFICATIONS': {
      const state = await requestNotificationPermission()
      return state === 'authorized' ? 1 : state === 'denied' ? -1 : 0
    }
    default:
      throw new Error(`no plugin asks for ${name}`)
  }
}

/** Asks the system for an Android runtime permission. */
export async function requestAndroidPermission(name: string): Promise<PermissionResult> {
  if (isNative()) return getOS() === 'android' ? requestOnDevice(name) : 1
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
  if (isNative()) {
    void import('capacitor-native-settings')
      .then(({ NativeSettings, AndroidSettings, IOSSettings }) => NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App }))
      .catch((err: unknown) => console.error('打开应用设置失败', err))
    return
  }
  console.log('打开应用设置')
  sessionStorage.setItem('lj:opened-app-settings', String(Date.now()))
}

/**
 * Changes the notification permission: a permission never decided is asked for through the
 * system's own prompt (the only way to give it); otherwise the app's settings open, and the new
 * answer is read when the app comes back. Resolves once the prompt is answered.
 */
export async function changeNotificationPermission(): Promise<void> {
  if (isNative()) {
    if (deviceNotificationState === 'notDetermined' && (await readDeviceNotificationState()) === 'notDetermined') {
      await requestNotificationPermission()
      return
    }
    openAppSettings()
    return
  }
  openAppSettings()
  if (typeof Notification !== 'undefined' && Notification.permission === 'default') await Notification.requestPermission()
}
