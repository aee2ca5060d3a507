import type { UploaderFileListItem } from 'vant'
import { networkErrorText } from '@/api/client'
import { showToast } from '@/platform/feedback'
import { uploadFilePromise } from '@/utils/image-uploader'

/** What the user is told when the server refuses an upload without a reason of its own. */
export const uploadRefusedText = '上传失败'

/**
 * Uploads the pictures picked for a chat one after another and hands each stored one's address
 * to `sent` (awaited before the next upload). A picture the server refused (too large, not a
 * picture) is skipped with the server's reason shown; a failed transfer ends the batch with the
 * network notice.
 */
export async function uploadPictures(picked: UploaderFileListItem | UploaderFileListItem[], sent: (url: string) => Promise<void> | void): Promise<void> {
  for (const item of Array.isArray(picked) ? picked : [picked]) {
    if (!item.file) continue
    let answer
    try {
      answer = await uploadFilePromise(item.file, { kind: 'image' })
    } catch {
      showToast(networkErrorText)
      return
    }
    if (answer.code === 1 && answer.data) await sent(answer.data.url)
    else showToast(answer.msg || uploadRefusedText)
  }
}
