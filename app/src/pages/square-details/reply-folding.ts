/** Replies are unfolded in groups of this many. */
export const replyGroup = 3

export interface FoldState {
  /** The replies hide behind the "共 n 条回复" line. */
  isReplyShow: boolean
  /** Groups of three shown once unfolded. */
  replyWindow: number
}

export const initialFold = (): FoldState => ({ isReplyShow: true, replyWindow: 1 })

/** The replies shown under a comment. */
export function shownReplies<T>(replies: readonly T[], fold: FoldState): readonly T[] {
  return fold.isReplyShow ? [] : replies.slice(0, replyGroup * fold.replyWindow)
}

/** Whether " 展开更多 " stands under the shown replies. */
export function hasMoreReplies(replies: readonly unknown[], fold: FoldState): boolean {
  return !fold.isReplyShow && replies.length > replyGroup * fold.replyWindow
}

/** Unfolding cannot be undone; each " 展开更多 " widens the window by one group. */
export const unfold = (fold: FoldState): FoldState => ({ ...fold, isReplyShow: false })
export const widen = (fold: FoldState): FoldState => ({ ...fold, replyWindow: fold.replyWindow + 1 })
