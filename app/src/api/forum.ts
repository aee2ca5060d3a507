import {
  forumPaths,
  type BookRecord,
  type CommentBody,
  type ForumBody,
  type ForumComment,
  type ForumListQuery,
  type ForumPost,
  type ForumPostDetail,
  type ForumReply,
  type ListData,
  type PageQuery,
  type ReportBody,
  type ZanAnswer,
} from '@lingjuan/contract'
import { api } from './client'

export type { ForumComment, ForumPost, ForumPostDetail, ForumReply, ZanAnswer }

// The square's calls. Writes a user starts show the server's refusal (showError).

export const getForumList = (params: ForumListQuery) => api.get<ListData<ForumPost>>(forumPaths.list, { params })
export const getMyForumList = (params: PageQuery) => api.get<ListData<ForumPost>>(forumPaths.mine, { params })
export const getMyZanList = (params: PageQuery) => api.get<ListData<ForumPost>>(forumPaths.liked, { params })
export const getForumInfo = (id: number | string) => api.get<ForumPost>(forumPaths.info(id))
export const getForumDetail = (id: number | string) => api.get<ForumPostDetail>(forumPaths.detail(id))
export const addForum = (body: ForumBody) => api.post<ForumPost>(forumPaths.add, body, { showError: true })
export const editForum = (body: ForumBody) => api.post<ForumPost>(forumPaths.edit, body, { showError: true })
export const deleteForum = (id: number | string) => api.post<null>(forumPaths.remove(id), {}, { showError: true })
export const forumZan = (id: number | string) => api.post<ZanAnswer>(forumPaths.zan(id), {}, { showError: true })
export const applyFriend = (userId: number | string) => api.post<null>(forumPaths.applyFriend(userId), {}, { showError: true })

export const getCommentList = (forumId: number | string, page: number) =>
  api.get<Partial<ListData<ForumComment>> | null>(forumPaths.commentList(forumId), { params: { forum_id: forumId, page } })
export const postComment = (forumId: number | string, body: CommentBody) => api.post<null>(forumPaths.comment(forumId), body, { showError: true })
export const commentZan = (commentId: number | string) => api.post<ZanAnswer>(forumPaths.commentZan(commentId), {}, { showError: true })
export const reportForum = (forumId: number | string, body: ReportBody) => api.post<null>(forumPaths.report(forumId), body, { showError: true })
export const reportComment = (commentId: number | string, body: ReportBody) =>
  api.post<null>(forumPaths.commentReport(commentId), body, { showError: true })

/** A work as the author's own list (GET "/api/book") gives it; every field may be missing. */
export type AuthorWork = Partial<BookRecord> & { id: number }

/** The author's own works, for the moment editor's picker. */
export const getAuthorWorks = (params: PageQuery) => api.get<Partial<ListData<AuthorWork>> | null>('/api/book', { params })
