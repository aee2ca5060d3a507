import type { Readable } from 'node:stream'

/**
 * Where uploads and generated pictures live. Keys are paths under the asset store
 * ("uploads/20260101/ab….png", "qrcode/….png") and are always made by the server, never taken
 * from a request; the served address of a key is "/static/" + key whichever store holds it.
 */
export interface FileStorage {
  readonly kind: 'local' | 's3'
  /** Stores the finished local file at `localPath` under `key`; the local file is gone afterwards. */
  putFile(key: string, localPath: string, contentType: string): Promise<void>
  /** Stores bytes under `key`. */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>
  exists(key: string): Promise<boolean>
  /** Removes `key`; a missing key is no error. */
  remove(key: string): Promise<void>
  /** The stored bytes of `key` as a stream, or null when there is no such key. */
  open(key: string): Promise<{ body: Readable; size: number | null; contentType: string | null } | null>
}

/** Keys are the server's own, but a wrong one must fail loudly rather than reach outside the store. */
export function checkKey(key: string): string {
  if (!/^[a-z0-9]+(\/[A-Za-z0-9._-]+)+$/.test(key) || key.split('/').some((p) => p === '.' || p === '..')) {
    throw new Error(`not a storage key: ${JSON.stringify(key)}`)
  }
  return key
}
