// The operator console's calls, under "/console/api/". Operators are not app users: they sign in
// with their own accounts and the session travels in an HttpOnly cookie scoped to "/console".

export interface ConsoleSignInBody {
  name: string
  password: string
}

export interface ConsoleOperator {
  id: number
  name: string
  /** The service's time zone (IANA name), in which the console shows every time. */
  time_zone: string
}

export interface ConsolePageQuery {
  page?: number
  limit?: number
}

export interface ConsoleAuditQuery extends ConsolePageQuery {
  action?: string
  target_kind?: string
  target_id?: number
}

export interface ConsoleAuditEntry {
  id: number
  operator: string
  created_at: number
  action: string
  target_kind: string
  target_id: number
  reason: string
  /** JSON texts of the decided row before and after. */
  before: string
  after: string
}

export interface ConsoleUsersQuery extends ConsolePageQuery {
  /** A user id, a mobile number or part of a nickname. */
  q?: string
  /** "1": only suspended users. */
  suspended?: '0' | '1'
}

export interface ConsoleUserRow {
  id: number
  nickname: string
  mobile: string
  role: string
  coin: number
  suspended: boolean
  suspension_reason: string
}

export interface ConsoleLedgerRow {
  id: number
  delta: number
  balance_after: number
  reason: string
  ref: string
  created_at: number
}

/** One balance of a user against what its ledger adds up to. */
export interface ConsoleReconcileLine {
  /** "coin", "earnings", "commission", "pending" or "pending withdrawals". */
  what: string
  balance: number
  ledger: number
  balanced: boolean
}

export interface ConsoleUserMoneyQuery extends ConsolePageQuery {
  /** Which ledger to page through: "coin" (the default) or "money" (the fen accounts). */
  book?: 'coin' | 'money'
}

export interface ConsoleUserMoney {
  user: ConsoleUserRow
  /** Balances: coins are whole numbers, money in fen. */
  coin: number
  money_fen: number
  share_income_fen: number
  pending_fen: number
  /** One page of the chosen ledger, newest first; `account` is "coin" for the coin ledger. */
  ledger: { data: (ConsoleLedgerRow & { account: string })[]; total: number }
  /** Every balance against its ledger; `balanced` when all of them agree. */
  reconciliation: { lines: ConsoleReconcileLine[]; balanced: boolean }
}

export interface ConsoleDecisionBody {
  reason: string
}

/** POST /console/api/{applications|works|work-edits|chapters}/:id/{approve|reject}: a reason is required to reject. */
export interface ConsoleReviewBody {
  reason?: string
}

export interface ConsoleApplicationsQuery extends ConsolePageQuery {
  /** -1 rejected, 0 waiting (the default), 1 approved. */
  state?: number
}

export interface ConsoleApplicationRow {
  id: number
  user_id: number
  nickname: string
  realname: string
  mobile: string
  wechat: string
  state: number
  updated_at: number
  rejection: string
}

export interface ConsoleWorkRow {
  id: number
  title: string
  author: string
  user_id: number
  desc: string
  chapters: number
  updated_at: number
}

/** How a chapter of a work under review stands: sent with it, already out, kept back, or turned down. */
export type ConsoleWorkChapterState = 'waiting' | 'published' | 'draft' | 'rejected'

export interface ConsoleWorkChapter {
  id: number
  title: string
  words: number
  state: ConsoleWorkChapterState
  /** The operator's reason when `state` is "rejected". */
  rejection: string
}

/** A work under review as its operator decides it: cover, synopsis and the chapters sent with it. */
export interface ConsoleWorkDetail extends ConsoleWorkRow {
  image: string
  chapter_list: ConsoleWorkChapter[]
}

/** A published work whose author changed its title, synopsis or cover, waiting for a decision. */
export interface ConsoleWorkEditRow {
  /** The work's id. */
  id: number
  /** The title readers see now. */
  title: string
  /** The title the edit would give it. */
  edit_title: string
  author: string
  user_id: number
  /** When the author sent the edit. */
  updated_at: number
}

/** An edit of a published work beside what readers see now. */
export interface ConsoleWorkEdit extends ConsoleWorkEditRow {
  desc: string
  /** Cover URLs, now and after the edit. */
  image: string
  edit_desc: string
  edit_image: string
}

export interface ConsoleChaptersQuery extends ConsolePageQuery {
  /** "new": chapters sent for review the first time (the default); "edit": edits of published ones. */
  kind?: 'new' | 'edit'
}

export interface ConsoleChapterRow {
  id: number
  book_id: number
  book_title: string
  title: string
  words: number
  kind: 'new' | 'edit'
  updated_at: number
}

export interface ConsoleChapterText extends ConsoleChapterRow {
  /** The text waiting for a decision. */
  content: string
  /** For an edit: the published title and text it would replace. */
  published_title: string
  published_content: string
}

export interface ConsoleReportsQuery extends ConsolePageQuery {
  /** "post" (the default), "comment" or "user" (complaints about a user). */
  kind?: 'post' | 'comment' | 'user'
}

/** A reported post or comment with the reports still open on it. */
export interface ConsoleReportedRow {
  kind: 'post' | 'comment' | 'user'
  id: number
  /** For a comment, the post it is under; for a post, itself; 0 for a user. */
  post_id: number
  /** The text reported; for a user, their profile introduction. */
  content: string
  author_id: number
  author_nickname: string
  reports: number
  reasons: string[]
  last_reported_at: number
}

export interface ConsoleWithdrawalsQuery extends ConsolePageQuery {
  /** "pending" (the default), "paid" or "rejected". */
  status?: 'pending' | 'paid' | 'rejected'
}

export interface ConsoleWithdrawalRow {
  id: number
  user_id: number
  nickname: string
  /** Fen taken from the withdrawable balance; the user receives amount − fee. */
  amount_fen: number
  fee_fen: number
  status: 'pending' | 'paid' | 'rejected'
  /** True while an operator's payout is on its way. */
  paying: boolean
  note: string
  created_at: number
  decided_at: number | null
}

export interface ConsoleStuckPayoutRow {
  withdrawal_id: number
  user_id: number
  nickname: string
  amount_fen: number
  fee_fen: number
  /** When the payout was started; it has had no answer recorded since. */
  claimed_at: number
}

export interface ConsoleRefundsQuery extends ConsolePageQuery {
  /** "pending" (the default, "待退款"), "refunded" or "dismissed". */
  status?: 'pending' | 'refunded' | 'dismissed'
}

/** A payment we received and could not keep, waiting for an operator to refund it. */
export interface ConsoleRefundRow {
  id: number
  order_no: string
  user_id: number
  nickname: string
  pay_type: 'wxpay' | 'alipay'
  amount_fen: number
  provider_txn: string
  /** "closed" paid after the order closed, "paid_twice" a second payment, "txn_reused" a transaction id another order holds. */
  cause: 'closed' | 'paid_twice' | 'txn_reused'
  status: 'pending' | 'refunded' | 'dismissed'
  note: string
  created_at: number
  decided_at: number | null
}
