import type { DevPushEntry, PushRegisterBody, PushSettings, PushSetup } from '@lingjuan/contract'
import type { PushBackend } from '@/platform/push'
import { api, quietCall } from './client'

export type { PushSettings }

// Push registration and the user's choice about previews. The device's id goes with every
// sign-in (`cid`); one learnt later is registered for the current session here.

export const getPushSetup = () => api.get<PushSetup>('/api/push/setup')
export const registerPushClient = (cid: string) => api.post<null>('/api/push/register', { cid } satisfies PushRegisterBody)
export const getPushSettings = () => api.get<PushSettings>('/api/push/settings')
export const savePushSettings = (settings: PushSettings) => api.post<null>('/api/push/settings', settings satisfies PushSettings, { showError: true })

/** The browser's push service: the server says which channel it offers, and keeps the development inbox. */
export const serverPush: PushBackend = {
  async setup() {
    const res = await quietCall(getPushSetup())
    return res && res.code === 200 ? { channel: res.data.channel, vapidPublicKey: res.data.vapid_public_key } : null
  },
  async takeDevInbox(cid) {
    const res = await quietCall(api.post<DevPushEntry[]>('/api/dev/push/take', { cid }))
    return res && res.code === 200 ? res.data : []
  },
}
