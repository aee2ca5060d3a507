import { onScopeDispose, readonly, ref, shallowReadonly, type Ref } from 'vue'
import type { ForumComment, ForumPostDetail, ForumReply } from '@lingjuan/contract'
import { userCall, quietCall } from '@/api/client'
import { commentZan, forumZan, getCommentList, getForumDetail, postComment, reportComment, reportForum } from '@/api/forum'
import { applyZan } from '@/components/post/post-figures'
import { showToast } from '@/platform/feedback'
import { initialFold, type FoldState } from './reply-folding'

export type ReplyView = ForumReply & { isShowReport: boolean }
export type CommentView = Omit<ForumComment, 'reply_list'> & { isShowReport: boolean; fold: FoldState; reply_list: ReplyView[] }
export type PopupPurpose = 'reply' | 'postReport' | 'commentReport'
export type Status = 'idle' | 'loading' | 'done' | 'error'

/** A send leaves this long after the last send action, so a burst of taps sends one comment. */
export const sendDebounceMs = 500

export const popupTitles: Record<PopupPurpose, string> = { reply: '评论', postReport: '帖子举报', commentReport: '评论举报' }

const withFlags = (c: ForumComment): CommentView => ({
  ...c,
  isShowReport: false,
  fold: initialFold(),
  reply_list: (c.reply_list ?? []).map((r) => ({ ...r, isShowReport: false })),
})

export interface UseSquareDetailsReturn {
  post: Readonly<Ref<Partial<ForumPostDetail>>>
  status: Readonly<Ref<Status>>
  /** The comments shown; each keeps its own report menu and reply folding, which the page drives. */
  comments: Readonly<Ref<CommentView[]>>
  commentTotal: Readonly<Ref<number>>
  footerText: Readonly<Ref<string>>
  popupOpen: Readonly<Ref<boolean>>
  popupPurpose: Readonly<Ref<PopupPurpose>>
  popupText: Readonly<Ref<string>>
  setFooterText: (value: string) => void
  setPopupText: (value: string) => void
  closePopup: () => void
  loadPost: () => Promise<void>
  reloadComments: () => Promise<void>
  moreComments: () => Promise<void>
  openPopup: (purpose: PopupPurpose, on: { id: number } | null) => void
  sendFooter: () => void
  confirmPopup: () => Promise<void>
  likePost: () => Promise<void>
  likeComment: (item: CommentView | ReplyView) => Promise<void>
}

/** The post details: the post, its paged comments, and every write the page sends. */
export function useSquareDetails(options: { postId: () => string }): UseSquareDetailsReturn {
  const post = ref<Partial<ForumPostDetail>>({})
  const status = ref<Status>('idle')
  const commentPage = ref(1)
  const comments = ref<CommentView[]>([])
  const commentTotal = ref(0)
  const footerText = ref('')
  const popupOpen = ref(false)
  const popupPurpose = ref<PopupPurpose>('reply')
  const popupText = ref('')
  const target = ref<{ id: number } | null>(null)

  async function loadPost(): Promise<void> {
    const id = options.postId()
    if (!id) return
    if (status.value === 'idle') status.value = 'loading'
    const res = await quietCall(getForumDetail(id))
    if (res?.code === 200) {
      post.value = res.data
      status.value = 'done'
    } else if (status.value === 'loading') status.value = 'error'
  }

  // A page asked for while an earlier one is still on its way would be appended out of order.
  let commentsAsked = 0
  async function loadComments(): Promise<void> {
    const id = options.postId()
    if (!id) return
    const asked = ++commentsAsked
    const page = commentPage.value
    const res = await quietCall(getCommentList(id, page))
    if (asked !== commentsAsked) return
    if (res?.code !== 200) {
      // "查看更多" asks for the same page again next time rather than skipping it.
      if (page > 1) commentPage.value = page - 1
      return
    }
    comments.value = [...comments.value, ...(res.data?.data ?? []).map(withFlags)]
    commentTotal.value = res.data?.total ?? 0
  }

  function reloadComments(): Promise<void> {
    commentPage.value = 1
    commentTotal.value = 0
    comments.value = []
    return loadComments()
  }

  function moreComments(): Promise<void> {
    commentPage.value += 1
    return loadComments()
  }

  function openPopup(purpose: PopupPurpose, on: { id: number } | null) {
    if (purpose === 'commentReport') popupText.value = ''
    popupPurpose.value = purpose
    target.value = on
    popupOpen.value = true
  }

  async function afterComment() {
    showToast('评论成功')
    footerText.value = ''
    popupText.value = ''
    popupOpen.value = false
    await Promise.all([reloadComments(), loadPost()])
  }

  // One debounced sender for the footer and the reply popup: the last action's text and target win.
  let sendTimer: ReturnType<typeof setTimeout> | undefined
  function debouncedSend(content: string, commentId: number) {
    clearTimeout(sendTimer)
    sendTimer = setTimeout(() => {
      sendTimer = undefined
      void (async () => {
        const res = await userCall(postComment(options.postId(), { id: options.postId(), content, comment_id: commentId }))
        if (res?.code === 200) await afterComment()
      })()
    }, sendDebounceMs)
  }
  onScopeDispose(() => clearTimeout(sendTimer))

  function sendFooter() {
    if (footerText.value.trim() === '') {
      showToast('请输入评论内容')
      return
    }
    debouncedSend(footerText.value, 0)
  }

  async function confirmPopup() {
    if (popupText.value.trim() === '') {
      showToast('请输入内容')
      return
    }
    const purpose = popupPurpose.value
    if (purpose === 'reply') {
      if (target.value) debouncedSend(popupText.value, target.value.id)
      return
    }
    if (purpose === 'postReport') {
      const res = await userCall(reportForum(options.postId(), { reason: popupText.value }))
      if (res?.code !== 200) return
      showToast('举报成功')
      popupOpen.value = false
      await loadPost()
      return
    }
    if (!target.value) return
    const res = await userCall(reportComment(target.value.id, { reason: popupText.value }))
    if (res?.code !== 200) return
    showToast('举报成功')
    popupOpen.value = false
    await reloadComments()
  }

  async function likePost() {
    const id = post.value.id
    if (id === undefined) return
    const res = await userCall(forumZan(id))
    if (res?.code === 200) applyZan(post.value, res.data)
  }

  /** Likes one comment or reply; only that item's icon and count change. */
  async function likeComment(item: CommentView | ReplyView) {
    target.value = item
    const res = await userCall(commentZan(item.id))
    if (res?.code === 200) applyZan(item, res.data)
  }

  return {
    // The post and comments are read-only as a whole; the like answers update them in place.
    post: shallowReadonly(post),
    status: readonly(status),
    comments: shallowReadonly(comments),
    commentTotal: readonly(commentTotal),
    footerText: readonly(footerText),
    popupOpen: readonly(popupOpen),
    popupPurpose: readonly(popupPurpose),
    popupText: readonly(popupText),
    setFooterText: (value) => (footerText.value = value),
    setPopupText: (value) => (popupText.value = value),
    closePopup: () => (popupOpen.value = false),
    loadPost,
    reloadComments,
    moreComments,
    openPopup,
    sendFooter,
    confirmPopup,
    likePost,
    likeComment,
  }
}
