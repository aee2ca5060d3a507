import type { Generated } from 'kysely'

/** One side of a friendship: `user_id` counts `friend_id` as a friend. Both sides always exist together. */
export interface FriendshipTable {
  id: Generated<number>
  user_id: number
  friend_id: number
  /** `user_id`'s own name for the friend; '' for none. */
  remark: Generated<string>
  created_at: number
}

/** `user_id` follows `target_id`. */
export interface FollowTable {
  id: Generated<number>
  user_id: number
  target_id: number
  created_at: number
}

/** `user_id` blocked `blocked_id`: no messages or requests from them to `user_id`. */
export interface BlockTable {
  id: Generated<number>
  user_id: number
  blocked_id: number
  created_at: number
}

export interface SocialTables {
  friendships: FriendshipTable
  follows: FollowTable
  blocks: BlockTable
}
