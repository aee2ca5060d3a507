import type { Db } from '../db/connection'
import { uploadPathOf } from './upload-records'

// Pictures show in conversations; every other upload is only ever handed over as a download.
const inlineUploads = new Set(['png', 'jpg', 'gif', 'webp'])

/**
 * `Content-Disposition: attachment` with the sender's file name: a plain ASCII fallback and the
 * full name in RFC 5987 form, so no character of the name can break out of the header.
 */
export function attachmentHeader(name: string, fallbackExt: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\%;]/g, '_').trim()
  const plain = ascii.replace(/[_\s.]/g, '') === '' ? `download.${fallbackExt}` : ascii
  const encoded = encodeURIComponent(name || plain).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
  return `attachment; filename="${plain}"; filename*=UTF-8''${encoded}`
}

/** The Content-Disposition an upload at `url` is served with: null for pictures and for what is no upload. */
export async function uploadDisposition(db: Db, url: string): Promise<string | null> {
  const served = uploadPathOf(url)
  if (!served) return null
  const ext = served.slice(served.lastIndexOf('.') + 1)
  if (inlineUploads.has(ext)) return null
  const row = await db.selectFrom('uploads').select('original_name').where('url', '=', served).executeTakeFirst()
  return attachmentHeader(row?.original_name ?? '', ext)
}
