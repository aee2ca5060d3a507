import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { bookChanged } from './book-record-cache'

// Figures kept on the book row so lists need no aggregation: they are recomputed from
// their source rows (never incremented) so they cannot drift.

/** Twice the average star (0–5) as a ten-point score with one decimal, rounded half up; "0.0" without reviews. */
export function scoreText(starSum: number, count: number): string {
  if (count <= 0) return '0.0'
  const tenths = Math.round((20 * starSum) / count)
  return `${Math.floor(tenths / 10)}.${tenths % 10}`
}

/** Sets `comment_num` and `comment_score` of a book from its reviews. Call in the transaction that changed them. */
export async function refreshReviewStats(db: Kysely<DB>, bookId: number): Promise<{ comment_num: number; comment_score: string }> {
  const row = await db
    .selectFrom('reviews')
    .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(star), 0)`.as('stars')])
    .where('book_id', '=', bookId)
    .executeTakeFirstOrThrow()
  const stats = { comment_num: Number(row.n), comment_score: scoreText(Number(row.stars), Number(row.n)) }
  await db.updateTable('books').set(stats).where('id', '=', bookId).execute()
  bookChanged(bookId)
  return stats
}

/** Sets `chapter_num` and `words` of a book from the chapters readers can see. */
export async function refreshChapterStats(db: Kysely<DB>, bookId: number): Promise<{ chapter_num: number; words: number }> {
  const row = await db
    .selectFrom('chapters')
    .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(words), 0)`.as('words')])
    .where('book_id', '=', bookId)
    .where('state', '=', 1)
    .where('is_draft', '=', 0)
    .executeTakeFirstOrThrow()
  const stats = { chapter_num: Number(row.n), words: Number(row.words) }
  await db.updateTable('books').set(stats).where('id', '=', bookId).execute()
  bookChanged(bookId)
  return stats
}

/** Characters of a text as readers count them (code points, so a rare CJK character counts once). */
export function countWords(text: string): number {
  let n = 0
  for (const ch of text) if (ch !== '\n' && ch !== '\r') n++
  return n
}
