import type { Kysely } from 'kysely'

// SMS codes and outside sign-in identities.
export async function up(_db: Kysely<unknown>): Promise<void> {}
