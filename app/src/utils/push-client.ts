import { quietCall } from '@/api/client'
import { registerPushClient } from '@/api/push'
import { checkPushInbox, refreshPushClientId } from '@/platform/push'
import { getStorage, setStorage } from '@/platform/storage'
import { registerHook } from '@/utils/app-hooks'

/**
 * Stores the device's push client id and, when it differs from the one the session signed in
 * with, tells the server. Sign-in itself sends the stored id.
 */
export async function syncPushClientId(id: string): Promise<void> {
  const before = getStorage<string>('pushClientId')
  setStorage('pushClientId', id)
  if (id !== before && getStorage<string>('token')) await quietCall(registerPushClient(id))
}

/** After the notification permission may have changed: a browser can only subscribe once allowed. */
export async function renewPushClientId(): Promise<void> {
  await syncPushClientId(await refreshPushClientId())
}

/** Pushes that waited while the app was away are raised on every return to the foreground (also right after launch). */
export function registerPushHooks(): void {
  registerHook('foreground', () => checkPushInbox())
}
