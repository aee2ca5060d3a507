import type { NewWorkBody, UpdateWorkBody, WorkItem } from '@lingjuan/contract'
import { sql } from 'kysely'
import type { Db } from '../db/connection'
import { AppError } from '../lib/app-error'
import { assetUrl } from './assets'
import type { BookRow } from './book-records'
import { appendChapter } from './chapter-editing'
import { ownUpload, uploadPathOf } from './upload-records'
import { bookChanged } from './book-record-cache'

// Creating and editing works. New works wait for review (state 0) until an operator approves them.

/** Shown for a work whose author sent no cover. */
export const defaultCover = 'covers/default.svg'
/** Works written in the app land in this store category until operators move them. */
export const newWorkCategory = '原创'

const coverKinds = new Set(['png', 'jpg', 'gif', 'webp'])

export async function listWorks(db: Db, userId: number, paging: { limit: number; offset: number }): Promise<{ data: WorkItem[]; total: number }> {
  const mine = db.selectFrom('books').where('user_id', '=', userId)
  const counted = await mine.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  const rows = await mine
    .leftJoin('review_rejections', (j) => j.onRef('review_rejections.target_id', '=', 'books.id').on('review_rejections.kind', '=', 'work'))
    .select(['books.id', 'title', 'image', 'image_text', 'state', 'is_finish', 'comment_score', 'chapter_num', 'books.updated_at', 'review_rejections.reason', 'review_rejections.created_at as rejected_at'])
    .orderBy('books.created_at', 'desc')
    .orderBy('books.id', 'desc')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute()
  return {
    data: rows.map((r) => ({
      id: r.id,
      title: r.title,
      image: assetUrl(r.image_text || r.image),
      state: r.state,
      is_finish: r.is_finish,
      comment_score: r.comment_score,
      chapter_num: r.chapter_num,
      // A rejection stands until the author changes the work again.
      rejection: r.state === 0 && r.rejected_at !== null && Number(r.rejected_at) >= Number(r.updated_at) ? (r.reason ?? '') : '',
    })),
    total: Number(counted.n),
  }
}

/** Title and description, trimmed, each required. */
function workText(body: { title: string; desc: string }): { title: string; desc: string } {
  const title = body.title.trim()
  const desc = body.desc.trim()
  if (!title) throw new AppError(400, '请输入作品标题')
  if (!desc) throw new AppError(400, '请输入作品描述')
  return { title, desc }
}

/**
 * The stored cover for what the app sent: the caller's own upload, the cover the work already
 * has, or the default when none was sent. Anything else (another user's file, an outside
 * address) is refused.
 */
async function coverFor(db: Db, userId: number, image: string, current?: BookRow): Promise<string> {
  const sent = image.trim()
  if (!sent) return current?.image || defaultCover
  if (current && (sent === current.image || sent === assetUrl(current.image))) return current.image
  const upload = await ownUpload(db, userId, sent)
  if (!upload || !coverKinds.has(upload.kind)) throw new AppError(400, '封面图片无效，请重新上传')
  return uploadPathOf(sent) ?? upload.url
}

async function newWorkCategoryId(db: Db): Promise<number> {
  await db.insertInto('categories').values({ name: newWorkCategory }).onConflict((oc) => oc.column('name').doNothing()).execute()
  const row = await db.selectFrom('categories').select('id').where('name', '=', newWorkCategory).executeTakeFirstOrThrow()
  return row.id
}

/** Stores a new work and its chapters, numbered 1..n in the order sent. Run inside one transaction. */
export async function createWork(db: Db, author: { id: number; nickname: string }, body: NewWorkBody, now: number): Promise<number> {
  const { title, desc } = workText(body)
  if (body.chapter.length === 0) throw new AppError(400, '请添加章节')
  for (const c of body.chapter) {
    if (!c.content.trim()) throw new AppError(400, '请输入正文')
  }
  const image = await coverFor(db, author.id, body.image)
  const book = await db
    .insertInto('books')
    .values({
      title,
      desc,
      author: author.nickname,
      user_id: author.id,
      image,
      state: 0,
      category_id: await newWorkCategoryId(db),
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const c of body.chapter) await appendChapter(db, book.id, { title: c.title.trim(), content: c.content, is_draft: c.is_draft }, now)
  return book.id
}

export async function updateWork(db: Db, book: BookRow, userId: number, body: UpdateWorkBody, now: number): Promise<void> {
  const { title, desc } = workText(body)
  const image = await coverFor(db, userId, body.image, book)
  // A new cover replaces the alternative one too, so the store shows what the author chose.
  const imageText = image === book.image ? book.image_text : ''
  await db.updateTable('books').set({ title, desc, image, image_text: imageText, updated_at: now }).where('id', '=', book.id).execute()
  bookChanged(book.id)
}
