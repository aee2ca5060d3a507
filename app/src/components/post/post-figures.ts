import type { ZanAnswer } from '@lingjuan/contract'
import { userHomeUrl } from '@/pages/user-home/user-home-url'
import { authorHomeUrl } from '@/pages/user-pages/author-home/author-home-url'

// What a post card and the post details show, as small pure rules.

/** The like control's text: the count, or "点赞" while there is none (0 or the text "0"). */
export function zanText(zans: number | string | undefined | null): string {
  const n = Number(zans ?? 0)
  return !Number.isFinite(n) || n <= 0 ? '点赞' : String(n)
}

/** "+加好友" shows only for a poster who is not yet a friend, not the viewer, where the host allows it. */
export function canAddFriend(post: { is_friend?: number | boolean; user_id?: number }, showAddFriend: boolean, viewerId: number | undefined): boolean {
  return !post.is_friend && showAddFriend && post.user_id !== undefined && viewerId !== post.user_id
}

/** A post's comment count as the details heading shows it. */
export function commentsText(comments: number | undefined): string {
  const n = comments ?? 0
  return n > 9999 ? '9999+' : String(n)
}

/**
 * Sets an item's like from the server's answer to a toggle. The answer carries the new state
 * and count, so the item follows the server even when taps on two screens crossed.
 */
export function applyZan(item: { is_zan?: number; zans?: number | string }, answer: ZanAnswer): void {
  item.is_zan = answer.is_zan ? 1 : 0
  item.zans = answer.zans
}

/** The profile page of a poster: authors and readers have their own; other kinds open nothing. */
export function posterHomeUrl(post: { role?: string; user_id?: number }): string | null {
  if (post.user_id === undefined) return null
  if (post.role === 'author') return authorHomeUrl(post.user_id)
  if (post.role === 'normal') return userHomeUrl(post.user_id)
  return null
}
