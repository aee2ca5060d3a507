import type { Kysely } from 'kysely'
import { timeType, withId } from '../dialect'

// The square: posts with their books, comments and replies, likes, views, reports, and the
// friend requests sent from post cards. "One per user per item" is a unique pair on each table,
// so concurrent taps cannot store a second like, view or report.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('forum_posts'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addColumn('updated_at', timeType(db), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('forum_posts_user').on('forum_posts').columns(['user_id', 'id']).execute()

  await db.schema
    .createTable('forum_post_books')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('forum_posts.id').onDelete('cascade'))
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('forum_post_books_pk', ['post_id', 'book_id'])
    .execute()

  await withId(db, db.schema.createTable('forum_likes'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('forum_posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addUniqueConstraint('forum_likes_pair', ['post_id', 'user_id'])
    .execute()
  await db.schema.createIndex('forum_likes_user').on('forum_likes').columns(['user_id', 'id']).execute()

  await db.schema
    .createTable('forum_views')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('forum_posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addPrimaryKeyConstraint('forum_views_pk', ['post_id', 'user_id'])
    .execute()

  await withId(db, db.schema.createTable('forum_comments'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('forum_posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The top-level comment a reply belongs to; null for a comment on the post.
    .addColumn('parent_id', 'integer', (c) => c.references('forum_comments.id').onDelete('cascade'))
    // Whom a reply answers; null for a comment on the post.
    .addColumn('to_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .execute()
  await db.schema.createIndex('forum_comments_post').on('forum_comments').columns(['post_id', 'parent_id', 'id']).execute()
  await db.schema.createIndex('forum_comments_parent').on('forum_comments').column('parent_id').execute()

  await withId(db, db.schema.createTable('forum_comment_likes'))
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('forum_comments.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addUniqueConstraint('forum_comment_likes_pair', ['comment_id', 'user_id'])
    .execute()

  // Reports wait here for the operators; they keep the reported text's id only.
  await withId(db, db.schema.createTable('forum_reports'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('forum_posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addUniqueConstraint('forum_reports_pair', ['post_id', 'user_id'])
    .execute()

  await withId(db, db.schema.createTable('forum_comment_reports'))
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('forum_comments.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addUniqueConstraint('forum_comment_reports_pair', ['comment_id', 'user_id'])
    .execute()

  // A request stays pending until the friends screens (a later area) answer it.
  await withId(db, db.schema.createTable('friend_requests'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('target_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addUniqueConstraint('friend_requests_pair', ['user_id', 'target_id'])
    .execute()
  await db.schema.createIndex('friend_requests_target').on('friend_requests').column('target_id').execute()
}
