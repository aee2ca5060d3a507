import type { Generated } from 'kysely'

// Tables of the square: posts, their books, comments, likes, views, reports, friend requests.

export interface ForumPostTable {
  id: Generated<number>
  user_id: number
  /** "recommend" (books from the poster's shelf) or "moment" (an author's own works). */
  type: string
  /** Plain text, never HTML. */
  content: string
  created_at: number
  updated_at: number
}

/** The books of a post, in the order the poster chose them. */
export interface ForumPostBookTable {
  post_id: number
  book_id: number
  position: number
}

export interface ForumLikeTable {
  id: Generated<number>
  post_id: number
  user_id: number
  created_at: number
}

/** One row per post and signed-in viewer: a viewer counts once however often they look. */
export interface ForumViewTable {
  post_id: number
  user_id: number
  created_at: number
}

export interface ForumCommentTable {
  id: Generated<number>
  post_id: number
  user_id: number
  /** The top-level comment of a reply; null for a comment on the post. */
  parent_id: number | null
  /** The user a reply answers; null for a comment on the post. */
  to_user_id: number | null
  content: string
  created_at: number
}

export interface ForumCommentLikeTable {
  id: Generated<number>
  comment_id: number
  user_id: number
  created_at: number
}

export interface ForumReportTable {
  id: Generated<number>
  post_id: number
  user_id: number
  reason: string
  created_at: number
}

export interface ForumCommentReportTable {
  id: Generated<number>
  comment_id: number
  user_id: number
  reason: string
  created_at: number
}

/** `user_id` asked `target_id` to be friends. */
export interface FriendRequestTable {
  id: Generated<number>
  user_id: number
  target_id: number
  created_at: number
  /** 0 waiting, 1 agreed, -1 refused. */
  state: Generated<number>
  updated_at: Generated<number>
}

/** One row: the posts of each type, kept by triggers on `forum_posts` (hidden ones included). */
export interface ForumPostTotalsTable {
  recommend: number
  moment: number
  /** Moves with every post added, removed, retyped, hidden or shown: deep pages held in memory follow it. */
  version: Generated<number>
}

export interface ForumTables {
  forum_posts: ForumPostTable
  forum_post_totals: ForumPostTotalsTable
  forum_post_books: ForumPostBookTable
  forum_likes: ForumLikeTable
  forum_views: ForumViewTable
  forum_comments: ForumCommentTable
  forum_comment_likes: ForumCommentLikeTable
  forum_reports: ForumReportTable
  forum_comment_reports: ForumCommentReportTable
  friend_requests: FriendRequestTable
}
