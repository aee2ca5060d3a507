import type { Kysely } from 'kysely'
import { timeType, withId } from '../dialect'

// Where a signed-in device receives pushes: one registration per session, so signing out (the
// session revoked) ends its pushes; and each user's choice to keep message text out of them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('push_registrations'))
    .addColumn('session_id', 'integer', (c) => c.notNull().unique().references('sessions.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('cid', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_registrations_user').on('push_registrations').column('user_id').execute()
  await db.schema
    .createTable('push_preferences')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('hide_preview', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
