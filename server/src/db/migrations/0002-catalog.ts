import type { Kysely } from 'kysely'

// Categories, books, rankings and chapters.
export async function up(_db: Kysely<unknown>): Promise<void> {}
