/** The reader screen for a book, opened at a chapter when one is given. */
export function readerUrl(bookId: number | string, chapterId?: number | string | null): string {
  const base = `/pages/user-pages/read-details/read-details?book_id=${bookId}`
  return chapterId !== undefined && chapterId !== null && chapterId !== '' ? `${base}&chapter_id=${chapterId}` : base
}
