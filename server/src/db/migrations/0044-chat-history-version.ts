import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect'

// A conversation's number moves whenever the set of messages in it may have changed for either
// member, so an instance holding the ids of a member's history in memory tells in one look at the
// conversation's row whether they still hold. A message written moves it through the conversation's
// last activity, which every writer of a message moves in the same transaction (the chat list's
// order needs it): the row is locked there already, in the writers' own order, where a lock taken
// per inserted message would cross another instance's batch. A message removed, or hidden on one
// side or both, moves it by triggers on the messages. Reading or recalling one moves nothing.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('chat_sessions').addColumn('history_version', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  const bump = (session: string) => sql.raw(`update chat_sessions set history_version = history_version + 1 where id = ${session}`)
  if (dialectOf(db) === 'sqlite') {
    await sql`create trigger chat_history_touched after update of last_at on chat_sessions begin ${bump('new.id')}; end`.execute(db)
    await sql`create trigger chat_history_removed after delete on chat_messages begin ${bump('old.session_id')}; end`.execute(db)
    await sql`create trigger chat_history_hidden after update of hidden_for_sender, hidden_for_receiver, session_id on chat_messages
      when old.hidden_for_sender is not new.hidden_for_sender or old.hidden_for_receiver is not new.hidden_for_receiver or old.session_id is not new.session_id
      begin ${bump('old.session_id')}; ${bump('new.session_id')}; end`.execute(db)
    return
  }
  await sql`create function chat_history_touched() returns trigger language plpgsql as $$
    begin
      new.history_version := old.history_version + 1;
      return new;
    end $$`.execute(db)
  await sql`create trigger chat_history_touched before update of last_at on chat_sessions for each row execute function chat_history_touched()`.execute(db)
  // Once a statement for every conversation it touched, however many of their messages; the rows
  // are locked in id order first, the order the message writers lock them in.
  const moved = (changed: string) => `
    begin
      perform 1 from chat_sessions where id in (${changed}) order by id for no key update;
      update chat_sessions set history_version = history_version + 1 where id in (${changed});
      return null;
    end`
  await sql`create function chat_history_removed() returns trigger language plpgsql as $$${sql.raw(moved('select session_id from changed'))}$$`.execute(db)
  const hidden = `select o.session_id from prior o join later n on n.id = o.id
    where o.hidden_for_sender <> n.hidden_for_sender or o.hidden_for_receiver <> n.hidden_for_receiver or o.session_id <> n.session_id
    union select n.session_id from prior o join later n on n.id = o.id where o.session_id <> n.session_id`
  await sql`create function chat_history_hidden() returns trigger language plpgsql as $$${sql.raw(moved(hidden))}$$`.execute(db)
  await sql`create trigger chat_history_removed after delete on chat_messages referencing old table as changed for each statement execute function chat_history_removed()`.execute(db)
  await sql`create trigger chat_history_hidden after update on chat_messages referencing old table as prior new table as later for each statement execute function chat_history_hidden()`.execute(db)
}
