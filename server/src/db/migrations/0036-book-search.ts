import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect'

// The book search index (see tables/search.ts). Triggers mark a book stale on every write that
// changes its words or whether readers see it, whoever writes it; the search service indexes the
// stale books before it answers. Every existing book starts stale, so an old store is indexed on
// its first search.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('book_terms')
    .addColumn('term', 'text', (c) => c.notNull())
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('rank', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('book_terms_pk', ['term', 'book_id'])
    .execute()
  // A word's books in answer order: title matches first, then by id.
  await db.schema.createIndex('book_terms_ranked').on('book_terms').columns(['term', 'rank', 'book_id']).execute()
  await db.schema.createIndex('book_terms_book').on('book_terms').column('book_id').execute()
  // How many books hold each word: a search walks its rarest word, and a one-word total is read here.
  await db.schema
    .createTable('book_term_counts')
    .addColumn('term', 'text', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createTable('book_terms_stale').addColumn('book_id', 'integer', (c) => c.primaryKey()).execute()

  // The counts follow the index row by row, a book's removal (its rows cascading away) included.
  const count = (row: 'new' | 'old', by: number) =>
    sql`insert into book_term_counts (term, n) values (${sql.raw(row)}.term, ${sql.lit(by)}) on conflict (term) do update set n = book_term_counts.n + ${sql.lit(by)}`
  if (dialectOf(db) === 'sqlite') {
    await sql`create trigger book_terms_counted after insert on book_terms begin ${count('new', 1)}; end`.execute(db)
    await sql`create trigger book_terms_uncounted after delete on book_terms begin ${count('old', -1)}; end`.execute(db)
    await sql`create trigger books_terms_inserted after insert on books begin insert or ignore into book_terms_stale (book_id) values (new.id); end`.execute(db)
    await sql`create trigger books_terms_updated after update of title, author, "desc", state on books begin insert or ignore into book_terms_stale (book_id) values (new.id); end`.execute(db)
  } else {
    await sql`create function book_terms_count() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then ${count('new', 1)}; else ${count('old', -1)}; end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger book_terms_counted after insert or delete on book_terms for each row execute function book_terms_count()`.execute(db)
    await sql`create function book_terms_mark() returns trigger language plpgsql as $$
      begin
        insert into book_terms_stale (book_id) values (new.id) on conflict do nothing;
        return null;
      end $$`.execute(db)
    await sql`create trigger books_terms_inserted after insert on books for each row execute function book_terms_mark()`.execute(db)
    await sql`create trigger books_terms_updated after update of title, author, "desc", state on books for each row execute function book_terms_mark()`.execute(db)
  }
  await sql`insert into book_terms_stale (book_id) select id from books`.execute(db)
}
