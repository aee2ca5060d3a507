import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect'

// Indexes behind the lists that grow with the store: the book lists' sorts (with the review score
// as a number to sort by), a member's conversations by last activity, a conversation's history
// and its unread messages, an author's income; and the author's income so far as a running total.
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

  // Lists filter on published books (and a category) and sort by one key, id last for a stable
  // order; the channel rides along so a filter on it needs no look at the row.
  const sorts = {
    new: ['created_at desc', 'id'],
    hot: ['views desc', 'id'],
    score: ['score_tenths desc', 'views desc', 'id'],
  }
  for (const [sort, columns] of Object.entries(sorts)) {
    await db.schema.createIndex(`books_by_${sort}`).on('books').columns(['state', ...columns, 'gender']).execute()
    await db.schema.createIndex(`books_category_by_${sort}`).on('books').columns(['state', 'category_id', ...columns, 'gender']).execute()
  }
  await db.schema.createIndex('books_category_by_id').on('books').columns(['state', 'category_id', 'id', 'gender']).execute()

  // Published books per category and channel, kept by triggers: a list's total is a sum of a few
  // of these rows, never a count of the books.
  await db.schema
    .createTable('book_counts')
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('gender', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('book_counts_pk', ['category_id', 'gender'])
    .execute()
  await sql`insert into book_counts (category_id, gender, n) select category_id, gender, count(*) from books where state = 1 group by category_id, gender`.execute(db)
  const add = (row: 'new' | 'old', by: number) =>
    sql`insert into book_counts (category_id, gender, n) values (${sql.raw(row)}.category_id, ${sql.raw(row)}.gender, ${sql.lit(by)})
      on conflict (category_id, gender) do update set n = book_counts.n + ${sql.lit(by)}`
  if (dialectOf(db) === 'sqlite') {
    await sql`create trigger book_counts_inserted after insert on books when new.state = 1 begin ${add('new', 1)}; end`.execute(db)
    await sql`create trigger book_counts_deleted after delete on books when old.state = 1 begin ${add('old', -1)}; end`.execute(db)
    await sql`create trigger book_counts_left after update of state, category_id, gender on books when old.state = 1 begin ${add('old', -1)}; end`.execute(db)
    await sql`create trigger book_counts_joined after update of state, category_id, gender on books when new.state = 1 begin ${add('new', 1)}; end`.execute(db)
  } else {
    await sql`create function book_counts_follow() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') and old.state = 1 then ${add('old', -1)}; end if;
        if tg_op in ('UPDATE', 'INSERT') and new.state = 1 then ${add('new', 1)}; end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger book_counts_follow after insert or delete or update of state, category_id, gender on books for each row execute function book_counts_follow()`.execute(db)
  }

  // A number that moves whenever a book joins, leaves or moves within a list (not for a view,
  // which only nudges the heat order): deep pages are served from the list read at that number.
  await db.schema.createTable('book_list_version').addColumn('n', 'integer', (c) => c.notNull()).execute()
  await sql`insert into book_list_version (n) values (0)`.execute(db)
  const moved = 'state, category_id, gender, created_at, comment_score, score_tenths'
  if (dialectOf(db) === 'sqlite') {
    for (const [name, event] of [
      ['book_list_inserted', 'after insert on books'],
      ['book_list_deleted', 'after delete on books'],
      ['book_list_moved', `after update of ${moved} on books`],
    ] as const) {
      await sql`create trigger ${sql.raw(name)} ${sql.raw(event)} begin update book_list_version set n = n + 1; end`.execute(db)
    }
  } else {
    await sql`create function book_list_bump() returns trigger language plpgsql as $$
      begin
        update book_list_version set n = n + 1;
        return null;
      end $$`.execute(db)
    // Once a statement, however many books it touched.
    await sql`create trigger book_list_moved after insert or delete or update of ${sql.raw(moved)} on books for each statement execute function book_list_bump()`.execute(db)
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

  // The income list newest first, and the month's gifts among a user's coin changes.
  await db.schema.createIndex('money_ledger_user_recent').on('money_ledger').columns(['user_id', 'id', 'reason', 'account']).execute()
  await db.schema.createIndex('coin_ledger_user_reason').on('coin_ledger').columns(['user_id', 'reason', 'created_at']).execute()

  // 累计收益 as a running total: every income row of the ledger adds to it as it is written, by
  // whoever writes it, so the figure never sums the ledger and cannot miss a row.
  await db.schema.alterTable('users').addColumn('income_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  const reasons = sql.join(incomeLedgerReasons.map((r) => sql.lit(r)))
  await sql`update users set income_fen = coalesce((select sum(delta) from money_ledger where money_ledger.user_id = users.id and reason in (${reasons})), 0)`.execute(db)
  if (dialectOf(db) === 'sqlite') {
    await sql`create trigger money_ledger_income after insert on money_ledger when new.reason in (${reasons}) begin update users set income_fen = income_fen + new.delta where id = new.user_id; end`.execute(db)
  } else {
    await sql`create function money_ledger_income() returns trigger language plpgsql as $$
      begin
        update users set income_fen = income_fen + new.delta where id = new.user_id;
        return null;
      end $$`.execute(db)
    await sql`create trigger money_ledger_income after insert on money_ledger for each row when (new.reason in (${reasons})) execute function money_ledger_income()`.execute(db)
  }
}

/** The ledger reasons that are income, as the money service names them (a test keeps the two equal). */
export const incomeLedgerReasons = ['book_income', 'gift_income', 'promotion_commission', 'lottery_prize'] as const
