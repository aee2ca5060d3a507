import { showToast } from './feedback'
import { isNative, setClipboardText } from './system'

// Sharing a link card to WeChat. A WeChat SDK bridge installs itself with `setShareHandler`;
// without one the shells open the system's share sheet (where WeChat is one of the targets), and
// a browser hands the link to the Web Share sheet where there is one, and otherwise copies the
// link and says so.

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareRequest {
  provider: 'weixin'
  scene: ShareScene
  /** 0: a link card with title, summary, image and link. */
  type: 0
  title: string
  summary: string
  imageUrl: string
  href: string
}

export type ShareHandler = (request: ShareRequest) => Promise<void>

let handler: ShareHandler | null = null

export function setShareHandler(next: ShareHandler | null): void {
  handler = next
}

async function shareOnWeb(request: ShareRequest): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: request.title, text: request.summary, url: request.href })
      return
    } catch (err) {
      // The user closed the sheet: nothing more to do.
      if (err instanceof DOMException && err.name === 'AbortError') return
    }
  }
  try {
    await setClipboardText(request.href)
    showToast('链接已复制，快去分享给好友吧')
  } catch {
    // No clipboard either; a share's outcome is not reported.
  }
}

async function shareOnDevice(request: ShareRequest): Promise<void> {
  const { Share } = await import('@capacitor/share')
  try {
    await Share.share({ title: request.title, text: request.summary, url: request.href, dialogTitle: '分享到' })
  } catch (err) {
    // The user closed the sheet: nothing more to do.
    if (!(err instanceof Error && /cancel/i.test(err.message))) throw err
  }
}

/** Starts a share and never rejects: the caller does not wait for, or report, its outcome. */
export async function share(request: ShareRequest): Promise<void> {
  try {
    await (handler ?? (isNative() ? shareOnDevice : shareOnWeb))(request)
  } catch (err) {
    console.error('分享失败：', err)
  }
}
