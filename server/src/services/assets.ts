import path from 'node:path'

// Asset paths are stored relative to the asset store ("covers/x.png", "uploads/…") and
// turned into URLs only when answered, so the store can move without rewriting rows.

/** Where the asset store is served. */
export const assetPrefix = '/static/'

/** Shown for users who never chose an avatar. */
export const defaultAvatarUrl = '/static/avatar/default.svg'

/** The URL of a stored asset path; "" stays "", and absolute http(s) URLs pass unchanged. */
export function assetUrl(stored: string): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  if (stored.startsWith(assetPrefix)) return stored
  return assetPrefix + stored.replace(/^\/+/, '')
}

/** Pictures that ship with the server (covers, launch image, default avatar), served under the asset store. */
export const serverAssetsDir = path.resolve(import.meta.dirname, '../../assets')
