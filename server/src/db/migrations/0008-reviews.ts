import { sql, type Kysely } from 'kysely'

// One review per reader per book. Readers who reviewed a book more than once keep their latest
// review; the books' figures are recomputed from what is left; a unique index keeps it so.
// The score as the service wrote it when this migration was made; a migration keeps its own copy
// so that a later change to the live score cannot change what an old database migrates into.
function scoreText(starSum: number, count: number): string {
  if (count <= 0) return '0.0'
  const tenths = Math.round((20 * starSum) / count)
  return `${Math.floor(tenths / 10)}.${tenths % 10}`
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const duplicated = await db
    .selectFrom('reviews')
    .select('book_id')
    .groupBy(['book_id', 'user_id'])
    .having(sql`count(*)`, '>', 1)
    .execute()
  const books = [...new Set(duplicated.map((r) => Number(r.book_id)))]

  await db
    .deleteFrom('reviews')
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('reviews as later')
          .select(sql`1`.as('one'))
          .whereRef('later.book_id', '=', 'reviews.book_id')
          .whereRef('later.user_id', '=', 'reviews.user_id')
          .where((eb) =>
            eb.or([
              eb('later.created_at', '>', eb.ref('reviews.created_at')),
              eb.and([eb('later.created_at', '=', eb.ref('reviews.created_at')), eb('later.id', '>', eb.ref('reviews.id'))]),
            ]),
          ),
      ),
    )
    .execute()

  for (const bookId of books) {
    const row = await db
      .selectFrom('reviews')
      .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(star), 0)`.as('stars')])
      .where('book_id', '=', bookId)
      .executeTakeFirstOrThrow()
    const n = Number(row.n)
    await db.updateTable('books').set({ comment_num: n, comment_score: scoreText(Number(row.stars), n) }).where('id', '=', bookId).execute()
  }

  await db.schema.createIndex('reviews_one_per_reader').on('reviews').columns(['book_id', 'user_id']).unique().execute()
}
