import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect'

// The square's feeds page by id on an index of their own (all posts, or one type), and their
// totals come from a counter row kept by triggers, never from a count of the posts. One row for
// both types, so writers that insert posts of both kinds on several connections take one lock
// and cannot deadlock on two.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('forum_posts_type').on('forum_posts').columns(['type', 'id']).execute()

  await db.schema
    .createTable('forum_post_totals')
    .addColumn('recommend', 'integer', (c) => c.notNull())
    .addColumn('moment', 'integer', (c) => c.notNull())
    .execute()
  await sql`insert into forum_post_totals (recommend, moment)
    select (select count(*) from forum_posts where type = 'recommend'), (select count(*) from forum_posts where type = 'moment')`.execute(db)
  const bump = (row: 'new' | 'old', by: number) =>
    sql`update forum_post_totals set
      recommend = recommend + case when ${sql.raw(row)}.type = 'recommend' then ${sql.lit(by)} else 0 end,
      moment = moment + case when ${sql.raw(row)}.type = 'moment' then ${sql.lit(by)} else 0 end`
  if (dialectOf(db) === 'sqlite') {
    await sql`create trigger forum_post_totals_inserted after insert on forum_posts begin ${bump('new', 1)}; end`.execute(db)
    await sql`create trigger forum_post_totals_deleted after delete on forum_posts begin ${bump('old', -1)}; end`.execute(db)
    await sql`create trigger forum_post_totals_moved after update of type on forum_posts begin ${bump('old', -1)}; ${bump('new', 1)}; end`.execute(db)
  } else {
    await sql`create function forum_post_totals_follow() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${bump('old', -1)}; end if;
        if tg_op in ('UPDATE', 'INSERT') then ${bump('new', 1)}; end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger forum_post_totals_follow after insert or delete or update of type on forum_posts for each row execute function forum_post_totals_follow()`.execute(db)
  }

  // A post's comments (not replies) newest first: with the post as the only equality before the
  // id, the index gives that order outright, so no planner walks all comments by id instead.
  await sql`create index forum_comments_post_top on forum_comments (post_id, id) where parent_id is null`.execute(db)

  // A book's chapters as readers see them, in reading order: a deep page of a long book steps
  // over index entries, and its count reads the index alone.
  await db.schema.createIndex('chapters_book_readable').on('chapters').columns(['book_id', 'state', 'is_draft', 'num', 'id']).execute()
}
