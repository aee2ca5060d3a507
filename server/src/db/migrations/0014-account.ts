import type { Kysely } from 'kysely'
import { timeType } from '../dialect'

// Deleted accounts. The user row itself stays (anonymised) so that ledger rows, purchases and
// other users' messages keep pointing at something; this table says the row is no one any more.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('deleted_accounts')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('deleted_at', timeType(db), (c) => c.notNull())
    .execute()
}
