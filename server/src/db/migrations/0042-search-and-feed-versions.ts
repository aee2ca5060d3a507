import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect'

// Numbers that move whenever an answer held in memory could be out of date, so every instance can
// tell with one look at a row: the search index's number moves with each refresh of its words,
// and the square's with every post added, removed, retyped, hidden or shown again. The feed's
// number sits on the totals row its writers lock already.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('book_search_version').addColumn('n', 'integer', (c) => c.notNull()).execute()
  await sql`insert into book_search_version (n) values (0)`.execute(db)

  await db.schema.alterTable('forum_post_totals').addColumn('version', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  const bump = sql`update forum_post_totals set version = version + 1`
  if (dialectOf(db) === 'sqlite') {
    for (const [name, event] of [
      ['forum_feed_inserted', 'after insert on forum_posts'],
      ['forum_feed_deleted', 'after delete on forum_posts'],
      ['forum_feed_retyped', 'after update of type on forum_posts'],
      ['forum_feed_hidden', "after insert on hidden_content when new.kind = 'post'"],
      ['forum_feed_shown', "after delete on hidden_content when old.kind = 'post'"],
      ['forum_feed_rehidden', 'after update on hidden_content'],
    ] as const) {
      await sql`create trigger ${sql.raw(name)} ${sql.raw(event)} begin ${bump}; end`.execute(db)
    }
  } else {
    await sql`create function forum_feed_bump() returns trigger language plpgsql as $$
      begin
        ${bump};
        return null;
      end $$`.execute(db)
    // Once a statement, however many rows it touched.
    await sql`create trigger forum_feed_moved after insert or delete or update of type on forum_posts for each statement execute function forum_feed_bump()`.execute(db)
    await sql`create trigger forum_feed_hidden after insert or delete or update on hidden_content for each statement execute function forum_feed_bump()`.execute(db)
  }
}
