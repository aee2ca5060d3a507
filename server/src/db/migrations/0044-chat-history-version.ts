import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect'

// A conversation's number moves whenever the set of messages in it changes for either member (a
// message written or removed, hidden on one side or both), so an instance holding the ids of a
// member's history in memory tells in one look at the conversation's row whether they still hold.
// Reading, recalling or re-timing a message moves nothing: the held ids stay the same.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('chat_sessions').addColumn('history_version', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  const bump = (session: string) => sql.raw(`update chat_sessions set history_version = history_version + 1 where id = ${session}`)
  if (dialectOf(db) === 'sqlite') {
    await sql`create trigger chat_history_added after insert on chat_messages begin ${bump('new.session_id')}; end`.execute(db)
    await sql`create trigger chat_history_removed after delete on chat_messages begin ${bump('old.session_id')}; end`.execute(db)
    await sql`create trigger chat_history_hidden after update of hidden_for_sender, hidden_for_receiver, session_id on chat_messages
      when old.hidden_for_sender is not new.hidden_for_sender or old.hidden_for_receiver is not new.hidden_for_receiver or old.session_id is not new.session_id
      begin ${bump('old.session_id')}; ${bump('new.session_id')}; end`.execute(db)
  } else {
    // Once a statement for every conversation it touched, however many of their messages.
    await sql`create function chat_history_bump() returns trigger language plpgsql as $$
      begin
        update chat_sessions set history_version = history_version + 1 where id in (select distinct session_id from changed);
        return null;
      end $$`.execute(db)
    await sql`create function chat_history_hidden() returns trigger language plpgsql as $$
      begin
        update chat_sessions set history_version = history_version + 1 where id in (
          select o.session_id from prior o join later n on n.id = o.id
          where o.hidden_for_sender <> n.hidden_for_sender or o.hidden_for_receiver <> n.hidden_for_receiver or o.session_id <> n.session_id
          union select n.session_id from prior o join later n on n.id = o.id where o.session_id <> n.session_id);
        return null;
      end $$`.execute(db)
    await sql`create trigger chat_history_added after insert on chat_messages referencing new table as changed for each statement execute function chat_history_bump()`.execute(db)
    await sql`create trigger chat_history_removed after delete on chat_messages referencing old table as changed for each statement execute function chat_history_bump()`.execute(db)
    await sql`create trigger chat_history_hidden after update on chat_messages referencing old table as prior new table as later for each statement execute function chat_history_hidden()`.execute(db)
  }
}
