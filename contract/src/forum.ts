// The square: posts ("forum"), their comments and replies, likes, reports, and friend requests from cards.
// Ids in paths may be sent as numbers or as the text a page query carried.

import type { PageQuery } from './envelope'
import type { BookRecord } from './reading'

/** A reader's book recommendation or an author's moment. */
export type ForumType = 'recommend' | 'moment'

/** The feed keys of the square's tabs. */
export type ForumFeed = 'all' | 'subscribe' | 'friend'

/** Longest post text, in characters. */
export const forumMaxLength = 300
/** Longest comment or reply, in characters. */
export const forumCommentMaxLength = 300
/** Longest report reason, in characters. */
export const forumReportMaxLength = 200

export const forumPaths = {
  /** GET: `ForumListQuery` → `ListData<ForumPost>`; `subscribe` and `friend` need a signed-in caller. */
  list: '/api/forum',
  /** GET (signed in): `PageQuery` → `ListData<ForumPost>`, the caller's own recommendations. */
  mine: '/api/forum/mine',
  /** GET (signed in): `PageQuery` → `ListData<ForumPost>`, the posts the caller likes, latest like first. */
  liked: '/api/forum/liked',
  /** GET (signed in, own posts only): → `ForumPost`, for editing. */
  info: (id: number | string) => `/api/forum/info/${id}`,
  /** POST (signed in): `ForumBody` → `ForumPost`. */
  add: '/api/forum/add',
  /** POST (signed in, own posts only): `ForumBody` with `id` → `ForumPost`. */
  edit: '/api/forum/edit',
  /** POST (signed in, own posts only): `{}` → `data` null. */
  remove: (id: number | string) => `/api/forum/delete/${id}`,
  /** POST (signed in): `{}` → `ZanAnswer`; toggles the caller's like of a post. */
  zan: (id: number | string) => `/api/forum/zan/${id}`,
  /** POST (signed in): `{}` → `data` null; a friend request to the user `id`. */
  applyFriend: (userId: number | string) => `/api/friend/apply/${userId}`,

  // Paths the app fixes.
  /** GET: → `ForumPostDetail`; a signed-in caller's first visit counts as a view. */
  detail: (id: number | string) => `/api/forum/detail/${id}`,
  /** GET: `PageQuery` (+ `forum_id`) → `ListData<ForumComment>`, newest comment first, replies oldest first. */
  commentList: (forumId: number | string) => `/api/forum/comment/list/${forumId}`,
  /** POST (signed in): `CommentBody` → `data` null. */
  comment: (forumId: number | string) => `/api/forum/comment/${forumId}`,
  /** POST (signed in): `{}` → `ZanAnswer`; toggles the caller's like of a comment or reply. */
  commentZan: (commentId: number | string) => `/api/forum/comment/zan/${commentId}`,
  /** POST (signed in): `ReportBody` → `data` null; one report per user and post. */
  report: (forumId: number | string) => `/api/forum/report/${forumId}`,
  /** POST (signed in): `ReportBody` → `data` null; one report per user and comment. */
  commentReport: (commentId: number | string) => `/api/forum/comment/report/${commentId}`,
} as const

/** One post as every post list shows it. */
export interface ForumPost {
  id: number
  user_id: number
  nickname: string
  avatar: string
  /** "author" for an author's moment, "normal" for a reader's recommendation. */
  role: string
  type: ForumType
  createtime: string
  /** The poster's total reading time as text ("3小时20分钟"). */
  readtime: string
  content: string
  book_list: BookRecord[]
  views: number
  zans: number
  is_zan: number
  is_friend: number
  /** 1 while the viewer's friend request to the poster waits for an answer. */
  is_apply: number
}

export interface ForumPostDetail extends ForumPost {
  /** Comments and replies on the post. */
  comments: number
}

export interface ForumListQuery extends PageQuery {
  search?: ForumFeed
  /** Only this user's posts (digits, or "" for none). */
  user_id?: string
  type?: ForumType
  /** The oldest post the caller holds: the page is then the posts before it (`page` is ignored). */
  before_id?: number
}

/** Create or update a post. `book_ids` joined by ","; "" for none. */
export interface ForumBody {
  content: string
  book_ids: string
  /** The edited post; only when editing. */
  id?: number | string
  /** Defaults to "recommend"; "moment" is for authors. */
  type?: ForumType
}

export interface ZanAnswer {
  /** 1 when the caller now likes the item. */
  is_zan: number
  /** The item's like count after the toggle. */
  zans: number
}

export interface ForumReply {
  id: number
  user_id: number
  avatar: string
  nickname: string
  to_nickname: string
  content: string
  createtime: string
  zans: number
  is_zan: number
}

export interface ForumComment {
  id: number
  user_id: number
  avatar: string
  nickname: string
  content: string
  createtime: string
  zans: number
  is_zan: number
  reply_list: ForumReply[]
}

export interface CommentBody {
  /** The post id, as the path carries it. */
  id?: number | string
  content: string
  /** The comment or reply answered; 0 for a comment on the post. */
  comment_id: number | string
}

export interface ReportBody {
  reason: string
}
