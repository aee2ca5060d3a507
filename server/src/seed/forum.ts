/*
 * Writes the scripted forum posts with their books, comments, replies, likes and views, then
 * reading times and follows. Users and books must be seeded first, since the script names them by
 * mobile, reviewer index or book key and these are resolved to ids here. For each post the row
 * goes in first, because everything attached to it carries its id, and one per-post clock dates
 * the activity beneath it. A name that resolves to nobody drops just that entry, along with
 * whatever hangs below it. Like totals are brought up to date last, once the likes are in.
 */
import type { ServerConfig } from '../config'
import type { Transaction } from 'kysely'
import type { DB } from '../db/schema'
import { coverPath } from './catalog-books'
import { addLikesAlreadyReceived } from '../services/forum-likes'

const hour = 60 * 60 * 1000

interface SeedPost {
  /** Mobile of a demo user, or the index of a reviewer (users without a sign-in) as "r0", "r1", … */
  by: string
  type: 'recommend' | 'moment'
  content: string
  books: string[]
  hoursAgo: number
  comments?: { by: string; content: string; replies?: { by: string; content: string; to?: number }[] }[]
  likedBy?: string[]
}

// A square that reads like a week of real use: recommendations with books from each poster's
// shelf, the author's moments with their works, threads of comments and replies, and likes.
// Only the demo reader 1 and the reviewers post recommendations: the other demo readers keep the
// shelves the reading seed gave them (an empty one for reader 3).
const posts: SeedPost[] = [
  {
    by: 'r0',
    type: 'recommend',
    content: '熬夜看完的，节奏很稳，伏笔收得干净。适合喜欢慢热群像的书友。',
    books: ['b04', 'b05'],
    hoursAgo: 70,
    comments: [{ by: '13800000003', content: '同推！第二本的结局我哭了。' }],
    likedBy: ['13800000003', 'r1'],
  },
  {
    by: '13800000009',
    type: 'moment',
    content: '新卷开更啦，这一卷写主角离开小城之后的故事。谢谢一直追更的读者朋友们！',
    books: ['b07'],
    hoursAgo: 50,
    comments: [
      {
        by: '13800000001',
        content: '等好久了！更新时间固定吗？',
        replies: [
          { by: '13800000009', content: '每天晚上八点，周末双更。' },
          { by: '13800000001', content: '太好了，定闹钟。', to: 0 },
        ],
      },
    ],
    likedBy: ['13800000001', '13800000002', '13800000003'],
  },
  {
    by: 'r1',
    type: 'recommend',
    content: '会员书库里挖到的三本，文笔都在线，没有注水。',
    books: ['b01', 'b06', 'b11'],
    hoursAgo: 30,
    likedBy: ['13800000001'],
  },
  {
    by: 'r2',
    type: 'recommend',
    content: '书荒的朋友看过来，这本开头三章就把人抓住了。',
    books: ['b04'],
    hoursAgo: 20,
    comments: [{ by: 'r1', content: '已加书架，谢谢推荐～' }],
  },
  {
    by: '13800000001',
    type: 'recommend',
    content: '最近在追的两本，一本轻松一本烧脑，换着看刚好。第二本的世界观真的细。',
    books: ['b02', 'b03'],
    hoursAgo: 6,
    comments: [
      {
        by: '13800000002',
        content: '烧脑那本我卡在第三章了，后面会好看吗？',
        replies: [
          { by: '13800000001', content: '会！第四章开始就停不下来了。' },
          { by: 'r0', content: '同意楼上，坚持一下。', to: 0 },
          { by: '13800000002', content: '好，那我再试试。', to: 1 },
          { by: '13800000003', content: '我也是第四章入坑的。' },
        ],
      },
      { by: '13800000009', content: '感谢推荐同类型的书，写得很用心。' },
    ],
    likedBy: ['13800000002', '13800000009', 'r0', 'r1'],
  },
  {
    by: '13800000009',
    type: 'moment',
    content: '今天码字到凌晨，给大家剧透一句：下一章有重要人物回归。',
    books: [],
    hoursAgo: 2,
    likedBy: ['13800000003'],
  },
]

// Runs inside the seeder's transaction for this step.
export async function seedForum(db: Transaction<DB>, _config: ServerConfig, now = Date.now()): Promise<void> {
  const demo = await db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'is not', null).execute()
  // Accounts without a mobile stand for the reviewers. Sorting by id keeps "r0" on the lowest id,
  // and the limit of 3 means only r0 to r2 can resolve.
  const reviewers = await db.selectFrom('users').select('id').where('mobile', 'is', null).orderBy('id').limit(3).execute()
  const userOf = (who: string): number | null => {
    // "r1" becomes index 1, the second reviewer; an index past the end gives null, which callers
    // treat as a missing user.
    if (who.startsWith('r')) return reviewers[Number(who.slice(1))]?.id ?? null
    return demo.find((u) => u.mobile === who)?.id ?? null
  }
  const books = await db.selectFrom('books').select(['id', 'image']).execute()
  // Books are recognised by cover path, so a key resolves only if the book was stored with the
  // image coverPath gives for it.
  const bookOf = (key: string) => books.find((b) => b.image === coverPath(key))?.id ?? null

  const trx = db
  {
    for (const [i, p] of posts.entries()) {
      const userId = userOf(p.by)
      if (userId === null) continue
      const at = now - p.hoursAgo * hour
      // Unknown keys are dropped and the post is still written with the books that remain.
      const bookIds = p.books.map(bookOf).filter((id): id is number => id !== null)
      // A recommendation names books from the poster's shelf, so they go on the shelf first.
      if (p.type === 'recommend' && bookIds.length > 0) {
        // The shelf entry is dated a day before the post, so the poster had the book before
        // recommending it. A book already on the shelf keeps its existing row.
        await trx
          .insertInto('bookshelf')
          .values(bookIds.map((book_id) => ({ user_id: userId, book_id, created_at: at - 24 * hour, updated_at: at - 24 * hour })))
          .onConflict((oc) => oc.columns(['user_id', 'book_id']).doNothing())
          .execute()
      }
      const post = await trx
        .insertInto('forum_posts')
        .values({ user_id: userId, type: p.type, content: p.content, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      // An insert needs at least one row, and a post may name no books, as the last one does.
      if (bookIds.length > 0) {
        await trx.insertInto('forum_post_books').values(bookIds.map((book_id, position) => ({ post_id: post.id, book_id, position }))).execute()
      }
      let minute = 0
      // Each call moves the post's clock on 7 minutes, so the first entry falls at +7, the second
      // at +14, and no two share a time. A busy post must be old enough to hold them: the one from
      // 6 hours ago makes at most 16 calls, ending 112 minutes after it.
      const later = () => at + ++minute * 7 * 60 * 1000
      for (const c of p.comments ?? []) {
        const commenter = userOf(c.by)
        if (commenter === null) continue
        const comment = await trx
          .insertInto('forum_comments')
          .values({ post_id: post.id, user_id: commenter, parent_id: null, to_user_id: null, content: c.content, created_at: later() })
          .returning('id')
          .executeTakeFirstOrThrow()
        const replyAuthors: number[] = []
        for (const r of c.replies ?? []) {
          const replier = userOf(r.by)
          if (replier === null) continue
          // `to` is a position among the replies already written under this comment; without one,
          // the reply addresses the commenter. In the thread with four replies, `to: 0` points r0
          // at the first replier and `to: 1` points the next reply at r0. parent_id stays the top
          // comment throughout, so threads are one level deep.
          const toUser = r.to === undefined ? commenter : (replyAuthors[r.to] ?? commenter)
          await trx
            .insertInto('forum_comments')
            .values({ post_id: post.id, user_id: replier, parent_id: comment.id, to_user_id: toUser, content: r.content, created_at: later() })
            .execute()
          replyAuthors.push(replier)
        }
        // Comments on even-indexed posts get a like from this reader, except the reader's own. The
        // first post's only comment is by that reader and gets none, while both comments on the
        // fifth post get one.
        if (i % 2 === 0) {
          const fan = userOf('13800000003')
          if (fan !== null && fan !== commenter) await trx.insertInto('forum_comment_likes').values({ comment_id: comment.id, user_id: fan, created_at: later() }).execute()
        }
      }
      // The set keeps a user listed twice from liking the post twice.
      const fans = [...new Set((p.likedBy ?? []).map(userOf).filter((id): id is number => id !== null))]
      if (fans.length > 0) await trx.insertInto('forum_likes').values(fans.map((user_id) => ({ post_id: post.id, user_id, created_at: later() }))).execute()
      // Likers come first so that the cut keeps them, then demo users fill up to 3, 4 or 5 places
      // by post index. The fifth post has four likers and a limit of 4, so its viewers are exactly
      // its likers; more likers than the limit would leave some without a view.
      const viewers = [...new Set([...fans, ...demo.map((u) => u.id)])].slice(0, 3 + (i % 3))
      await trx.insertInto('forum_views').values(viewers.map((user_id) => ({ post_id: post.id, user_id, created_at: later() }))).execute()
    }

    // Recommendations say how long their posters have read.
    for (const [who, seconds] of [['r0', 58 * 3600 + 12 * 60], ['r1', 26 * 3600 + 5 * 60], ['r2', 47 * 60]] as const) {
      const id = userOf(who)
      // Only a reading time of 0 is replaced, so a figure already recorded stays. For r0 the value
      // is 58 h 12 min, or 209,520 seconds.
      if (id !== null) await trx.updateTable('users').set({ readtime: seconds }).where('id', '=', id).where('readtime', '=', 0).execute()
    }

    // The demo reader follows the author, the member and a reviewer, so "关注" has something to show.
    const follower = userOf('13800000001')
    for (const target of ['13800000009', '13800000003', 'r1']) {
      const targetId = userOf(target)
      if (follower === null || targetId === null) continue
      await trx
        .insertInto('follows')
        .values({ user_id: follower, target_id: targetId, created_at: now - 10 * 24 * hour })
        .onConflict((oc) => oc.columns(['user_id', 'target_id']).doNothing())
        .execute()
    }

    // The likes above were written directly: their owners' 获赞量 counts them now.
    await addLikesAlreadyReceived(trx)
  }
}
