import type { Kysely } from 'kysely'
import { timeType } from '../dialect'

// The new title, synopsis and cover of a published work while they wait for review. Readers,
// lists and search keep the approved fields on the book's row until an operator approves; only
// then does the row change, so its triggers (search words, list totals) follow the approval.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('work_revisions')
    .addColumn('book_id', 'integer', (c) => c.primaryKey().references('books.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('desc', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('image_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', timeType(db), (c) => c.notNull())
    .execute()
  // The console's queue, oldest edit first.
  await db.schema.createIndex('work_revisions_waiting').on('work_revisions').columns(['updated_at', 'book_id']).execute()
}
