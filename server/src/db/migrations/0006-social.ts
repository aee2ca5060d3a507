import type { Kysely } from 'kysely'
import { timeType, withId } from '../dialect'

// Who is whose friend, who follows whom, who blocked whom. A friendship is two rows, one per
// side, so each side keeps its own remark and either side's list is one indexed read.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('friendships'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('friend_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addUniqueConstraint('friendships_pair', ['user_id', 'friend_id'])
    .execute()
  await db.schema.createIndex('friendships_friend').on('friendships').column('friend_id').execute()

  await withId(db, db.schema.createTable('follows'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('target_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addUniqueConstraint('follows_pair', ['user_id', 'target_id'])
    .execute()
  await db.schema.createIndex('follows_target').on('follows').column('target_id').execute()

  await withId(db, db.schema.createTable('blocks'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addUniqueConstraint('blocks_pair', ['user_id', 'blocked_id'])
    .execute()
  await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute()
}
