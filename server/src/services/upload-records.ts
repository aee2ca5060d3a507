import type { Db } from '../db/connection'
import type { UploadTable } from '../db/tables/uploads'

/** Remembers who sent a stored file, so later requests can name only their own uploads. */
export async function recordUpload(db: Db, row: Omit<UploadTable, 'id'>): Promise<void> {
  await db.insertInto('uploads').values(row).execute()
}

/**
 * The caller's own upload at `url` (a served path "/static/uploads/…", or a full address whose
 * path is one), or undefined when the file is missing or somebody else's.
 */
export async function ownUpload(db: Db, userId: number, url: string): Promise<Pick<UploadTable, 'url' | 'kind' | 'size' | 'original_name'> | undefined> {
  const servedPath = uploadPathOf(url)
  if (!servedPath) return undefined
  return db
    .selectFrom('uploads')
    .select(['url', 'kind', 'size', 'original_name'])
    .where('url', '=', servedPath)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** "/static/uploads/…" out of a path or an absolute address; null for anything else. */
export function uploadPathOf(url: string): string | null {
  let p = url
  if (/^https?:\/\//i.test(url)) {
    try {
      p = new URL(url).pathname
    } catch {
      return null
    }
  }
  return /^\/static\/uploads\/\d{8}\/[0-9a-f]{32}\.[a-z0-9]{2,5}$/.test(p) ? p : null
}
