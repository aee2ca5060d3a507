import type { ReadingProgressBody } from '@lingjuan/contract'

// Places read on this device: the latest of each book (so a book opened offline reopens where it
// was left) and the reports still to send (queued while there was no network). Pure functions
// over plain lists; reading-sync.ts keeps them in storage and sends them.

/** A reading place as the reader left it. */
export interface ReadPlace {
  bookId: number
  chapterId: number
  /** The chapter's number in the book. */
  num: number
  startWords: number
  /** Percent of the book. */
  progress: number
  /** When it was read, ms since the epoch. */
  readAt: number
}

/** A progress report waiting for the network. */
export interface QueuedReport {
  place: ReadPlace
  /** Seconds read, summed over the reports it replaced. */
  readtime: number
}

/** The queue with a report added: one report per book, whose place is the later one read and whose time is the sum. */
export function enqueueReport(queue: readonly QueuedReport[], report: QueuedReport): QueuedReport[] {
  const same = queue.find((q) => q.place.bookId === report.place.bookId)
  if (!same) return [...queue, report]
  // The same report twice (a retried send, a page hidden and then unloaded) adds nothing.
  if (same.place.readAt === report.place.readAt && same.place.chapterId === report.place.chapterId) return [...queue]
  const place = report.place.readAt >= same.place.readAt ? report.place : same.place
  return queue.map((q) => (q === same ? { place, readtime: same.readtime + report.readtime } : q))
}

/** The order to send in: by when each was read, so the server shares the time offline among them. */
export function sendOrder(queue: readonly QueuedReport[]): QueuedReport[] {
  return [...queue].sort((a, b) => a.place.readAt - b.place.readAt)
}

/** The body of the progress report a queued place sends. */
export function reportBody(report: QueuedReport): ReadingProgressBody {
  return {
    start_words: report.place.startWords,
    progress: report.place.progress.toFixed(2),
    readtime: report.readtime,
    id: report.place.chapterId,
    current_page: report.place.num,
    read_at: report.place.readAt,
  }
}

/** The places with one more read: the later place of each book wins. */
export function rememberPlace(places: readonly ReadPlace[], place: ReadPlace): ReadPlace[] {
  const same = places.find((p) => p.bookId === place.bookId)
  if (same && same.readAt > place.readAt) return [...places]
  return [...places.filter((p) => p.bookId !== place.bookId), place]
}
