import type { Kysely } from 'kysely'
import { timeType, withId } from '../dialect'

// Conversations, their messages and each user's chat settings. A conversation is one row per
// pair (user_a ≤ user_b; equal for the self chat). Deleting "for me" only hides a message on
// that side, so the other side keeps it; a client id per sender makes a retried send one row.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('chat_sessions'))
    .addColumn('user_a', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_b', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('pd_mode', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pd_scene', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_at', timeType(db), (c) => c.notNull())
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addUniqueConstraint('chat_sessions_pair', ['user_a', 'user_b'])
    .execute()
  await db.schema.createIndex('chat_sessions_b').on('chat_sessions').column('user_b').execute()

  await withId(db, db.schema.createTable('chat_messages'))
    .addColumn('session_id', 'integer', (c) => c.notNull().references('chat_sessions.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('receiver_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('message_type', 'integer', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('filename', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('client_id', 'text')
    .addColumn('show_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_recall', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden_for_sender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden_for_receiver', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType(db), (c) => c.notNull())
    .addUniqueConstraint('chat_messages_client', ['sender_id', 'client_id'])
    .execute()
  await db.schema.createIndex('chat_messages_session').on('chat_messages').columns(['session_id', 'id']).execute()
  await db.schema.createIndex('chat_messages_unread').on('chat_messages').columns(['receiver_id', 'is_read']).execute()

  await withId(db, db.schema.createTable('chat_settings'))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('reply_switch', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('auto_reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('clear_period', 'text', (c) => c.notNull().defaultTo('no'))
    .addColumn('cleared_at', timeType(db), (c) => c.notNull().defaultTo(0))
    .execute()
}
