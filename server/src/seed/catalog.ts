import type { ServerConfig } from '../config'
import type { Db } from '../db/connection'
import { invalidateHomeContent } from '../services/home'
import { coverPath, seedBooks, seedCategories, type SeedBook } from './catalog-books'

export interface CatalogSeed {
  categories: readonly string[]
  books: readonly SeedBook[]
}

const day = 24 * 60 * 60 * 1000

/** Books per ranking list, and the fewest a list needs to be worth showing. */
const rankSize = 10
const rankMinimum = 8
const wallSize = 20

interface Placed {
  id: number
  book: SeedBook
  index: number
  createdAt: number
}

const score = (b: SeedBook) => Number.parseFloat(b.score) || 0
const byViews = (a: Placed, b: Placed) => b.book.views - a.book.views || a.index - b.index

/** The ranking lists of the demo store, each ordered best first. */
function rankLists(books: Placed[]): { name: string; books: Placed[] }[] {
  return [
    { name: '人气榜', books: [...books].sort(byViews) },
    { name: '好评榜', books: [...books].sort((a, b) => score(b.book) - score(a.book) || byViews(a, b)) },
    { name: '新书榜', books: [...books].sort((a, b) => b.createdAt - a.createdAt || a.index - b.index) },
    { name: '完结榜', books: books.filter((p) => p.book.status === 'finished').sort(byViews) },
    { name: '男生榜', books: books.filter((p) => p.book.gender === 1).sort(byViews) },
    { name: '女生榜', books: books.filter((p) => p.book.gender === 2).sort(byViews) },
  ]
}

/** A fixed shuffle (same order on every run), so the wall mixes channels and categories. */
function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items]
  let state = 20250101
  for (let i = out.length - 1; i > 0; i--) {
    state = (state * 1103515245 + 12345) % 2147483648
    const j = state % (i + 1)
    const tmp = out[i] as T
    out[i] = out[j] as T
    out[j] = tmp
  }
  return out
}

/**
 * Fills the store: categories, books with their covers, ranking lists and the home wall.
 * The newest few books are still under review (state 0) and so appear nowhere in the store.
 */
export async function seedCatalog(
  db: Db,
  _config: ServerConfig,
  seed: CatalogSeed = { categories: seedCategories, books: seedBooks },
  now = Date.now(),
): Promise<void> {
  if (seed.books.length === 0 && seed.categories.length === 0) return
  const underReview = Math.min(3, Math.floor(seed.books.length / 10))

  // One transaction for the whole step is the seed runner's, so this writes straight through.
  const trx = db
  {
    const categoryIds = new Map<string, number>()
    for (const [sort, name] of seed.categories.entries()) {
      const row = await trx.insertInto('categories').values({ name, sort }).returning('id').executeTakeFirstOrThrow()
      categoryIds.set(name, row.id)
    }

    const placed: Placed[] = []
    for (const [index, book] of seed.books.entries()) {
      const categoryId = categoryIds.get(book.category)
      if (categoryId === undefined) throw new Error(`seed book "${book.title}" names unknown category "${book.category}"`)
      // Spread the books over the past months, in list order, so "newest" means something.
      const createdAt = now - (seed.books.length - index) * 3 * day
      const state = index >= seed.books.length - underReview ? 0 : 1
      const row = await trx
        .insertInto('books')
        .values({
          title: book.title,
          desc: book.desc,
          author: book.author,
          user_id: null,
          image: coverPath(book.key),
          state,
          is_finish: book.status === 'finished' ? 1 : 0,
          pay_type: book.pay_type,
          coin: book.pay_type === 'coin' ? book.coin : 0,
          words: book.words,
          views: book.views,
          comment_score: book.score,
          comment_num: Math.round(book.views / 173),
          gender: book.gender,
          category_id: categoryId,
          created_at: createdAt,
          updated_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (state === 1) placed.push({ id: row.id, book, index, createdAt })
    }

    const minimum = Math.min(rankMinimum, placed.length)
    let sort = 0
    for (const rank of rankLists(placed)) {
      if (rank.books.length === 0 || rank.books.length < minimum) continue
      const { id: rankId } = await trx
        .insertInto('ranks')
        .values({ name: rank.name, sort: sort++ })
        .returning('id')
        .executeTakeFirstOrThrow()
      const rows = rank.books.slice(0, rankSize).map((p, i) => ({ rank_id: rankId, book_id: p.id, position: i + 1 }))
      await trx.insertInto('rank_books').values(rows).execute()
    }

    const wall = shuffled(placed).slice(0, wallSize)
    if (wall.length > 0) {
      await trx
        .insertInto('recommendations')
        .values(wall.map((p, i) => ({ book_id: p.id, position: i + 1 })))
        .execute()
    }
  }
  await invalidateHomeContent(db)
}
