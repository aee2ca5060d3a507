import type { BookSummary, Rank } from '@lingjuan/contract'

export interface RankedBook extends BookSummary {
  /** 1-based position in the rank. */
  rankIndex: number
}

/** The selected rank's books, numbered from 1 and cut into columns of four. */
export function buildRankColumns(ranks: readonly Rank[], selected: number, perColumn = 4): RankedBook[][] {
  const books = ranks[selected]?.book_list ?? []
  const columns: RankedBook[][] = []
  books.forEach((book, i) => {
    if (i % perColumn === 0) columns.push([])
    columns[columns.length - 1]?.push({ ...book, rankIndex: i + 1 })
  })
  return columns
}

/** The ranks as the session store keeps them: names and ids, no books. */
export function ranksWithoutBooks(ranks: readonly Rank[]): Rank[] {
  return ranks.map((r) => ({ ...r, book_list: [] }))
}
