// The console's one HTTP client. The session is an HttpOnly cookie the browser sends by itself;
// the x-console header marks each call as the console's own (the server refuses calls without it).
import type {
  ApiResponse,
  ConsoleApplicationRow,
  ConsoleApplicationsQuery,
  ConsoleChapterRow,
  ConsoleChaptersQuery,
  ConsoleChapterText,
  ConsoleWorkDetail,
  ConsolePageQuery,
  ConsoleReportedRow,
  ConsoleReportsQuery,
  ConsoleRefundRow,
  ConsoleRefundsQuery,
  ConsoleStuckPayoutRow,
  ConsoleWithdrawalRow,
  ConsoleWithdrawalsQuery,
  ConsoleWorkRow,
  ConsoleWorkEdit,
  ConsoleWorkEditRow,
  ConsoleAuditEntry,
  ConsoleAuditQuery,
  ConsoleOperator,
  ConsoleUserMoney,
  ConsoleUserRow,
  ConsoleUsersQuery,
  ListData,
} from '@lingjuan/contract'

export class ConsoleError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

let onSignedOut: () => void = () => {}

/** Called when the server says the session is gone, so the console shows its sign-in again. */
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn
}

type Query = Record<string, string | number | undefined>

function withQuery(path: string, query: Query = {}): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') params.set(k, String(v))
  const text = params.toString()
  return text ? `${path}?${text}` : path
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
  let res: Response
  try {
    res = await fetch(`/console/api${path}`, {
      method,
      credentials: 'same-origin',
      headers: { 'x-console': '1', ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
    })
  } catch {
    throw new ConsoleError(0, '网络异常，请稍后重试')
  }
  const answer = (await res.json()) as ApiResponse<T>
  if (answer.code === 401) onSignedOut()
  if (answer.code !== 200) throw new ConsoleError(answer.code, answer.msg)
  return answer.data
}

export const signIn = (name: string, password: string) => call<ConsoleOperator>('POST', '/session', { name, password })
export const signOut = () => call<null>('POST', '/session/end')
export const fetchMe = () => call<ConsoleOperator>('GET', '/me')
export const fetchAudit = (q: ConsoleAuditQuery) => call<ListData<ConsoleAuditEntry>>('GET', withQuery('/audit', { ...q }))
export const fetchUsers = (q: ConsoleUsersQuery) => call<ListData<ConsoleUserRow>>('GET', withQuery('/users', { ...q }))
export const fetchUserMoney = (id: number, page: number, book: 'coin' | 'money') => call<ConsoleUserMoney>('GET', withQuery(`/users/${id}/money`, { page, limit: 10, book }))
export const suspendUser = (id: number, reason: string) => call<ConsoleUserRow>('POST', `/users/${id}/suspend`, { reason })
export const restoreUser = (id: number, reason: string) => call<ConsoleUserRow>('POST', `/users/${id}/restore`, { reason })

export type ReviewQueue = 'applications' | 'works' | 'work-edits' | 'chapters'

export const fetchApplications = (q: ConsoleApplicationsQuery) => call<ListData<ConsoleApplicationRow>>('GET', withQuery('/applications', { ...q }))
export const fetchWorks = (q: ConsolePageQuery) => call<ListData<ConsoleWorkRow>>('GET', withQuery('/works', { ...q }))
export const fetchWork = (id: number) => call<ConsoleWorkDetail>('GET', `/works/${id}`)
export const fetchWorkEdits = (q: ConsolePageQuery) => call<ListData<ConsoleWorkEditRow>>('GET', withQuery('/work-edits', { ...q }))
export const fetchWorkEdit = (id: number) => call<ConsoleWorkEdit>('GET', `/work-edits/${id}`)
export const fetchChapters = (q: ConsoleChaptersQuery) => call<ListData<ConsoleChapterRow>>('GET', withQuery('/chapters', { ...q }))
export const fetchChapterText = (id: number) => call<ConsoleChapterText>('GET', `/chapters/${id}`)
export const decideReview = (queue: ReviewQueue, id: number, approve: boolean, reason: string) =>
  call<null>('POST', `/${queue}/${id}/${approve ? 'approve' : 'reject'}`, { reason })

export type ReportOutcome = 'dismiss' | 'hide' | 'suspend'

export const fetchReports = (q: ConsoleReportsQuery) => call<ListData<ConsoleReportedRow>>('GET', withQuery('/reports', { ...q }))
export const decideReports = (kind: 'post' | 'comment' | 'user', id: number, outcome: ReportOutcome, reason: string) =>
  call<null>('POST', `/reports/${kind}s/${id}/${outcome}`, { reason })

export const fetchWithdrawals = (q: ConsoleWithdrawalsQuery) => call<ListData<ConsoleWithdrawalRow>>('GET', withQuery('/withdrawals', { ...q }))
export const payWithdrawal = (id: number) => call<null>('POST', `/withdrawals/${id}/pay`, {})
export const rejectWithdrawal = (id: number, reason: string) => call<null>('POST', `/withdrawals/${id}/reject`, { reason })
export const fetchStuckPayouts = () => call<ConsoleStuckPayoutRow[]>('GET', '/withdrawals/stuck')
export const settlePayout = (id: number) => call<{ outcome: 'paid' | 'unsent' }>('POST', `/withdrawals/${id}/settle`, {})

export const fetchRefunds = (q: ConsoleRefundsQuery) => call<ListData<ConsoleRefundRow>>('GET', withQuery('/refunds', { ...q }))
export const decideRefund = (id: number, outcome: 'refunded' | 'dismissed', reason: string) => call<null>('POST', `/refunds/${id}/${outcome}`, { reason })
