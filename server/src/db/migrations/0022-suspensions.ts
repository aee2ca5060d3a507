import type { Kysely } from 'kysely'
import { timeType } from '../dialect'

// Users an operator suspended: while the row exists the user cannot sign in. One row per user
// (the key), so suspending twice cannot stack.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('user_suspensions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('suspended_at', timeType(db), (c) => c.notNull())
    .execute()
}
