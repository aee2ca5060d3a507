import { readonly, ref, type Ref } from 'vue'
import { quietCall, userCall } from '@/api/client'
import { getPushSettings, savePushSettings } from '@/api/push'
import { changeNotificationPermission, notificationState } from '@/platform/permissions'
import { showToast } from '@/platform/feedback'
import { renewPushClientId } from '@/utils/push-client'

export type LoadStatus = 'idle' | 'loading' | 'done' | 'error'

export interface NotificationSettingsOptions {
  /** Whether a user is signed in: the preview choice is theirs, kept on the server. */
  signedIn: () => boolean
}

export interface UseNotificationSettingsReturn {
  /** The system's permission, as last read. */
  allowed: Readonly<Ref<boolean>>
  hidePreview: Readonly<Ref<boolean>>
  previewStatus: Readonly<Ref<LoadStatus>>
  /** Reads the permission and the user's choice again (every show). */
  reload: () => void
  /** Sends the user to where the permission is changed; the switch follows when they are back. */
  changePermission: () => Promise<void>
  setHidePreview: (hide: boolean) => Promise<void>
}

export function useNotificationSettings(options: NotificationSettingsOptions): UseNotificationSettingsReturn {
  const allowed = ref(false)
  const hidePreview = ref(false)
  const previewStatus = ref<LoadStatus>('idle')
  let saving = false

  async function loadPreview(): Promise<void> {
    if (!options.signedIn()) return
    if (previewStatus.value !== 'done') previewStatus.value = 'loading'
    const res = await quietCall(getPushSettings())
    if (saving) return
    if (res?.code === 200) {
      hidePreview.value = res.data.hide_preview === 1
      previewStatus.value = 'done'
    } else if (previewStatus.value !== 'done') previewStatus.value = 'error'
  }

  function reload(): void {
    allowed.value = notificationState() === 'authorized'
    void loadPreview()
  }

  async function changePermission(): Promise<void> {
    const before = notificationState()
    await changeNotificationPermission()
    // A browser answers at once; the device settings answer when the app is shown again.
    if (notificationState() !== before) {
      allowed.value = notificationState() === 'authorized'
      await renewPushClientId()
    }
  }

  async function setHidePreview(hide: boolean): Promise<void> {
    saving = true
    const before = hidePreview.value
    hidePreview.value = hide
    const res = await userCall(savePushSettings({ hide_preview: hide ? 1 : 0 }))
    saving = false
    if (res?.code === 200) showToast(hide ? '通知将不显示消息内容' : '通知将显示消息内容')
    else hidePreview.value = before
  }

  return { allowed: readonly(allowed), hidePreview: readonly(hidePreview), previewStatus: readonly(previewStatus), reload, changePermission, setHidePreview }
}
