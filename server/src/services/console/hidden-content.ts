import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../../db/schema'

export type ReportedKind = 'post' | 'comment'

/** The ids of the posts or comments operators hid, as a subquery for `where(id, 'not in', …)`. */
export function hiddenIds(db: Kysely<DB> | Transaction<DB>, kind: ReportedKind) {
  return db.selectFrom('hidden_content').select('target_id').where('kind', '=', kind)
}
