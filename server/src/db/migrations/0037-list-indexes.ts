import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect'

// Indexes behind the lists that grow with the store: the book lists' sorts (with the review score
// as a number to sort by), a member's conversations by last activity, a conversation's history
// and its unread messages.
// `comment_score` stays the text readers see ("9.2"); `score_tenths` (92) follows it through a
// trigger, so every writer of the text keeps the number right without knowing of it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('books').addColumn('score_tenths', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  if (dialectOf(db) === 'sqlite') {
    // SQLite reads text that is not a number as 0, as the lists always sorted it.
    await sql`update books set score_tenths = cast(round(cast(comment_score as real) * 10) as integer)`.execute(db)
    for (const [name, event] of [
      ['books_score_inserted', 'after insert on books'],
      ['books_score_updated', 'after update of comment_score on books'],
    ] as const) {
      await sql`create trigger ${sql.raw(name)} ${sql.raw(event)} begin update books set score_tenths = cast(round(cast(new.comment_score as real) * 10) as integer) where id = new.id; end`.execute(db)
    }
  } else {
    // PostgreSQL refuses to cast text that is not a number: such a score counts as 0 here too.
    await sql`update books set score_tenths = case when comment_score ~ '^[0-9]+([.][0-9]+)?$' then round(cast(comment_score as numeric) * 10) else 0 end`.execute(db)
    await sql`create function books_score_number() returns trigger language plpgsql as $$
      begin
        new.score_tenths := case when new.comment_score ~ '^[0-9]+([.][0-9]+)?$' then round(cast(new.comment_score as numeric) * 10) else 0 end;
        return new;
      end $$`.execute(db)
    await sql`create trigger books_score_number before insert or update of comment_score on books for each row execute function books_score_number()`.execute(db)
  }

  // Lists filter on published books (and a category) and sort by one key, id last for a stable order.
  const sorts = {
    new: ['created_at desc', 'id'],
    hot: ['views desc', 'id'],
    score: ['score_tenths desc', 'views desc', 'id'],
  }
  for (const [sort, columns] of Object.entries(sorts)) {
    await db.schema.createIndex(`books_by_${sort}`).on('books').columns(['state', ...columns]).execute()
    await db.schema.createIndex(`books_category_by_${sort}`).on('books').columns(['state', 'category_id', ...columns]).execute()
  }

  // A member's conversations, latest activity first, on either side of the pair.
  await db.schema.createIndex('chat_sessions_a_recent').on('chat_sessions').columns(['user_a', 'last_at desc', 'id desc']).execute()
  await db.schema.createIndex('chat_sessions_b_recent').on('chat_sessions').columns(['user_b', 'last_at desc', 'id desc']).execute()
  // A conversation's history in id order with what decides who still sees each message.
  await db.schema
    .createIndex('chat_messages_session_visible')
    .on('chat_messages')
    .columns(['session_id', 'id', 'sender_id', 'receiver_id', 'hidden_for_sender', 'hidden_for_receiver'])
    .execute()
  await db.schema.createIndex('chat_messages_session_unread').on('chat_messages').columns(['session_id', 'receiver_id', 'is_read']).execute()
}
