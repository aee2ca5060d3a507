import { sql, type Kysely } from 'kysely'
import { timeType, withId } from '../dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('users'))
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ljid', 'text', (c) => c.notNull().unique())
    .addColumn('referrer_id', 'integer', (c) => c.references('users.id'))
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('coin', 'integer', (c) => c.notNull().defaultTo(0).check(sql`coin >= 0`))
    .addColumn('money_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`money_fen >= 0`))
    .addColumn('share_income_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('normal'))
    .addColumn('vip_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_until', timeType(db))
    .addColumn('nickname_changed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('readtime', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fans', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('zans', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('push_cid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('sessions'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addColumn('last_seen_at', timeType(db), (c) => c.notNull())
    .addColumn('revoked_at', timeType(db))
    .execute()
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  await db.schema
    .createTable('system_config')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('pages')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .execute()
}

