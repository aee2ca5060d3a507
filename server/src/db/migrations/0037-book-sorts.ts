import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect'

// The book lists' sorts, each behind an index, and the review score as a number to sort by.
// `comment_score` stays the text readers see ("9.2"); `score_tenths` (92) follows it through a
// trigger, so every writer of the text keeps the number right without knowing of it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('books').addColumn('score_tenths', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await sql`update books set score_tenths = cast(round(cast(comment_score as real) * 10) as integer)`.execute(db)
  if (dialectOf(db) === 'sqlite') {
    for (const [name, event] of [
      ['books_score_inserted', 'after insert on books'],
      ['books_score_updated', 'after update of comment_score on books'],
    ] as const) {
      await sql`create trigger ${sql.raw(name)} ${sql.raw(event)} begin update books set score_tenths = cast(round(cast(new.comment_score as real) * 10) as integer) where id = new.id; end`.execute(db)
    }
  } else {
    await sql`create function books_score_number() returns trigger language plpgsql as $$
      begin
        new.score_tenths := round(cast(new.comment_score as numeric) * 10);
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
}
