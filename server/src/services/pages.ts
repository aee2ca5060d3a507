import type { Db } from '../db/connection'
import { sanitizeRichText } from './rich-text'

export interface PageInput {
  id: number
  title: string
  content: string
}

/** Writes a rich-text page (agreements). The HTML is sanitised here, the one way pages are stored. */
export async function savePage(db: Db, page: PageInput): Promise<void> {
  const row = { id: page.id, title: page.title, content: sanitizeRichText(page.content) }
  await db
    .insertInto('pages')
    .values(row)
    .onConflict((oc) => oc.column('id').doUpdateSet({ title: row.title, content: row.content }))
    .execute()
}
