// Friends, friend requests, the blacklist, complaints about users, profiles, follows and gifts
// given from a profile. Ids in paths may be the text a page query carried.

import type { PageQuery } from './envelope'

/** Longest remark name, in characters. */
export const remarkMaxLength = 20
/** Longest complaint text, in characters. */
export const complaintMaxLength = 200

export const friendPaths = {
  /** GET: `KeywordPageQuery` → `ListData<UserSearchRow>`; an empty keyword finds nobody. */
  search: '/api/friend/search',
  /** POST (empty body): asks the user to be friends. */
  apply: (userId: number | string) => `/api/friend/apply/${userId}`,
  /** GET: `PageQuery` → `ListData<NotificationRow>`, the caller's notices, newest first. */
  notices: '/api/friend/notice/list',
  /** GET with query `FriendStateQuery`: agrees to (1) or refuses (-1) a request; repeating it changes nothing. */
  state: (requestId: number | string) => `/api/friend/state/${requestId}`,
  /** GET: → `UserProfile`. POST: `RemarkBody` sets the caller's remark name for a friend. */
  profile: (userId: number | string) => `/api/friend/profile/${userId}`,
  /** DELETE: ends a friendship on both sides. */
  remove: (userId: number | string) => `/api/friend/${userId}`,
  /** POST (empty body): blocks or unblocks the user. */
  block: (userId: number | string) => `/api/friend/block/${userId}`,
  unblock: (userId: number | string) => `/api/friend/unblock/${userId}`,
  /** GET: `KeywordPageQuery` → `ListData<BlacklistRow>`. */
  blacklist: '/api/friend/blacklist',
  /** POST `ComplaintBody`: a complaint about the user, kept for the operators. */
  report: (userId: number | string) => `/api/user/report/${userId}`,
  /** POST (empty body): follows or stops following the user; both are safe to repeat. */
  follow: (userId: number | string) => `/api/friend/follow/${userId}`,
  unfollow: (userId: number | string) => `/api/friend/unfollow/${userId}`,
  /** GET: `KeywordPageQuery` → `ListData<FollowRow>`, the users the caller follows. */
  follows: '/api/friend/follow/list',
  /** POST `GiveCoinsBody` → `GiveCoinsAnswer`: coins from the caller's balance to the user's. */
  give: '/api/friend/give',
} as const

export interface KeywordPageQuery extends PageQuery {
  keyword?: string
}

export interface UserSearchRow {
  id: number
  nickname: string
  avatar: string
  role: string
}

export interface NotificationRow {
  id: number
  /** "friend" for a friend request. */
  type: string
  title: string
  createtime: string
  content: string
  apply_user_id: number
  apply_user_avatar: string
  apply_user_nickname: string
  /** 0 waiting, 1 agreed, -1 refused. */
  state: number
}

export interface FriendStateQuery {
  id?: string
  state: '1' | '-1'
}

export interface UserProfile {
  id: number
  avatar: string
  nickname: string
  role: string
  desc: string
  fans: number
  zans: number
  subscribes: number
  is_friend: boolean
  is_myself: boolean
  is_block: boolean
  is_subscribe: boolean
  /** The caller's remark name for this friend; empty when none. */
  friend_nickname: string
}

export interface RemarkBody {
  id?: number | string
  nickname: string
}

export interface BlacklistRow {
  user_id: number
  avatar: string
  nickname: string
}

export interface ComplaintBody {
  id?: number | string
  reason: string
}

export interface FollowRow {
  user_id: number
  nickname: string
  avatar: string
  role: string
}

export interface GiveCoinsBody {
  user_id: number | string
  coin: number
}

export interface GiveCoinsAnswer {
  /** The giver's balance after the gift. */
  coin: number
}
