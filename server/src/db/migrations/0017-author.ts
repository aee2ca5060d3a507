import { sql, type Kysely } from 'kysely'
import { timeType, withId } from '../dialect'

// Writer applications and the pending edits of approved chapters.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One application per user: a rejected one is sent again by updating the same row.
  await withId(db, db.schema.createTable('author_applications'))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('realname', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('wechat', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0).check(sql`state in (-1, 0, 1)`))
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addColumn('updated_at', timeType(db), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('author_applications_state').on('author_applications').columns(['state', 'updated_at']).execute()

  // The new text of an approved chapter while it waits for review; readers keep the approved text.
  await db.schema
    .createTable('chapter_revisions')
    .addColumn('chapter_id', 'integer', (c) => c.primaryKey().references('chapters.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('words', 'integer', (c) => c.notNull().check(sql`words >= 0`))
    .addColumn('is_draft', 'integer', (c) => c.notNull().check(sql`is_draft in (0, 1)`))
    .addColumn('updated_at', timeType(db), (c) => c.notNull())
    .execute()
}
