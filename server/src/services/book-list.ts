import type { BookRecord } from '@lingjuan/contract'
import { sql } from 'kysely'
import type { Db } from '../db/connection'
import { bookVersion, cachedRecord, keepRecord } from './book-record-cache'
import { bookColumns, booksWithCategory, published, toBookRecord } from './book-records'
import { queryTermsOf, refreshBookTerms, termsByRarity } from './book-search'

// The store's book lists: a category or all books in one of three orders, a ranking, an author's
// works, and search. Each order has an index (see the 0037 migration), so a page costs its rows
// and the index entries before it, never a sort of the table; past the first pages, the whole
// list's order is held in memory and a page is a slice of it.

export interface BookListFilter {
  categoryId: number | null
  rankId: number | null
  authorId: number | null
  gender: 1 | 2 | null
  sort: '' | 'hot' | 'new' | 'score'
  keyword: string
}

export interface BookPage {
  data: BookRecord[]
  total: number
}

function filtered(db: Db, f: BookListFilter) {
  // What a search filters on; the other lists start from the books alone (see listBooks).
  let q = booksWithCategory(db).where('books.state', '=', published)
  if (f.categoryId !== null) q = q.where('books.category_id', '=', f.categoryId)
  if (f.gender !== null) q = q.where('books.gender', '=', f.gender)
  if (f.authorId !== null) q = q.where('books.user_id', '=', f.authorId)
  return q
}

/**
 * The books of `ids` with their category, in the order of `ids`. Records read in the last moments
 * come from memory (see book-record-cache.ts): a hot page reads no rows at all.
 */
export async function booksInOrder(db: Db, ids: readonly number[]): Promise<BookRecord[]> {
  if (ids.length === 0) return []
  const now = Date.now()
  const byId = new Map<number, BookRecord>()
  const missing: number[] = []
  for (const id of ids) {
    const kept = cachedRecord(db, id, now)
    if (kept) byId.set(id, kept)
    else missing.push(id)
  }
  if (missing.length > 0) {
    const startedIn = new Map(missing.map((id) => [id, bookVersion(id)]))
    const rows = await booksWithCategory(db).select(bookColumns).where('books.id', 'in', missing).execute()
    for (const row of rows) {
      const record = toBookRecord(row)
      byId.set(row.id, record)
      keepRecord(db, row.id, record, startedIn.get(row.id) ?? -1, now)
    }
  }
  return ids.flatMap((id) => {
    const record = byId.get(id)
    return record ? [record] : []
  })
}

/** Published books of the category and channel (either may be absent), from the counters. */
async function countPublished(db: Db, f: BookListFilter): Promise<number> {
  let q = db.selectFrom('book_counts').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), sql<number>`0`).as('n'))
  if (f.categoryId !== null) q = q.where('category_id', '=', f.categoryId)
  if (f.gender !== null) q = q.where('gender', '=', f.gender)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

/**
 * One page of a list, and the whole list's total. The page's ids are found first on the sort's
 * index alone (a deep page steps over index entries, never over rows), then only its own rows are
 * read. Category and channel totals come from counters; an author's works and a ranking are
 * short lists counted directly.
 */
export async function listBooks(db: Db, f: BookListFilter, page: { limit: number; offset: number }): Promise<BookPage> {
  if (f.keyword) return searchBooks(db, f, page)
  if (page.offset >= deepOffset && f.authorId === null && f.rankId === null) {
    const ids = await orderedList(db, f)
    return { data: await booksInOrder(db, [...ids.subarray(page.offset, page.offset + page.limit)]), total: ids.length }
  }
  let base = db.selectFrom('books').where('books.state', '=', published)
  if (f.categoryId !== null) base = base.where('books.category_id', '=', f.categoryId)
  if (f.gender !== null) base = base.where('books.gender', '=', f.gender)
  if (f.authorId !== null) base = base.where('books.user_id', '=', f.authorId)
  if (f.rankId !== null) base = base.innerJoin('rank_books', 'rank_books.book_id', 'books.id').where('rank_books.rank_id', '=', f.rankId)
  let ids = base.select('books.id')
  if (f.rankId !== null) ids = ids.orderBy(sql.ref('rank_books.position'))
  else if (f.sort === 'hot') ids = ids.orderBy('books.views', 'desc')
  else if (f.sort === 'new') ids = ids.orderBy('books.created_at', 'desc')
  else if (f.sort === 'score') ids = ids.orderBy('books.score_tenths', 'desc').orderBy('books.views', 'desc')
  const counted = f.authorId === null && f.rankId === null
  const [found, total] = await Promise.all([
    ids.orderBy('books.id').limit(page.limit).offset(page.offset).execute(),
    counted ? countPublished(db, f) : base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n)),
  ])
  return { data: await booksInOrder(db, found.map((r) => r.id)), total }
}

/** From this offset on, a page is cut from the whole list held in memory instead of stepping the index. */
const deepOffset = 200
/** The heat order moves with every view, which moves no version: a held list is read again after this. */
const maxListAgeMs = 10_000

interface HeldList {
  version: number
  readAt: number
  ids: Int32Array
}

const heldLists = new WeakMap<Db, Map<string, Promise<HeldList>>>()

/**
 * The ids of a whole category or channel list in its order, read once over its index and kept
 * while the store's list version stands (triggers move it on every write that can add, remove or
 * reorder a book; see the 0037 migration), so a deep page is a slice instead of a walk past every
 * row before it. One look at the version row per deep page keeps instances in step.
 */
async function orderedList(db: Db, f: BookListFilter): Promise<Int32Array> {
  const version = Number((await db.selectFrom('book_list_version').select('n').limit(1).executeTakeFirst())?.n ?? 0)
  let held = heldLists.get(db)
  if (!held) heldLists.set(db, (held = new Map()))
  const key = `${f.categoryId ?? ''}|${f.gender ?? ''}|${f.sort}`
  const now = Date.now()
  const current = held.get(key)
  if (current) {
    const list = await current.catch(() => null)
    if (list && list.version === version && now - list.readAt < maxListAgeMs) return list.ids
    // Another request may have started the new read meanwhile.
    const newer = held.get(key)
    if (newer && newer !== current) return (await newer).ids
  }
  const reading = (async (): Promise<HeldList> => {
    let q = db.selectFrom('books').select('books.id').where('books.state', '=', published)
    if (f.categoryId !== null) q = q.where('books.category_id', '=', f.categoryId)
    if (f.gender !== null) q = q.where('books.gender', '=', f.gender)
    if (f.sort === 'hot') q = q.orderBy('books.views', 'desc')
    else if (f.sort === 'new') q = q.orderBy('books.created_at', 'desc')
    else if (f.sort === 'score') q = q.orderBy('books.score_tenths', 'desc').orderBy('books.views', 'desc')
    const rows = await q.orderBy('books.id').execute()
    return { version, readAt: now, ids: Int32Array.from(rows, (r) => r.id) }
  })()
  held.set(key, reading)
  reading.catch(() => {
    if (held.get(key) === reading) held.delete(key)
  })
  return (await reading).ids
}

/** A search whose rarest word is held by at most this many books reads all its matches at once. */
const wholeMatchLimit = 2_000

interface Matches {
  ids: number[]
  total: number
}

/**
 * Books holding every word of `keyword`, title matches first, then author, then synopsis, in the
 * store's own order (oldest first) within each. A page of a search without a ranking or author
 * filter is kept (see heldSearch); the others are looked up each time.
 */
async function searchBooks(db: Db, f: BookListFilter, page: { limit: number; offset: number }): Promise<BookPage> {
  const terms = queryTermsOf(f.keyword)
  if (terms.length === 0) return { data: [], total: 0 }
  const found = f.rankId === null && f.authorId === null ? await heldSearch(db, f, terms, page) : await searchIndex(db, f, terms, page, true)
  return { data: await booksInOrder(db, found.ids), total: found.total }
}

/** Kept search pages per database, the least recently asked dropped first past this many. */
const maxHeldSearches = 2_000

interface HeldSearch extends Matches {
  version: string
}

const heldSearches = new WeakMap<Db, Map<string, HeldSearch>>()

/**
 * The numbers that move when a search's answer can change: the index's own (every refresh of its
 * words) and the lists' (a book joining or leaving a category or channel, which the filters
 * read). The index is brought up to date first when a book is waiting for it.
 */
async function searchVersion(db: Db): Promise<string> {
  const read = () =>
    db
      .selectFrom('book_search_version')
      .select((eb) => [
        'book_search_version.n as terms',
        eb.selectFrom('book_list_version').select('book_list_version.n').limit(1).as('lists'),
        eb.selectFrom('book_terms_stale').select('book_terms_stale.book_id').limit(1).as('stale'),
      ])
      .limit(1)
      .executeTakeFirst()
  let row = await read()
  if (row?.stale != null) {
    await refreshBookTerms(db)
    row = await read()
  }
  return `${row?.terms ?? 0}:${row?.lists ?? 0}`
}

/**
 * A page of a search, kept while neither the index nor the lists move: a popular word costs one
 * look at the version row instead of a walk of its index entries. The key is the words a book
 * must hold, so "神 殿" and "神殿" share a page.
 */
async function heldSearch(db: Db, f: BookListFilter, terms: string[], page: { limit: number; offset: number }): Promise<Matches> {
  const version = await searchVersion(db)
  let held = heldSearches.get(db)
  if (!held) heldSearches.set(db, (held = new Map()))
  const key = `${[...terms].sort().join(' ')}|${f.categoryId ?? ''}|${f.gender ?? ''}|${page.offset}|${page.limit}`
  const kept = held.get(key)
  if (kept) {
    held.delete(key)
    if (kept.version === version) {
      held.set(key, kept)
      return kept
    }
  }
  const found = await searchIndex(db, f, terms, page, false)
  if (held.size >= maxHeldSearches) held.delete(held.keys().next().value as string)
  held.set(key, { ...found, version })
  return found
}

/**
 * The matches of a page, read from the index. The rarest word drives the walk down its index
 * (its place in a book is the book's rank); the others are looked up.
 */
async function searchIndex(db: Db, f: BookListFilter, terms: string[], page: { limit: number; offset: number }, refresh: boolean): Promise<Matches> {
  if (refresh) await refreshBookTerms(db)
  const [rarest, ...others] = await termsByRarity(db, terms)
  if (rarest === undefined || rarest.n === 0) return { ids: [], total: 0 }
  const first = rarest.term
  const rest = others.map((t) => t.term)
  let base = filtered(db, f).innerJoin('book_terms', 'book_terms.book_id', 'books.id').where('book_terms.term', '=', first)
  for (const term of rest) {
    base = base.where(({ exists, selectFrom }) =>
      exists(selectFrom('book_terms as also').select('also.book_id').where('also.term', '=', term).whereRef('also.book_id', '=', 'books.id')),
    )
  }
  if (f.rankId !== null) base = base.innerJoin('rank_books', 'rank_books.book_id', 'books.id').where('rank_books.rank_id', '=', f.rankId)
  // Only published books are in the index, so with no other filter the index alone counts.
  const unfiltered = f.categoryId === null && f.gender === null && f.authorId === null && f.rankId === null
  let counting = db.selectFrom('book_terms').where('book_terms.term', '=', first)
  for (const term of rest) {
    counting = counting.where(({ exists, selectFrom }) =>
      exists(selectFrom('book_terms as also').select('also.book_id').where('also.term', '=', term).whereRef('also.book_id', '=', 'book_terms.book_id')),
    )
  }
  // Several words and a rare first one: every match in one walk, the page cut from it.
  if (rest.length > 0 && unfiltered && rarest.n <= wholeMatchLimit) {
    const all = await counting.select('book_terms.book_id').orderBy('book_terms.rank').orderBy('book_terms.book_id').execute()
    return { ids: all.slice(page.offset, page.offset + page.limit).map((r) => r.book_id), total: all.length }
  }
  const [found, counted] = await Promise.all([
    base.select('books.id').orderBy('book_terms.rank').orderBy('book_terms.book_id').limit(page.limit).offset(page.offset).execute(),
    rest.length === 0 && unfiltered
      ? { n: rarest.n }
      : (unfiltered ? counting.select(sql<number>`count(*)`.as('n')) : base.select(sql<number>`count(*)`.as('n'))).executeTakeFirstOrThrow(),
  ])
  return { ids: found.map((r) => r.id), total: Number(counted.n) }
}
