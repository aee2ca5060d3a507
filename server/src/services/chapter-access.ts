import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { BookPayType } from '../db/tables/catalog'

// Who may read what. The server alone decides; a chapter's text leaves only through a check here.

export interface AccessBook {
  id: number
  user_id: number | null
  pay_type: BookPayType
}

export interface ReaderRights {
  userId: number | null
  isAuthor: boolean
  /** Bought the book with coins. */
  bought: boolean
  /** Holds an active membership. */
  member: boolean
}

export const guestRights: ReaderRights = { userId: null, isAuthor: false, bought: false, member: false }

/** What one query read about the caller and a book: their purchase of it and their membership end. */
export interface CallerFacts {
  purchase_id: number | null
  vip_until: number | null
}

export function rightsFrom(userId: number | null, book: AccessBook, facts: CallerFacts, now = Date.now()): ReaderRights {
  if (userId === null) return guestRights
  return {
    userId,
    isAuthor: book.user_id !== null && book.user_id === userId,
    // Only coin books are bought; a stray purchase row of another kind of book opens nothing.
    bought: book.pay_type === 'coin' && facts.purchase_id !== null,
    member: facts.vip_until !== null && facts.vip_until > now,
  }
}

export async function rightsFor(db: Kysely<DB>, userId: number | null, book: AccessBook, now = Date.now()): Promise<ReaderRights> {
  if (userId === null) return guestRights
  const user = await db.selectFrom('users').select('vip_until').where('id', '=', userId).executeTakeFirst()
  const purchase =
    book.pay_type === 'coin'
      ? await db.selectFrom('purchases').select('id').where('user_id', '=', userId).where('book_id', '=', book.id).executeTakeFirst()
      : undefined
  return rightsFrom(userId, book, { purchase_id: purchase?.id ?? null, vip_until: user?.vip_until ?? null }, now)
}

/** The caller's membership opens this book (`is_vip`). Coin books are bought, never opened by membership. */
export const memberOpens = (book: AccessBook, rights: ReaderRights) => book.pay_type === 'vip' && rights.member

/** Every chapter of the book is open to the caller. */
export function opensWholeBook(book: AccessBook, rights: ReaderRights): boolean {
  if (book.pay_type === 'free' || rights.isAuthor) return true
  if (book.pay_type === 'coin') return rights.bought
  return memberOpens(book, rights)
}

/** A free preview chapter ("试看") is one marked free in a paid book. */
export const isPreview = (book: AccessBook, chapter: { is_free: number }) => book.pay_type !== 'free' && chapter.is_free === 1

export function mayReadChapter(book: AccessBook, rights: ReaderRights, chapter: { is_free: number }): boolean {
  return opensWholeBook(book, rights) || isPreview(book, chapter)
}

/** Why a chapter is closed, as the reader is told. */
export function lockedMessage(book: AccessBook): string {
  return book.pay_type === 'vip' ? '开通会员后即可阅读本章' : '购买本书后即可阅读本章'
}
