import type { Kysely } from 'kysely'

// Chapters, bookshelf, browsing history, reviews, purchases, the coin ledger and reading progress.
export async function up(_db: Kysely<unknown>): Promise<void> {}
