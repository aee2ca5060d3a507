import type { Kysely } from 'kysely'
import { timeType, withId } from '../dialect'

// The managers of play groups: "/api/pd/chat/open" names a house and a group, and the caller
// gets a command conversation with that group's manager. One manager per group.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('pd_groups'))
    .addColumn('house_gid', 'text', (c) => c.notNull())
    .addColumn('play_group', 'text', (c) => c.notNull())
    .addColumn('manager_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('scene', 'text', (c) => c.notNull().defaultTo('manager_chat'))
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addUniqueConstraint('pd_groups_group', ['house_gid', 'play_group'])
    .execute()
}
