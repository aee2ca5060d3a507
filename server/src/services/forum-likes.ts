import { sql, type Transaction } from 'kysely'
import type { DB } from '../db/schema'
import { AppError } from '../lib/app-error'
import { commentLikes, postLikes } from './forum'

// A user's 获赞量 (`users.zans`) is a counter of the likes their posts and comments hold. It moves
// in the same transaction as the like that moves it, by one conditional statement on the owner's
// row (never a read and a write), so concurrent likes and unlikes leave it exact.

type Trx = Transaction<DB>

/** Adds `delta` to the likes `userId` has received; never below 0. */
async function moveLikesReceived(trx: Trx, userId: number, delta: number): Promise<void> {
  if (delta === 0) return
  await trx
    .updateTable('users')
    .set({ zans: delta > 0 ? sql<number>`zans + ${delta}` : sql<number>`case when zans + ${delta} < 0 then 0 else zans + ${delta} end` })
    .where('id', '=', userId)
    .execute()
}

export interface LikeAnswer {
  is_zan: 0 | 1
  zans: number
}

/** Likes the post, or takes the like back when there is one; answers the new state and the recounted total. */
export async function togglePostLike(trx: Trx, userId: number, postId: number, now: number): Promise<LikeAnswer> {
  const post = await trx.selectFrom('forum_posts').select(['id', 'user_id']).where('id', '=', postId).executeTakeFirst()
  if (!post) throw new AppError(404, '帖子不存在')
  const like = await trx.selectFrom('forum_likes').select('id').where('post_id', '=', postId).where('user_id', '=', userId).executeTakeFirst()
  if (like) await trx.deleteFrom('forum_likes').where('id', '=', like.id).execute()
  else await trx.insertInto('forum_likes').values({ post_id: postId, user_id: userId, created_at: now }).execute()
  await moveLikesReceived(trx, post.user_id, like ? -1 : 1)
  return { is_zan: like ? 0 : 1, zans: await postLikes(trx, postId) }
}

/** The same toggle for a comment or reply. */
export async function toggleCommentLike(trx: Trx, userId: number, commentId: number, now: number): Promise<LikeAnswer> {
  const comment = await trx.selectFrom('forum_comments').select(['id', 'user_id']).where('id', '=', commentId).executeTakeFirst()
  if (!comment) throw new AppError(404, '评论不存在')
  const like = await trx.selectFrom('forum_comment_likes').select('id').where('comment_id', '=', commentId).where('user_id', '=', userId).executeTakeFirst()
  if (like) await trx.deleteFrom('forum_comment_likes').where('id', '=', like.id).execute()
  else await trx.insertInto('forum_comment_likes').values({ comment_id: commentId, user_id: userId, created_at: now }).execute()
  await moveLikesReceived(trx, comment.user_id, like ? -1 : 1)
  return { is_zan: like ? 0 : 1, zans: await commentLikes(trx, commentId) }
}

/**
 * Before a post is deleted (its comments and every like go with it): the poster loses the post's
 * likes, each commenter the likes of their comments on it.
 */
export async function forgetLikesOfPost(trx: Trx, postId: number): Promise<void> {
  const post = await trx.selectFrom('forum_posts').select('user_id').where('id', '=', postId).executeTakeFirst()
  if (!post) return
  const own = await postLikes(trx, postId)
  await moveLikesReceived(trx, post.user_id, -own)
  const byOwner = await trx
    .selectFrom('forum_comment_likes')
    .innerJoin('forum_comments', 'forum_comments.id', 'forum_comment_likes.comment_id')
    .select(['forum_comments.user_id', sql<number>`count(*)`.as('n')])
    .where('forum_comments.post_id', '=', postId)
    .groupBy('forum_comments.user_id')
    .execute()
  for (const r of byOwner) await moveLikesReceived(trx, r.user_id, -Number(r.n))
}

/**
 * Adds to every user's counter the likes their posts and comments already hold: for likes written
 * without it (demo content), once.
 */
export async function addLikesAlreadyReceived(trx: Trx): Promise<void> {
  await trx
    .updateTable('users')
    .set({
      zans: sql<number>`zans
        + (select count(*) from forum_likes join forum_posts on forum_posts.id = forum_likes.post_id where forum_posts.user_id = users.id)
        + (select count(*) from forum_comment_likes join forum_comments on forum_comments.id = forum_comment_likes.comment_id where forum_comments.user_id = users.id)`,
    })
    .execute()
}
