import type { Generated } from 'kysely'

/** The device a session receives pushes on; `cid` is "<channel>:<token>" (see services/push-registrations.ts). */
export interface PushRegistrationTable {
  id: Generated<number>
  session_id: number
  user_id: number
  cid: string
  created_at: number
}

export interface PushPreferenceTable {
  user_id: number
  /** 1: message pushes name the sender only, never the text. */
  hide_preview: Generated<number>
}

export interface PushTables {
  push_registrations: PushRegistrationTable
  push_preferences: PushPreferenceTable
}
