import type { Generated } from 'kysely'

/** Someone who runs the service; never an app user. Created by `npm run operator -- add`. */
export interface OperatorTable {
  id: Generated<number>
  name: string
  password_hash: string
  created_at: number
  disabled_at: number | null
  failed_count: Generated<number>
  locked_until: number | null
}

/** A console session: only the SHA-256 of its token is kept. */
export interface OperatorSessionTable {
  id: Generated<number>
  token_hash: string
  operator_id: number
  created_at: number
  last_seen_at: number
  revoked_at: number | null
}

/** One decision an operator took, written in the same transaction as the decision itself. */
export interface OperatorAuditTable {
  id: Generated<number>
  operator_id: number
  created_at: number
  /** What was decided, e.g. "user.suspend". */
  action: string
  /** What kind of row it was decided on ("user", "withdrawal", …) and its id. */
  target_kind: string
  target_id: number
  /** The row's relevant fields as JSON, before and after the decision. */
  before_json: string
  after_json: string
  reason: Generated<string>
}

/** A suspended user: refused at sign-in until an operator lifts it. */
export interface UserSuspensionTable {
  user_id: number
  operator_id: number
  reason: string
  suspended_at: number
}

/** Why an item of a review queue was turned down; `kind` is "application", "work" or "chapter". */
export interface ReviewRejectionTable {
  id: Generated<number>
  kind: string
  target_id: number
  operator_id: number
  reason: string
  created_at: number
}

/** A post or comment hidden by an operator; `kind` is "post" or "comment". */
export interface HiddenContentTable {
  id: Generated<number>
  kind: string
  target_id: number
  operator_id: number
  created_at: number
}

/** How a report was closed: "dismissed", "hidden" or "suspended" (content hidden and its author suspended). */
export interface ReportOutcomeTable {
  id: Generated<number>
  kind: string
  report_id: number
  outcome: string
  operator_id: number
  created_at: number
}

/** An operator's payout of a withdrawal, claimed before the provider is asked; `txn` once it paid. */
export interface PayoutClaimTable {
  withdrawal_id: number
  operator_id: number
  txn: string | null
  created_at: number
}

export interface ConsoleTables {
  operators: OperatorTable
  operator_sessions: OperatorSessionTable
  operator_audit: OperatorAuditTable
  user_suspensions: UserSuspensionTable
  review_rejections: ReviewRejectionTable
  hidden_content: HiddenContentTable
  report_outcomes: ReportOutcomeTable
  payout_claims: PayoutClaimTable
}
