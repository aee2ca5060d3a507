import type { UploaderFileListItem } from 'vant'
import { uploadFilePromise } from '@/utils/image-uploader'

/**
 * Uploads the pictures picked for a chat one after another and hands each stored one's address
 * to `sent` (awaited before the next upload). A failed transfer ends the batch; a picture the
 * server refused is skipped.
 */
export async function uploadPictures(picked: UploaderFileListItem | UploaderFileListItem[], sent: (url: string) => Promise<void> | void): Promise<void> {
  for (const item of Array.isArray(picked) ? picked : [picked]) {
    if (!item.file) continue
    let answer
    try {
      answer = await uploadFilePromise(item.file)
    } catch {
      return
    }
    if (answer.code === 1 && answer.data) await sent(answer.data.url)
  }
}
