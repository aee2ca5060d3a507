import type { Db } from '../db/connection'
import { immediate } from '../db/transaction'
import { published } from './book-records'

// Book search over an index of words (tables/search.ts). Chinese has no spaces, so a text's
// words are its single characters and its pairs of neighbouring characters: a reader's one- and
// two-character words match directly, and a longer phrase matches the books that hold every pair
// of it. Latin and digit runs are words of their own, indexed with their prefixes so a partly
// typed name matches. Spaces and punctuation between characters are not there for the index, so
// "神 殿" and "神·殿" both read as 神殿.

const cjkCharacter = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u
const wordCharacter = /[\p{L}\p{N}]/u
/** Longest Latin prefix indexed; longer words still match in full. */
const maxPrefix = 16

interface Runs {
  cjk: string[]
  latin: string[]
}

/** The text's CJK runs (separators inside one skipped) and its Latin/digit words, lowercased. */
export function runsOf(text: string): Runs {
  const out: Runs = { cjk: [], latin: [] }
  let cjk = ''
  let latin = ''
  const endLatin = () => {
    if (latin) out.latin.push(latin)
    latin = ''
  }
  const endCjk = () => {
    if (cjk) out.cjk.push(cjk)
    cjk = ''
  }
  for (const ch of text.normalize('NFKC').toLowerCase()) {
    if (cjkCharacter.test(ch)) {
      endLatin()
      cjk += ch
    } else if (wordCharacter.test(ch)) {
      endCjk()
      latin += ch
    } else {
      // A separator ends a Latin word but not a run of characters.
      endLatin()
    }
  }
  endLatin()
  endCjk()
  return out
}

function cjkTerms(run: string, pairsOnly: boolean): string[] {
  const chars = [...run]
  const out: string[] = []
  if (!pairsOnly || chars.length === 1) out.push(...chars)
  for (let i = 0; i + 1 < chars.length; i++) out.push(`${chars[i]}${chars[i + 1]}`)
  return out
}

/** Every word under which a text is found. */
export function indexTermsOf(text: string): string[] {
  const { cjk, latin } = runsOf(text)
  const out = new Set<string>()
  for (const run of cjk) for (const t of cjkTerms(run, false)) out.add(t)
  for (const word of latin) {
    const chars = [...word]
    for (let n = 1; n <= Math.min(chars.length, maxPrefix); n++) out.add(chars.slice(0, n).join(''))
    out.add(word)
  }
  return [...out]
}

/** The words a book must hold to match what a reader typed: empty when nothing searchable was typed. */
export function queryTermsOf(keyword: string): string[] {
  const { cjk, latin } = runsOf(keyword)
  const out = new Set<string>()
  for (const run of cjk) for (const t of cjkTerms(run, true)) out.add(t)
  for (const word of latin) out.add(word)
  return [...out]
}

export const termRank = { title: 0, author: 1, desc: 2 } as const

/** A book's index rows: each word once, at the best place it appears. */
export function bookTermRows(book: { id: number; title: string; author: string; desc: string }): { term: string; book_id: number; rank: number }[] {
  const best = new Map<string, number>()
  for (const field of ['desc', 'author', 'title'] as const) {
    for (const term of indexTermsOf(book[field])) best.set(term, termRank[field])
  }
  return [...best].map(([term, rank]) => ({ term, book_id: book.id, rank }))
}

const booksPerRefresh = 500
// Three values a row; SQLite allows 32,766 variables a statement and PostgreSQL 65,535.
const rowsPerInsert = 5_000

/**
 * Brings the index up to date with the books marked stale (by triggers on every write to a
 * book): their words are written again, or dropped for a book readers no longer see. Cheap when
 * nothing changed (one look at an empty table), so searches call it before they answer.
 */
export async function refreshBookTerms(db: Db): Promise<void> {
  for (;;) {
    const stale = await db.selectFrom('book_terms_stale').select('book_id').orderBy('book_id').limit(booksPerRefresh).execute()
    if (stale.length === 0) return
    const ids = stale.map((r) => r.book_id)
    await immediate(db, async (trx) => {
      // Read inside the transaction: a book changed after this commits marks itself stale again.
      const books = await trx.selectFrom('books').select(['id', 'title', 'author', 'desc', 'state']).where('id', 'in', ids).execute()
      await trx.deleteFrom('book_terms').where('book_id', 'in', ids).execute()
      const rows = books.filter((b) => b.state === published).flatMap(bookTermRows)
      for (let at = 0; at < rows.length; at += rowsPerInsert) await trx.insertInto('book_terms').values(rows.slice(at, at + rowsPerInsert)).execute()
      await trx.deleteFrom('book_terms_stale').where('book_id', 'in', ids).execute()
      // Searches kept in memory, on every instance, go with it.
      await trx.updateTable('book_search_version').set((eb) => ({ n: eb('n', '+', 1) })).execute()
    })
  }
}

/** The words of a search, rarest first, each with the books holding it (0 for a word no book has). */
export async function termsByRarity(db: Db, terms: string[]): Promise<{ term: string; n: number }[]> {
  if (terms.length === 0) return []
  const rows = await db.selectFrom('book_term_counts').select(['term', 'n']).where('term', 'in', terms).execute()
  const counts = new Map(rows.map((r) => [r.term, Number(r.n)]))
  return terms.map((term) => ({ term, n: counts.get(term) ?? 0 })).sort((a, b) => a.n - b.n)
}
