import { sql, type Kysely } from 'kysely'
import { timeType, withId } from '../dialect'

// Categories, books, rankings and the home wall. Chapters arrive with their own migration.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('categories'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('books'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('author', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0).check(sql`state in (0, 1)`))
    .addColumn('is_finish', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_finish in (0, 1)`))
    .addColumn('pay_type', 'text', (c) => c.notNull().defaultTo('free').check(sql`pay_type in ('vip', 'coin', 'free')`))
    .addColumn('coin', 'integer', (c) => c.notNull().defaultTo(0).check(sql`coin >= 0`))
    .addColumn('words', 'integer', (c) => c.notNull().defaultTo(0).check(sql`words >= 0`))
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0).check(sql`views >= 0`))
    .addColumn('comment_score', 'text', (c) => c.notNull().defaultTo('0.0'))
    .addColumn('comment_num', 'integer', (c) => c.notNull().defaultTo(0).check(sql`comment_num >= 0`))
    .addColumn('chapter_num', 'integer', (c) => c.notNull().defaultTo(0).check(sql`chapter_num >= 0`))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(1).check(sql`gender in (1, 2)`))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addColumn('updated_at', timeType(db), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('books_state_category').on('books').columns(['state', 'category_id']).execute()
  await db.schema.createIndex('books_user').on('books').column('user_id').execute()

  await withId(db, db.schema.createTable('ranks'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('rank_books')
    .addColumn('rank_id', 'integer', (c) => c.notNull().references('ranks.id').onDelete('cascade'))
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull().check(sql`position >= 1`))
    .addPrimaryKeyConstraint('rank_books_pk', ['rank_id', 'book_id'])
    .addUniqueConstraint('rank_books_position', ['rank_id', 'position'])
    .execute()
  await db.schema.createIndex('rank_books_book').on('rank_books').column('book_id').execute()

  await db.schema
    .createTable('recommendations')
    .addColumn('book_id', 'integer', (c) => c.primaryKey().references('books.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull().unique().check(sql`position >= 1`))
    .execute()
}
