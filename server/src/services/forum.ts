import type { BookRecord, ForumComment, ForumPost, ForumReply, ForumType } from '@lingjuan/contract'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { DB } from '../db/schema'
import { assetUrl, defaultAvatarUrl } from './assets'
import { bookColumns, published, toBookRecord } from './book-records'
import { formatReadTime } from './user-info'
import { hiddenIds } from './console/hidden-content'

type Reader = Kysely<DB> | Transaction<DB>

export const forumTypes: readonly ForumType[] = ['recommend', 'moment']

const shanghaiTime = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

/** A unix-ms instant as "yyyy-mm-dd hh:mm" on the readers' clock (China time). */
export function formatPostTime(ms: number): string {
  const parts = Object.fromEntries(shanghaiTime.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`
}

/** Characters as readers count them (a CJK character or an emoji is one). */
export const charCount = (text: string) => [...text].length

const avatarOf = (stored: string) => (stored ? assetUrl(stored) : defaultAvatarUrl)

/** Counts per id of one column, for a page of ids. */
async function countsBy(db: Reader, table: 'forum_likes' | 'forum_views' | 'forum_comments', ids: readonly number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  if (ids.length === 0) return out
  const rows = await db
    .selectFrom(table)
    .select(['post_id', sql<number>`count(*)`.as('n')])
    .where('post_id', 'in', ids)
    .groupBy('post_id')
    .execute()
  for (const r of rows) out.set(r.post_id, Number(r.n))
  return out
}

/** The like count of one post, counted (never a stored counter that could drift). */
export async function postLikes(db: Reader, postId: number): Promise<number> {
  const row = await db.selectFrom('forum_likes').select(sql<number>`count(*)`.as('n')).where('post_id', '=', postId).executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function commentLikes(db: Reader, commentId: number): Promise<number> {
  const row = await db.selectFrom('forum_comment_likes').select(sql<number>`count(*)`.as('n')).where('comment_id', '=', commentId).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The comments of a post readers can see: hidden ones and replies in a hidden thread are not counted. */
export async function postComments(db: Reader, postId: number): Promise<number> {
  const row = await db
    .selectFrom('forum_comments')
    .select(sql<number>`count(*)`.as('n'))
    .where('post_id', '=', postId)
    .where('id', 'not in', hiddenIds(db, 'comment'))
    .where((eb) => eb.or([eb('parent_id', 'is', null), eb('parent_id', 'not in', hiddenIds(db, 'comment'))]))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The books of each post in the poster's order; books withdrawn from the store are left out. */
async function booksOf(db: Reader, ids: readonly number[]): Promise<Map<number, BookRecord[]>> {
  const out = new Map<number, BookRecord[]>()
  if (ids.length === 0) return out
  // From the page's attachments to their books, never from the books to the attachments.
  const rows = await db
    .selectFrom('forum_post_books')
    .innerJoin('books', 'books.id', 'forum_post_books.book_id')
    .leftJoin('categories', 'categories.id', 'books.category_id')
    .select([...bookColumns, 'forum_post_books.post_id'])
    .where('forum_post_books.post_id', 'in', ids)
    .where('books.state', '=', published)
    .orderBy('forum_post_books.post_id')
    .orderBy('forum_post_books.position')
    .execute()
  for (const r of rows) {
    const list = out.get(r.post_id) ?? []
    list.push(toBookRecord(r))
    out.set(r.post_id, list)
  }
  return out
}

export interface PostRow {
  id: number
  user_id: number
  type: string
  content: string
  created_at: number
  nickname: string
  avatar: string
  readtime: number
}

/** Posts joined with their poster, ready for `toPosts`. */
export function postsWithPoster(db: Reader) {
  return db
    .selectFrom('forum_posts')
    .innerJoin('users', 'users.id', 'forum_posts.user_id')
    .select([
      'forum_posts.id',
      'forum_posts.user_id',
      'forum_posts.type',
      'forum_posts.content',
      'forum_posts.created_at',
      'users.nickname',
      'users.avatar',
      'users.readtime',
    ])
    // What an operator hid is gone from every feed and detail.
    .where('forum_posts.id', 'not in', hiddenIds(db, 'post'))
}

/** Turns a page of post rows into the records the app shows, as `viewer` sees them (null: a guest). */
export async function toPosts(db: Reader, rows: readonly PostRow[], viewer: number | null): Promise<ForumPost[]> {
  const ids = rows.map((r) => r.id)
  const [likes, views, books] = await Promise.all([countsBy(db, 'forum_likes', ids), countsBy(db, 'forum_views', ids), booksOf(db, ids)])
  const liked = new Set<number>()
  const friends = new Set<number>()
  const asked = new Set<number>()
  if (viewer !== null && rows.length > 0) {
    const mine = await db.selectFrom('forum_likes').select('post_id').where('user_id', '=', viewer).where('post_id', 'in', ids).execute()
    for (const r of mine) liked.add(r.post_id)
    const posters = [...new Set(rows.map((r) => r.user_id))]
    const f = await db.selectFrom('friendships').select('friend_id').where('user_id', '=', viewer).where('friend_id', 'in', posters).execute()
    for (const r of f) friends.add(r.friend_id)
    // Requests still waiting (state 0): the card says "已申请" instead of offering to ask again.
    const waiting = await db.selectFrom('friend_requests').select('target_id').where('user_id', '=', viewer).where('target_id', 'in', posters).where('state', '=', 0).execute()
    for (const r of waiting) asked.add(r.target_id)
  }
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    nickname: r.nickname,
    avatar: avatarOf(r.avatar),
    role: r.type === 'moment' ? 'author' : 'normal',
    type: r.type === 'moment' ? 'moment' : 'recommend',
    createtime: formatPostTime(r.created_at),
    readtime: formatReadTime(r.readtime),
    content: r.content,
    book_list: books.get(r.id) ?? [],
    views: views.get(r.id) ?? 0,
    zans: likes.get(r.id) ?? 0,
    is_zan: liked.has(r.id) ? 1 : 0,
    is_friend: friends.has(r.user_id) ? 1 : 0,
    is_apply: asked.has(r.user_id) ? 1 : 0,
  }))
}

/** The comments of a page with all their replies, as `viewer` sees them. */
export async function toComments(
  db: Reader,
  comments: readonly { id: number; user_id: number; content: string; created_at: number; nickname: string; avatar: string }[],
  viewer: number | null,
): Promise<ForumComment[]> {
  if (comments.length === 0) return []
  const parentIds = comments.map((c) => c.id)
  const replies = await db
    .selectFrom('forum_comments')
    .innerJoin('users', 'users.id', 'forum_comments.user_id')
    .leftJoin('users as to', 'to.id', 'forum_comments.to_user_id')
    .select([
      'forum_comments.id',
      'forum_comments.parent_id',
      'forum_comments.user_id',
      'forum_comments.content',
      'forum_comments.created_at',
      'users.nickname',
      'users.avatar',
      'to.nickname as to_nickname',
    ])
    .where('forum_comments.parent_id', 'in', parentIds)
    .where('forum_comments.id', 'not in', hiddenIds(db, 'comment'))
    .orderBy('forum_comments.id')
    .execute()
  const allIds = [...parentIds, ...replies.map((r) => r.id)]
  const likeRows = await db
    .selectFrom('forum_comment_likes')
    .select(['comment_id', sql<number>`count(*)`.as('n')])
    .where('comment_id', 'in', allIds)
    .groupBy('comment_id')
    .execute()
  const likes = new Map(likeRows.map((r) => [r.comment_id, Number(r.n)]))
  const liked = new Set<number>()
  if (viewer !== null) {
    const mine = await db.selectFrom('forum_comment_likes').select('comment_id').where('user_id', '=', viewer).where('comment_id', 'in', allIds).execute()
    for (const r of mine) liked.add(r.comment_id)
  }
  const byParent = new Map<number, ForumReply[]>()
  for (const r of replies) {
    if (r.parent_id === null) continue
    const list = byParent.get(r.parent_id) ?? []
    list.push({
      id: r.id,
      user_id: r.user_id,
      avatar: avatarOf(r.avatar),
      nickname: r.nickname,
      to_nickname: r.to_nickname ?? '',
      content: r.content,
      createtime: formatPostTime(r.created_at),
      zans: likes.get(r.id) ?? 0,
      is_zan: liked.has(r.id) ? 1 : 0,
    })
    byParent.set(r.parent_id, list)
  }
  return comments.map((c) => ({
    id: c.id,
    user_id: c.user_id,
    avatar: avatarOf(c.avatar),
    nickname: c.nickname,
    content: c.content,
    createtime: formatPostTime(c.created_at),
    zans: likes.get(c.id) ?? 0,
    is_zan: liked.has(c.id) ? 1 : 0,
    reply_list: byParent.get(c.id) ?? [],
  }))
}

/**
 * Which of `bookIds` the user may attach to a post of `type`: for a recommendation, published
 * books on the poster's own shelf; for a moment, the poster's own works.
 */
export async function allowedBooks(db: Reader, userId: number, type: ForumType, bookIds: readonly number[]): Promise<Set<number>> {
  if (bookIds.length === 0) return new Set()
  const rows =
    type === 'moment'
      ? await db.selectFrom('books').select('id').where('user_id', '=', userId).where('id', 'in', bookIds).execute()
      : await db
          .selectFrom('bookshelf')
          .innerJoin('books', 'books.id', 'bookshelf.book_id')
          .select('books.id')
          .where('bookshelf.user_id', '=', userId)
          .where('books.state', '=', published)
          .where('books.id', 'in', bookIds)
          .execute()
  return new Set(rows.map((r) => r.id))
}

/** Replaces the books of a post, keeping the order given. */
export async function setPostBooks(trx: Reader, postId: number, bookIds: readonly number[]): Promise<void> {
  await trx.deleteFrom('forum_post_books').where('post_id', '=', postId).execute()
  if (bookIds.length === 0) return
  await trx
    .insertInto('forum_post_books')
    .values(bookIds.map((book_id, position) => ({ post_id: postId, book_id, position })))
    .execute()
}

/** A post readers can still reach: it exists and no operator hid it. Writes on it are refused like its details. */
export async function visiblePost(db: Reader, postId: number): Promise<{ id: number } | undefined> {
  return db.selectFrom('forum_posts').select('id').where('id', '=', postId).where('id', 'not in', hiddenIds(db, 'post')).executeTakeFirst()
}

/**
 * A comment readers can still reach: it, the comment whose thread it is in, and its post are
 * neither gone nor hidden. `postId` narrows it to one post.
 */
export async function visibleComment(db: Reader, commentId: number, postId?: number) {
  let query = db
    .selectFrom('forum_comments')
    .select(['id', 'post_id', 'parent_id', 'user_id'])
    .where('id', '=', commentId)
    .where('id', 'not in', hiddenIds(db, 'comment'))
    .where('post_id', 'not in', hiddenIds(db, 'post'))
    .where((eb) => eb.or([eb('parent_id', 'is', null), eb('parent_id', 'not in', hiddenIds(db, 'comment'))]))
  if (postId !== undefined) query = query.where('post_id', '=', postId)
  return query.executeTakeFirst()
}

/**
 * A page of the whole square (or of one type), newest first, and its total (of the whole feed). The page's ids are
 * found on the id index alone (a deep page steps over index entries, never over posts joined with
 * their posters), then only its own rows are read; the total is the counter row less the hidden
 * posts, a short list.
 */
export async function squarePage(
  db: Reader,
  type: ForumType | null,
  page: { limit: number; offset: number; beforeId?: number | undefined },
): Promise<{ rows: PostRow[]; total: number }> {
  let ids = db.selectFrom('forum_posts').select('id').where('id', 'not in', hiddenIds(db, 'post'))
  if (type) ids = ids.where('type', '=', type)
  // With the oldest post the caller holds, the page is the posts before it: posts added since
  // the first page shift no one's place.
  if (page.beforeId !== undefined) ids = ids.where('id', '<', page.beforeId)
  let hidden = db
    .selectFrom('hidden_content')
    .innerJoin('forum_posts', 'forum_posts.id', 'hidden_content.target_id')
    .select(sql<number>`count(*)`.as('n'))
    .where('hidden_content.kind', '=', 'post')
  if (type) hidden = hidden.where('forum_posts.type', '=', type)
  const [found, totals, hiddenCount] = await Promise.all([
    ids
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.beforeId === undefined ? page.offset : 0)
      .execute(),
    db.selectFrom('forum_post_totals').select(['recommend', 'moment']).executeTakeFirstOrThrow(),
    hidden.executeTakeFirstOrThrow(),
  ])
  const stored = type === 'recommend' ? totals.recommend : type === 'moment' ? totals.moment : Number(totals.recommend) + Number(totals.moment)
  const total = Math.max(0, Number(stored) - Number(hiddenCount.n))
  if (found.length === 0) return { rows: [], total }
  const rows = await postsWithPoster(db)
    .where(
      'forum_posts.id',
      'in',
      found.map((r) => r.id),
    )
    .orderBy('forum_posts.id', 'desc')
    .execute()
  return { rows, total }
}
