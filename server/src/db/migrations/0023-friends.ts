import type { Kysely } from 'kysely'
import { timeType, withId } from '../dialect'

// Friend requests get an answer (0 waiting, 1 agreed, -1 refused) and the time of their last
// change; complaints about users wait for the operators.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('friend_requests').addColumn('state', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('friend_requests').addColumn('updated_at', timeType(db), (c) => c.notNull().defaultTo(0)).execute()

  await withId(db, db.schema.createTable('user_complaints'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('target_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_complaints_state').on('user_complaints').columns(['state', 'id']).execute()
  await db.schema.createIndex('user_complaints_target').on('user_complaints').column('target_id').execute()
}
