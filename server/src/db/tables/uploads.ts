import type { Generated } from 'kysely'

/** One stored upload and who sent it. */
export interface UploadTable {
  id: Generated<number>
  user_id: number
  /** The served path, "/static/uploads/yyyymmdd/<random>.<ext>". */
  url: string
  /** The detected extension ("png", "pdf", …). */
  kind: string
  size: number
  /** The name the file had on the sender's device, cleaned; '' when none came. */
  original_name: string
  created_at: number
}

export interface UploadTables {
  uploads: UploadTable
}
