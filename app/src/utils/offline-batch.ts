import { chapterBatchMax } from '@lingjuan/contract'

/**
 * Chapters asked for in one request: well under what the server allows, so a dropped network
 * loses little and the bar moves on a long book, and still few requests per book.
 */
export const downloadBatchSize = Math.min(20, chapterBatchMax)

/** The ids not yet held, in batches of at most `size`. */
export function batchesToFetch(readable: readonly { id: number }[], held: ReadonlySet<number>, size = downloadBatchSize): number[][] {
  const missing = readable.map((c) => c.id).filter((id) => !held.has(id))
  const batches: number[][] = []
  for (let i = 0; i < missing.length; i += size) batches.push(missing.slice(i, i + size))
  return batches
}
