import type { Db } from '../db/connection'
import { AppError } from '../lib/app-error'
import { findBook, type BookRow } from './book-records'

// Who may use the author studio. The app switches to the author view on its own, so every
// author route asks here rather than trusting it.

export const authorRole = 'author'

/** Refuses callers who are not authors (code 403). */
export async function requireAuthor(db: Db, userId: number): Promise<{ id: number; nickname: string }> {
  const user = await db.selectFrom('users').select(['id', 'nickname', 'role']).where('id', '=', userId).executeTakeFirst()
  if (!user || user.role !== authorRole) throw new AppError(403, '请先成为作家')
  return { id: user.id, nickname: user.nickname }
}

/** The caller's own work: 403 for non-authors and for someone else's, 404 when missing. */
export async function authorsWork(db: Db, bookId: number, userId: number): Promise<BookRow> {
  await requireAuthor(db, userId)
  return ownWork(db, bookId, userId)
}

/** The caller's own work, for callers already known to be authors. */
export async function ownWork(db: Db, bookId: number, userId: number): Promise<BookRow> {
  const book = await findBook(db, bookId)
  if (!book) throw new AppError(404, '书籍不存在')
  if (book.user_id !== userId) throw new AppError(403, '只能管理自己的作品')
  return book
}
