import type { BookRecord, ForumComment, ForumPost, ForumReply, ForumType } from '@lingjuan/contract'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { DB } from '../db/schema'
import { assetUrl, defaultAvatarUrl } from './assets'
import { booksInOrder } from './book-list'
import { published } from './book-records'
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

// China has kept UTC+8 all year since 1991: later instants are formatted by arithmetic, which
// costs a fraction of the time zone look-up a feed page would make for every card.
const fixedOffsetFrom = Date.UTC(1991, 8, 16)
const two = (n: number) => String(n).padStart(2, '0')

/** A unix-ms instant as "yyyy-mm-dd hh:mm" on the readers' clock (China time). */
export function formatPostTime(ms: number): string {
  if (ms >= fixedOffsetFrom) {
    const d = new Date(ms + 8 * 3_600_000)
    return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
  }
  const parts = Object.fromEntries(shanghaiTime.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`
}

/** Characters as readers count them (a CJK character or an emoji is one). */
export const charCount = (text: string) => [...text].length

const avatarOf = (stored: string) => (stored ? assetUrl(stored) : defaultAvatarUrl)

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
  // From the page's attachments to their books, never from the books to the attachments; the
  // records themselves are the lists' shared ones, mostly in memory.
  const attached = await db
    .selectFrom('forum_post_books')
    .select(['post_id', 'book_id'])
    .where('post_id', 'in', ids)
    .orderBy('post_id')
    .orderBy('position')
    .execute()
  const records = new Map((await booksInOrder(db, [...new Set(attached.map((a) => a.book_id))])).map((b) => [b.id, b]))
  for (const a of attached) {
    const book = records.get(a.book_id)
    if (!book || book.state !== published) continue
    const list = out.get(a.post_id) ?? []
    list.push(book)
    out.set(a.post_id, list)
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
  zans: number | string | null
  views: number | string | null
  /** 1 when the viewer likes the post. */
  liked: number | null
}

/** Posts joined with their poster and their counts, as `viewer` (null: a guest) sees them, ready for `toPosts`. */
export function postsWithPoster(db: Reader, viewer: number | null) {
  return (
    db
      .selectFrom('forum_posts')
      .innerJoin('users', 'users.id', 'forum_posts.user_id')
      .select((eb) => [
        'forum_posts.id',
        'forum_posts.user_id',
        'forum_posts.type',
        'forum_posts.content',
        'forum_posts.created_at',
        'users.nickname',
        'users.avatar',
        'users.readtime',
        eb.selectFrom('forum_likes').select(sql<number>`count(*)`.as('n')).whereRef('forum_likes.post_id', '=', 'forum_posts.id').as('zans'),
        eb.selectFrom('forum_views').select(sql<number>`count(*)`.as('n')).whereRef('forum_views.post_id', '=', 'forum_posts.id').as('views'),
        viewer === null
          ? sql<number | null>`null`.as('liked')
          : eb
              .selectFrom('forum_likes as mine')
              .select(sql<number>`1`.as('one'))
              .whereRef('mine.post_id', '=', 'forum_posts.id')
              .where('mine.user_id', '=', viewer)
              .limit(1)
              .as('liked'),
      ])
      // What an operator hid is gone from every feed and detail.
      .where('forum_posts.id', 'not in', hiddenIds(db, 'post'))
  )
}

/**
 * Turns a page of post rows into the records the app shows, as `viewer` (null: a guest) sees
 * them, the one who read the rows. Two reads whatever the page's length: the cards' books, and
 * the viewer's ties to the posters.
 */
export async function toPosts(db: Reader, rows: readonly PostRow[], viewer: number | null): Promise<ForumPost[]> {
  if (rows.length === 0) return []
  const posters = [...new Set(rows.map((r) => r.user_id))]
  const [books, ties] = await Promise.all([
    booksOf(
      db,
      rows.map((r) => r.id),
    ),
    viewer === null
      ? Promise.resolve([])
      : db
          .selectFrom('users as u')
          .select((eb) => [
            'u.id',
            eb
              .selectFrom('friendships')
              .select(sql<number>`1`.as('one'))
              .where('friendships.user_id', '=', viewer)
              .whereRef('friendships.friend_id', '=', 'u.id')
              .limit(1)
              .as('friend'),
            // Requests still waiting (state 0): the card says "已申请" instead of offering to ask again.
            eb
              .selectFrom('friend_requests')
              .select(sql<number>`1`.as('one'))
              .where('friend_requests.user_id', '=', viewer)
              .whereRef('friend_requests.target_id', '=', 'u.id')
              .where('friend_requests.state', '=', 0)
              .limit(1)
              .as('asked'),
          ])
          .where('u.id', 'in', posters)
          .execute(),
  ])
  const tieOf = new Map(ties.map((t) => [t.id, t]))
  return rows.map((r) => {
    const tie = tieOf.get(r.user_id)
    return {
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
      views: Number(r.views ?? 0),
      zans: Number(r.zans ?? 0),
      is_zan: r.liked ? 1 : 0,
      is_friend: tie?.friend ? 1 : 0,
      is_apply: tie?.asked ? 1 : 0,
    }
  })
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

/** From this offset on, a square page is cut from the feed's ids held in memory instead of stepping the index. */
const deepFeedOffset = 200

interface HeldFeed {
  version: number
  ids: Int32Array
}

const heldFeeds = new WeakMap<object, Map<string, Promise<HeldFeed>>>()

/**
 * Every visible post id of the square (or of one type), newest first, read once over the id index
 * and kept while the feed's number stands (triggers move it with every post added, removed,
 * retyped, hidden or shown; see the 0042 migration), so a deep page by number is a slice.
 */
async function heldFeed(db: Reader, type: ForumType | null, version: number): Promise<Int32Array> {
  let held = heldFeeds.get(db)
  if (!held) heldFeeds.set(db, (held = new Map()))
  const key = type ?? ''
  const current = held.get(key)
  if (current) {
    const feed = await current.catch(() => null)
    if (feed && feed.version === version) return feed.ids
    // Another request may have started the new read meanwhile.
    const newer = held.get(key)
    if (newer && newer !== current) {
      const read = await newer
      if (read.version >= version) return read.ids
    }
  }
  const reading = (async (): Promise<HeldFeed> => {
    let q = db.selectFrom('forum_posts').select('id').where('id', 'not in', hiddenIds(db, 'post'))
    if (type) q = q.where('type', '=', type)
    const rows = await q.orderBy('id', 'desc').execute()
    return { version, ids: Int32Array.from(rows, (r) => r.id) }
  })()
  held.set(key, reading)
  reading.catch(() => {
    if (held.get(key) === reading) held.delete(key)
  })
  return (await reading).ids
}

/**
 * A page of the whole square (or of one type), newest first, as `viewer` sees it, and its total
 * (of the whole feed). The total is the counter row less the hidden posts, a short list, read with
 * the feed's number in one look. A page before a held post, or one of the first pages, finds its
 * ids on the id index; a deeper page by number is cut from the feed's ids held in memory. Then only
 * the page's own rows are read.
 */
export async function squarePage(
  db: Reader,
  type: ForumType | null,
  page: { limit: number; offset: number; beforeId?: number | undefined },
  viewer: number | null,
): Promise<{ rows: PostRow[]; total: number }> {
  const totals = await db
    .selectFrom('forum_post_totals')
    .select((eb) => {
      let hidden = eb
        .selectFrom('hidden_content')
        .innerJoin('forum_posts', 'forum_posts.id', 'hidden_content.target_id')
        .select(sql<number>`count(*)`.as('n'))
        .where('hidden_content.kind', '=', 'post')
      if (type) hidden = hidden.where('forum_posts.type', '=', type)
      return ['recommend', 'moment', 'version', hidden.as('hidden')]
    })
    .executeTakeFirstOrThrow()
  const stored = type === 'recommend' ? totals.recommend : type === 'moment' ? totals.moment : Number(totals.recommend) + Number(totals.moment)
  const total = Math.max(0, Number(stored) - Number(totals.hidden ?? 0))
  let found: number[]
  if (page.beforeId === undefined && page.offset >= deepFeedOffset) {
    const ids = await heldFeed(db, type, Number(totals.version))
    found = [...ids.subarray(page.offset, page.offset + page.limit)]
  } else {
    let ids = db.selectFrom('forum_posts').select('id').where('id', 'not in', hiddenIds(db, 'post'))
    if (type) ids = ids.where('type', '=', type)
    // With the oldest post the caller holds, the page is the posts before it: posts added since
    // the first page shift no one's place.
    if (page.beforeId !== undefined) ids = ids.where('id', '<', page.beforeId)
    const rows = await ids
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.beforeId === undefined ? page.offset : 0)
      .execute()
    found = rows.map((r) => r.id)
  }
  if (found.length === 0) return { rows: [], total }
  const rows = await postsWithPoster(db, viewer).where('forum_posts.id', 'in', found).orderBy('forum_posts.id', 'desc').execute()
  return { rows, total }
}
