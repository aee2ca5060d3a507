import { reactive, readonly, type DeepReadonly } from 'vue'
import type { UploadAnswer } from '@lingjuan/contract'
import { appConfig } from '@/config/app-config'
import { readLocalFile, uploadFile } from '@/api/client'

/** One picked file as the upload control shows it. */
export interface UploadItem {
  file?: File
  url?: string
  content?: string
  status?: 'uploading' | 'success' | 'failed' | ''
  message?: string
  /** The server's relative path once uploaded: what forms submit. */
  path?: string
}

const uploadTimeoutMs = 3_600_000

/**
 * Uploads one local file (a File, or the address of one) and yields the parsed answer. With
 * `kind: 'image'` the server refuses anything that is not a picture, and says so.
 */
export async function uploadFilePromise(file: Blob | string, options: { kind?: 'image' } = {}): Promise<UploadAnswer> {
  const blob = typeof file === 'string' ? await readLocalFile(file) : file
  const name = blob instanceof File ? blob.name : 'upload'
  const url = options.kind ? `${appConfig.uploadOssUrl}?kind=${options.kind}` : appConfig.uploadOssUrl
  return uploadFile<UploadAnswer>(url, blob, uploadTimeoutMs, name)
}

export type UploadEvent = { file: UploadItem | UploadItem[] } | UploadItem | UploadItem[]

export interface UseImageUploaderReturn {
  /** The picked images of each form field, with their progress. */
  uploadImg: DeepReadonly<Record<string, UploadItem[]>>
  handleUpload: (event: UploadEvent, group: string) => Promise<void>
  handleDelPic: (event: { index: number }, group: string) => void
  /** Forgets a field's images (the field keeps what it took from them). */
  clearGroup: (group: string) => void
}

/** Picked images per form field, uploaded one after another with their progress. */
export function useImageUploader({ upload = uploadFilePromise }: { upload?: (file: Blob | string) => Promise<UploadAnswer> } = {}): UseImageUploaderReturn {
  const uploadImg = reactive<Record<string, UploadItem[]>>({})

  async function handleUpload(event: UploadEvent, group: string) {
    const picked = 'file' in event && !(event.file instanceof Blob) ? event.file : event
    const files = (Array.isArray(picked) ? picked : [picked]) as UploadItem[]
    const list = (uploadImg[group] ??= [])
    const batch = files.map((f) => ({ ...f, status: 'uploading' as const, message: '上传中' }))
    list.push(...batch)
    // The batch's items are found by identity, so a deletion in the meantime cannot shift them.
    const tracked = list.slice(-batch.length)
    for (const item of tracked) {
      let answer: UploadAnswer
      try {
        answer = await upload(item.file ?? item.content ?? item.url ?? '')
      } catch {
        return
      }
      if (!answer?.data) return
      const at = list.indexOf(item)
      if (at >= 0) list[at] = { ...item, status: 'success', message: '', url: answer.data.fullurl, path: answer.data.url }
    }
  }

  function handleDelPic(event: { index: number }, group: string) {
    uploadImg[group]?.splice(event.index, 1)
  }

  return {
    uploadImg: readonly(uploadImg),
    handleUpload,
    handleDelPic,
    clearGroup: (group) => (uploadImg[group] = []),
  }
}
