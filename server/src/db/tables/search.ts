/**
 * The book search index: one row per word of a published book's title, author or synopsis.
 * Words are single CJK characters, pairs of neighbouring CJK characters, and Latin or digit runs.
 */
export interface BookTermTable {
  term: string
  book_id: number
  /** Where the word stands best: 0 title, 1 author, 2 synopsis; search answers lower first. */
  rank: number
}

/** Books whose words changed since the index last saw them; written by triggers on `books`. */
export interface BookTermStaleTable {
  book_id: number
}

/** Books holding each word, kept by the index's refresh. */
export interface BookTermCountTable {
  term: string
  n: number
}

/** One row: moves with every refresh of the index, so answers held in memory know when to go. */
export interface BookSearchVersionTable {
  n: number
}

export interface SearchTables {
  book_search_version: BookSearchVersionTable
  book_terms: BookTermTable
  book_term_counts: BookTermCountTable
  book_terms_stale: BookTermStaleTable
}
