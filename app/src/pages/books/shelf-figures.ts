import type { BookshelfEntry } from '@lingjuan/contract'
import { readDetailsUrl } from '@/pages/user-pages/read-details/read-details-url'

/** A bookshelf row with its tick; the reading figures tolerate a partial chapter record. */
export interface ShelfEntry extends Omit<BookshelfEntry, 'chapter' | 'author' | 'is_finish' | 'chapter_num'> {
  chapter?: { id?: number; current_num?: number; read?: { progress?: number | string } } | null
  isChecked?: boolean
}

/** "已读至 第N章": chapter 1 when the book was never opened. */
export function chapterText(entry: ShelfEntry): string {
  return `已读至 第${entry.chapter?.current_num || 1}章`
}

/** The share of the book read, in percent, as a number (0 when absent or not a number). */
export function progressOf(entry: ShelfEntry): number {
  const n = Number(entry.chapter?.read?.progress ?? 0)
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0
}

/** Where tapping an entry leads: the reader, at the last chapter read when there is one. */
export function readerUrl(entry: ShelfEntry): string {
  return readDetailsUrl({ bookId: entry.book_id, chapterId: entry.chapter?.id || null })
}

/** The ticked entries' book ids joined by ",", in list order. */
export function tickedIds(entries: readonly ShelfEntry[]): string {
  return entries
    .filter((e) => e.isChecked)
    .map((e) => e.book_id)
    .join(',')
}

/** The shelf as this device has it offline: the downloaded books, at the places read here. */
export function offlineShelf(
  books: readonly { bookId: number; title: string; image: string }[],
  placeOf: (bookId: number) => { chapterId: number; num: number; progress: number } | undefined,
): ShelfEntry[] {
  return books.map((b) => {
    const place = placeOf(b.bookId)
    return {
      book_id: b.bookId,
      title: b.title,
      image: b.image,
      chapter: place ? { id: place.chapterId, current_num: place.num, read: { progress: place.progress } } : null,
    }
  })
}
