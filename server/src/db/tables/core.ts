import type { Generated } from 'kysely'

export interface UserTable {
  id: Generated<number>
  /** Mainland mobile number, unique when set. */
  mobile: string | null
  /** scrypt hash "scrypt$N$r$p$salt$hash", null when the user never set a password. */
  password_hash: string | null
  nickname: string
  /** Relative asset path of the avatar; empty for the default. */
  avatar: string
  /** Public ID shown as 翎卷ID and carried in share links. */
  ljid: string
  /** Id of the user whose referral brought this one. */
  referrer_id: number | null
  desc: string
  coin: Generated<number>
  /** Withdrawable commission in fen. */
  money_fen: Generated<number>
  share_income_fen: Generated<number>
  /** Withdrawals under way in fen (added by the money migration; see tables/money.ts). */
  pending_fen: Generated<number>
  /** All income so far in fen, kept by a trigger on the money ledger (its income rows' sum). */
  income_fen: Generated<number>
  role: Generated<string>
  vip_type: Generated<number>
  /** Membership end, unix ms; null for never. */
  vip_until: number | null
  /** 1 once the user changed the default nickname. */
  nickname_changed: Generated<number>
  /** Accumulated reading time in seconds. */
  readtime: Generated<number>
  fans: Generated<number>
  zans: Generated<number>
  push_cid: Generated<string>
  created_at: number
}

export interface SessionTable {
  id: Generated<number>
  /** SHA-256 of the token, hex. The token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  last_seen_at: number
  revoked_at: number | null
}

export interface SystemConfigTable {
  key: string
  value: string
}

export interface PageTable {
  id: number
  title: string
  /** Sanitised HTML. */
  content: string
}

export interface CoreTables {
  users: UserTable
  sessions: SessionTable
  system_config: SystemConfigTable
  pages: PageTable
}
