import type { PermissionResult } from '@/platform/permissions'

export const storagePermission = 'android.permission.WRITE_EXTERNAL_STORAGE'

export const storageExplanation = {
  title: '存储读取权限申请说明',
  text: '为了保存分享二维码到手机相册, 我们需要申请您设备的存储权限',
}

/** What obtaining a permission needs from the device, passed in so the flow is testable. */
export interface PermissionDevice {
  isAndroid: boolean
  remembered: (name: string) => PermissionResult | null
  remember: (name: string, result: PermissionResult) => void
  request: (name: string) => Promise<PermissionResult>
  /** Shows or removes the explanation at the top of the screen. */
  explain: (shown: boolean) => void
}

/**
 * Obtains a runtime permission, asking the system only when needed: other systems than Android
 * and a remembered grant count as granted at once; otherwise the explanation stands beside the
 * system's dialog, and the answer is remembered. A failed request counts as refused this time.
 */
export async function obtainPermission(name: string, device: PermissionDevice): Promise<PermissionResult> {
  if (!device.isAndroid || device.remembered(name) === 1) return 1
  device.explain(true)
  try {
    const result = await device.request(name)
    device.remember(name, result)
    return result
  } catch {
    return 0
  } finally {
    device.explain(false)
  }
}
