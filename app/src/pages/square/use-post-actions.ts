import { applyFriend, forumZan } from '@/api/forum'
import { userCall } from '@/api/client'
import type { PostInfo } from '@/components/post/PostCard.vue'
import { applyZan, posterHomeUrl } from '@/components/post/post-figures'
import { bookDetailsUrl } from '@/pages/book-details/book-details-url'
import { showToast } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'
import { squareDetailsUrl } from '../square-details/square-details-url'

export interface UsePostActionsReturn {
  openPost: (post: PostInfo) => void
  openPoster: (post: PostInfo) => void
  openBook: (book: { id?: number }) => void
  likePost: (post: PostInfo) => Promise<void>
  addFriend: (post: PostInfo) => Promise<void>
}

/**
 * What a post list does with its cards' events; `afterLike` runs once a like toggle succeeded,
 * `afterApply` once a friend request went out (the list marks the poster's other cards).
 */
export function usePostActions(options: { afterLike?: (post: PostInfo) => void; afterApply?: (post: PostInfo) => void } = {}): UsePostActionsReturn {
  function openPost(post: PostInfo) {
    if (post.id !== undefined) void navigateTo(squareDetailsUrl(post.id))
  }

  function openPoster(post: PostInfo) {
    const url = posterHomeUrl(post)
    if (url) void navigateTo(url)
  }

  function openBook(book: { id?: number }) {
    if (book.id !== undefined) void navigateTo(bookDetailsUrl(book.id))
  }

  async function likePost(post: PostInfo) {
    if (post.id === undefined) return
    const res = await userCall(forumZan(post.id))
    if (res?.code !== 200) return
    applyZan(post, res.data)
    options.afterLike?.(post)
  }

  async function addFriend(post: PostInfo) {
    if (post.user_id === undefined || post.is_apply) return
    const res = await userCall(applyFriend(post.user_id))
    if (res?.code !== 200) return
    showToast('已经发送好友申请')
    post.is_apply = 1
    options.afterApply?.(post)
  }

  return { openPost, openPoster, openBook, likePost, addFriend }
}
