import { getNewestVersion } from '@/api'
import { appInfo } from '@/config/app-config'
import { showModal, showToast } from '@/platform/feedback'
import { getOS, openURL, quitApp } from '@/platform/system'

export interface UpdateInfo {
  version: string
  desc: string
  downloadUrl: string
  forceUpdate: boolean
}

export interface UpdateCheck {
  needUpdate: boolean
  /** Empty after a failure. */
  updateInfo: UpdateInfo | Record<string, never>
}

/** The installed version as the runtime reports it, or "1.0.0". */
export function getCurrentVersion(): string {
  return appInfo.versionName || '1.0.0'
}

/** 1 when `a` is newer, -1 when `b` is, 0 when equal or when either is empty. Non-numeric parts count as 0. */
export function compareVersion(a: string, b: string): -1 | 0 | 1 {
  if (!a || !b) return 0
  const pa = a.split('.')
  const pb = b.split('.')
  const part = (p: string | undefined) => {
    const n = Number(p)
    return Number.isFinite(n) ? n : 0
  }
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = part(pa[i])
    const y = part(pb[i])
    if (x > y) return 1
    if (x < y) return -1
  }
  return 0
}

/** Asks the server for the newest version. Never fails towards its caller. */
export async function checkUpdate(): Promise<UpdateCheck> {
  const current = getCurrentVersion()
  try {
    const res = await getNewestVersion(current)
    if (res.code !== 200) throw new Error(res.msg)
    const data = res.data ?? ({} as Partial<typeof res.data>)
    const newest = data.newversion || '1.0.0'
    return {
      needUpdate: compareVersion(current, newest) === -1,
      updateInfo: {
        version: newest,
        desc: data.upgradetext || '优化体验，修复已知问题',
        downloadUrl: data.downloadurl || '',
        forceUpdate: Number(data.enforce) === 1,
      },
    }
  } catch (err) {
    console.error('检查版本更新失败：', err)
    return { needUpdate: false, updateInfo: {} }
  }
}

/** The update dialog; Android only (other platforms update through their store). */
export async function showUpdateDialog(info: UpdateInfo): Promise<void> {
  if (getOS() !== 'android') return
  const { confirm } = await showModal({
    title: `发现新版本 v${info.version}`,
    content: info.desc,
    confirmText: '立即更新',
    cancelText: '稍后更新',
    showCancel: !info.forceUpdate,
  })
  if (confirm) {
    if (info.downloadUrl) openURL(info.downloadUrl)
    else showToast('更新地址为空')
  } else if (info.forceUpdate) quitApp()
}

function isUpdateInfo(info: UpdateCheck['updateInfo']): info is UpdateInfo {
  return 'version' in info
}

/** The launch check: only forced updates are shown. */
export async function checkForcedUpdate(): Promise<void> {
  const { needUpdate, updateInfo } = await checkUpdate()
  if (needUpdate && isUpdateInfo(updateInfo) && updateInfo.forceUpdate) await showUpdateDialog(updateInfo)
}
