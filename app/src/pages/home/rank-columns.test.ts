import { describe, expect, it } from 'vitest'
import type { BookSummary, Rank } from '@lingjuan/contract'
import { buildRankColumns, ranksWithoutBooks } from './rank-columns'

const book = (id: number): BookSummary => ({ id, title: `书${id}`, desc: '', author: '', image: '', comment_score: '', views: 0, state: 1 })
const rank = (id: number, n: number): Rank => ({ id, name: `榜${id}`, book_list: Array.from({ length: n }, (_, i) => book(id * 100 + i)) })

describe('rank columns', () => {
  it.each([
    { books: 9, shape: [4, 4, 1] },
    { books: 8, shape: [4, 4] },
    { books: 1, shape: [1] },
    { books: 0, shape: [] },
  ])('$books books make columns of $shape', ({ books, shape }) => {
    const columns = buildRankColumns([rank(1, books)], 0)
    expect(columns.map((c) => c.length)).toEqual(shape)
    expect(columns.flat().map((b) => b.rankIndex)).toEqual(Array.from({ length: books }, (_, i) => i + 1))
  })

  it('is empty for a selected index beyond the ranks (after a shorter reload)', () => {
    expect(buildRankColumns([rank(1, 5)], 3)).toEqual([])
  })

  it('keeps names and ids but no books for the session store', () => {
    expect(ranksWithoutBooks([rank(2, 3)])).toEqual([{ id: 2, name: '榜2', book_list: [] }])
  })
})
