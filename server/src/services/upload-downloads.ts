import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/connection'
import { uploadPathOf } from './upload-records'

// Pictures show in conversations; every other upload is only ever handed over as a download.
const inlineUploads = new Set(['png', 'jpg', 'gif', 'webp'])

/** How long an address handed out by `signedUploadUrl` works. */
export const uploadLinkTtlMs = 5 * 60_000

const extOf = (served: string) => served.slice(served.lastIndexOf('.') + 1)

/**
 * Whether `servedPath` is a document upload: served only at a signed address its owner asked
 * for, and never kept by a cache. Pictures stay at their plain addresses (chats and avatars show them).
 */
export function isPrivateUpload(servedPath: string): boolean {
  const served = uploadPathOf(servedPath)
  return served !== null && !inlineUploads.has(extOf(served))
}

/** Cache-Control of an upload: pictures may be cached anywhere for an hour, documents nowhere. */
export function uploadCacheControl(servedPath: string): string {
  return isPrivateUpload(servedPath) ? 'private, no-store' : 'public, max-age=3600'
}

const signatureOf = (secret: string, served: string, expires: number) => createHmac('sha256', secret).update(`${served}\n${expires}`).digest('hex')

/** The served path with an expiry and a signature: the only address a document is handed out at. */
export function signedUploadUrl(secret: string, served: string, now: number): string {
  const expires = now + uploadLinkTtlMs
  return `${served}?e=${expires}&s=${signatureOf(secret, served, expires)}`
}

/** Whether the query of a request for `served` carries a signature of it that has not expired. */
export function uploadLinkValid(secret: string, served: string, query: { e?: unknown; s?: unknown }, now: number): boolean {
  const expires = typeof query.e === 'string' && /^\d{1,15}$/.test(query.e) ? Number(query.e) : NaN
  if (!(expires > now) || expires > now + uploadLinkTtlMs || typeof query.s !== 'string') return false
  const given = Buffer.from(query.s, 'utf8')
  const wanted = Buffer.from(signatureOf(secret, served, expires), 'utf8')
  return given.length === wanted.length && timingSafeEqual(given, wanted)
}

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
  const ext = extOf(served)
  if (inlineUploads.has(ext)) return null
  const row = await db.selectFrom('uploads').select('original_name').where('url', '=', served).executeTakeFirst()
  return attachmentHeader(row?.original_name ?? '', ext)
}
