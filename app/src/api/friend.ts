import {
  friendPaths,
  type BlacklistRow,
  type ComplaintBody,
  type FollowRow,
  type GiveCoinsAnswer,
  type GiveCoinsBody,
  type KeywordPageQuery,
  type ListData,
  type NotificationRow,
  type PageQuery,
  type RemarkBody,
  type UserProfile,
  type UserSearchRow,
} from '@lingjuan/contract'
import { api } from './client'

export type { BlacklistRow, FollowRow, NotificationRow, UserProfile, UserSearchRow }

// Friends, the blacklist, complaints, profiles, follows and profile gifts. Writes a user starts
// show the server's refusal (showError).

export const searchUsers = (params: KeywordPageQuery) => api.get<ListData<UserSearchRow>>(friendPaths.search, { params })
export const applyFriend = (userId: number | string) => api.post<null>(friendPaths.apply(userId), {}, { showError: true })
export const getNotificationList = (params: PageQuery) => api.get<ListData<NotificationRow>>(friendPaths.notices, { params })
export const answerFriendRequest = (id: number | string, state: 1 | -1) =>
  api.get<null>(friendPaths.state(id), { params: { id, state: String(state) }, showError: true })
export const getUserProfile = (userId: number | string) => api.get<UserProfile>(friendPaths.profile(userId))
export const setRemark = (userId: number | string, nickname: string) =>
  api.post<null>(friendPaths.profile(userId), { id: userId, nickname } satisfies RemarkBody, { showError: true })
export const clearConversation = (sessionId: number | string) => api.get<null>(`/api/chat/clear/${sessionId}`, { showError: true })
export const addBlacklist = (userId: number | string) => api.post<null>(friendPaths.block(userId), {}, { showError: true })
export const removeBlacklist = (userId: number | string) => api.post<null>(friendPaths.unblock(userId), {}, { showError: true })
export const getBlacklist = (params: KeywordPageQuery) => api.get<ListData<BlacklistRow>>(friendPaths.blacklist, { params })
export const reportUser = (userId: number | string, reason: string) =>
  api.post<null>(friendPaths.report(userId), { id: userId, reason } satisfies ComplaintBody, { showError: true })
export const deleteFriend = (userId: number | string) => api.delete<null>(friendPaths.remove(userId), { showError: true })
export const followUser = (userId: number | string) => api.post<null>(friendPaths.follow(userId), {}, { showError: true })
export const unfollowUser = (userId: number | string) => api.post<null>(friendPaths.unfollow(userId), {}, { showError: true })
export const getFollowList = (params: KeywordPageQuery) => api.get<ListData<FollowRow>>(friendPaths.follows, { params })
export const giveCoins = (body: GiveCoinsBody) => api.post<GiveCoinsAnswer>(friendPaths.give, body, { showError: true })
