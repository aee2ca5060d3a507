import type { Generated } from 'kysely'

/** `user_id` complained about `target_id`; the operators work through them by `state` (0 open). */
export interface UserComplaintTable {
  id: Generated<number>
  user_id: number
  target_id: number
  reason: string
  state: Generated<number>
  created_at: number
}

export interface FriendsTables {
  user_complaints: UserComplaintTable
}
