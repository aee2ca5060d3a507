import type { NewWorkBody, UpdateWorkBody, WorkEditReview, WorkItem } from '@lingjuan/contract'
import { sql } from 'kysely'
import type { Db } from '../db/connection'
import { AppError } from '../lib/app-error'
import { assetUrl } from './assets'
import { published, type BookRow } from './book-records'
import { appendChapter } from './chapter-editing'
import { ownUpload, uploadPathOf } from './upload-records'
import { bookChanged } from './book-record-cache'

// Creating and editing works. New works wait for review (state 0) until an operator approves them;
// so do edits of a published work's title, synopsis and cover, kept beside the approved fields.

/** The kind under which an operator's reason for turning an edit down is kept. */
export const workEditKind = 'work_edit'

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
  const edits = await workEditsOf(db, rows.map((r) => r.id))
  return {
    data: rows.map((row) => withWorkEdit(row, edits.get(row.id))).map((r) => ({
      id: r.id,
      title: r.title,
      image: assetUrl(r.image_text || r.image),
      state: r.state,
      is_finish: r.is_finish,
      comment_score: r.comment_score,
      chapter_num: r.chapter_num,
      // A rejection stands until the author changes the work again.
      rejection: r.state === 0 && r.rejected_at !== null && Number(r.rejected_at) >= Number(r.updated_at) ? (r.reason ?? '') : '',
      edit_review: r.edit_review,
      edit_rejection: r.edit_rejection,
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

/**
 * Saves an edit of a work. A work readers can find keeps its approved title, synopsis and cover,
 * and the edit waits beside them until an operator approves it (an edit back to the approved
 * fields withdraws it); a work still under review is changed in place and waits again.
 */
export async function updateWork(db: Db, book: BookRow, userId: number, body: UpdateWorkBody, now: number): Promise<void> {
  const { title, desc } = workText(body)
  const image = await coverFor(db, userId, body.image, book)
  // A new cover replaces the alternative one too, so the store shows what the author chose.
  const imageText = image === book.image ? book.image_text : ''
  if (book.state !== published) {
    await db.updateTable('books').set({ title, desc, image, image_text: imageText, updated_at: now }).where('id', '=', book.id).execute()
    bookChanged(book.id)
    return
  }
  if (title === book.title && desc === book.desc && image === book.image) {
    await db.deleteFrom('work_revisions').where('book_id', '=', book.id).execute()
    return
  }
  const edit = { title, desc, image, image_text: imageText, updated_at: now }
  await db
    .insertInto('work_revisions')
    .values({ book_id: book.id, ...edit })
    .onConflict((oc) => oc.column('book_id').doUpdateSet(edit))
    .execute()
}

export interface WorkEditState {
  edit_review: WorkEditReview
  edit_rejection: string
}

interface PendingEdit extends WorkEditState {
  title: string
  desc: string
  image: string
  image_text: string
}

/**
 * The pending edits of some works, by book id, each with where its review stands: an operator's
 * rejection stands until the author sends the edit again.
 */
export async function workEditsOf(db: Db, bookIds: readonly number[]): Promise<Map<number, PendingEdit>> {
  const out = new Map<number, PendingEdit>()
  if (bookIds.length === 0) return out
  const rows = await db
    .selectFrom('work_revisions')
    .leftJoin('review_rejections', (j) => j.onRef('review_rejections.target_id', '=', 'work_revisions.book_id').on('review_rejections.kind', '=', workEditKind))
    .select(['work_revisions.book_id', 'work_revisions.title', 'work_revisions.desc', 'work_revisions.image', 'work_revisions.image_text', 'work_revisions.updated_at', 'review_rejections.reason', 'review_rejections.created_at as rejected_at'])
    .where('work_revisions.book_id', 'in', bookIds)
    .execute()
  for (const r of rows) {
    const rejected = r.rejected_at !== null && Number(r.rejected_at) >= Number(r.updated_at)
    out.set(r.book_id, {
      title: r.title,
      desc: r.desc,
      image: r.image,
      image_text: r.image_text,
      edit_review: rejected ? 'rejected' : 'waiting',
      edit_rejection: rejected ? (r.reason ?? '') : '',
    })
  }
  return out
}

const noEdit: WorkEditState = { edit_review: '', edit_rejection: '' }

/** A work as its author sees it: the pending edit in place of the fields it would replace. */
export function withWorkEdit<T extends { title: string; desc?: string; image: string; image_text?: string }>(work: T, edit: PendingEdit | undefined): T & WorkEditState {
  if (!edit) return { ...work, ...noEdit }
  const { edit_review, edit_rejection } = edit
  return {
    ...work,
    title: edit.title,
    ...('desc' in work ? { desc: edit.desc } : {}),
    image: edit.image,
    ...('image_text' in work ? { image_text: edit.image_text } : {}),
    edit_review,
    edit_rejection,
  }
}
