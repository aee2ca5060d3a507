import { sql, type Kysely } from 'kysely'
import { timeType, withId } from '../dialect'

// Chapters, bookshelf, browsing history, reviews, purchases, the coin ledger and reading progress.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('chapters'))
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('words', 'integer', (c) => c.notNull().defaultTo(0).check(sql`words >= 0`))
    .addColumn('is_free', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_free in (0, 1)`))
    .addColumn('is_draft', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_draft in (0, 1)`))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0).check(sql`state in (0, 1)`))
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addColumn('updated_at', timeType(db), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('chapters_book_num').on('chapters').columns(['book_id', 'num', 'id']).execute()

  await db.schema
    .createTable('bookshelf')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addColumn('updated_at', timeType(db), (c) => c.notNull())
    .addPrimaryKeyConstraint('bookshelf_pk', ['user_id', 'book_id'])
    .execute()
  await db.schema.createIndex('bookshelf_user_updated').on('bookshelf').columns(['user_id', 'updated_at']).execute()

  await db.schema
    .createTable('browse_history')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('viewed_at', timeType(db), (c) => c.notNull())
    .addPrimaryKeyConstraint('browse_history_pk', ['user_id', 'book_id'])
    .execute()
  await db.schema.createIndex('browse_history_user_viewed').on('browse_history').columns(['user_id', 'viewed_at']).execute()

  await withId(db, db.schema.createTable('reviews'))
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('star', 'integer', (c) => c.notNull().check(sql`star between 0 and 5`))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('reviews_book_created').on('reviews').columns(['book_id', 'created_at']).execute()

  await withId(db, db.schema.createTable('purchases'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('book_id', 'integer', (c) => c.references('books.id').onDelete('set null'))
    .addColumn('coin', 'integer', (c) => c.notNull().check(sql`coin > 0`))
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addUniqueConstraint('purchases_user_book', ['user_id', 'book_id'])
    .execute()

  await withId(db, db.schema.createTable('coin_ledger'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('delta', 'integer', (c) => c.notNull().check(sql`delta <> 0`))
    .addColumn('balance_after', 'integer', (c) => c.notNull().check(sql`balance_after >= 0`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('coin_ledger_user').on('coin_ledger').columns(['user_id', 'id']).execute()

  await db.schema
    .createTable('read_progress')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('chapter_id', 'integer', (c) => c.references('chapters.id').onDelete('set null'))
    .addColumn('start_words', 'integer', (c) => c.notNull().defaultTo(0).check(sql`start_words >= 0`))
    .addColumn('progress_bp', 'integer', (c) => c.notNull().defaultTo(0).check(sql`progress_bp between 0 and 10000`))
    .addColumn('updated_at', timeType(db), (c) => c.notNull())
    .addPrimaryKeyConstraint('read_progress_pk', ['user_id', 'book_id'])
    .execute()
  await db.schema.createIndex('read_progress_user_updated').on('read_progress').columns(['user_id', 'updated_at']).execute()
  await db.schema.createIndex('read_progress_chapter').on('read_progress').column('chapter_id').execute()
}
