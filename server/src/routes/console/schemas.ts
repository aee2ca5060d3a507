import { Type, type Static, type TSchema } from 'typebox'
import type {
  ConsoleAuditEntry,
  ConsoleAuditQuery,
  ConsoleDecisionBody,
  ConsoleOperator,
  ConsoleSignInBody,
  ConsoleUserMoney,
  ConsoleUserRow,
  ConsoleUsersQuery,
} from '@lingjuan/contract'
import { envelopeOf } from '../../plugins/envelope'
import { ListOf } from '../../lib/paging'
import { assertSame, type Same } from '../auth-schemas'

const strict = { additionalProperties: false }

export const SignInSchema = Type.Object({ name: Type.String({ minLength: 1, maxLength: 40 }), password: Type.String({ minLength: 1, maxLength: 200 }) }, strict)
export const OperatorSchema = Type.Object({ id: Type.Integer(), name: Type.String(), time_zone: Type.String() })
export const EmptyBody = Type.Optional(Type.Object({}, strict))

const page = { page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })), limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) }

export const AuditQuerySchema = Type.Object(
  {
    ...page,
    action: Type.Optional(Type.String({ maxLength: 60 })),
    target_kind: Type.Optional(Type.String({ maxLength: 40 })),
    target_id: Type.Optional(Type.Integer({ minimum: 1 })),
  },
  strict,
)
export const AuditEntrySchema = Type.Object({
  id: Type.Integer(),
  operator: Type.String(),
  created_at: Type.Number(),
  action: Type.String(),
  target_kind: Type.String(),
  target_id: Type.Integer(),
  reason: Type.String(),
  before: Type.String(),
  after: Type.String(),
})

export const UsersQuerySchema = Type.Object({ ...page, q: Type.Optional(Type.String({ maxLength: 40 })), suspended: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])) }, strict)
export const UserRowSchema = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  mobile: Type.String(),
  role: Type.String(),
  coin: Type.Integer(),
  suspended: Type.Boolean(),
  suspension_reason: Type.String(),
})
export const LedgerRowSchema = Type.Object({ id: Type.Integer(), delta: Type.Integer(), balance_after: Type.Integer(), reason: Type.String(), ref: Type.String(), created_at: Type.Number() })
const ReconcileLineSchema = Type.Object({ what: Type.String(), balance: Type.Integer(), ledger: Type.Integer(), balanced: Type.Boolean() })
export const UserMoneyQuerySchema = Type.Object({ ...page, book: Type.Optional(Type.Union([Type.Literal('coin'), Type.Literal('money')])) }, strict)
export const UserMoneySchema = Type.Object({
  user: UserRowSchema,
  coin: Type.Integer(),
  money_fen: Type.Integer(),
  share_income_fen: Type.Integer(),
  pending_fen: Type.Integer(),
  ledger: ListOf(Type.Object({ ...LedgerRowSchema.properties, account: Type.String() })),
  reconciliation: Type.Object({ lines: Type.Array(ReconcileLineSchema), balanced: Type.Boolean() }),
})
export const DecisionBodySchema = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) }, strict)
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

export const listOf = <T extends TSchema>(item: T) => envelopeOf(ListOf(item))
export const OperatorAnswer = envelopeOf(OperatorSchema)
export const NullAnswer = envelopeOf(Type.Null())

assertSame<Same<Static<typeof SignInSchema>, ConsoleSignInBody>>(true)
assertSame<Same<Static<typeof OperatorSchema>, ConsoleOperator>>(true)
assertSame<Same<Static<typeof AuditQuerySchema>, ConsoleAuditQuery>>(true)
assertSame<Same<Static<typeof AuditEntrySchema>, ConsoleAuditEntry>>(true)
assertSame<Same<Static<typeof UsersQuerySchema>, ConsoleUsersQuery>>(true)
assertSame<Same<Static<typeof UserRowSchema>, ConsoleUserRow>>(true)
assertSame<Same<Static<typeof UserMoneySchema>, ConsoleUserMoney>>(true)
assertSame<Same<Static<typeof UserMoneyQuerySchema>, import('@lingjuan/contract').ConsoleUserMoneyQuery>>(true)
assertSame<Same<Static<typeof DecisionBodySchema>, ConsoleDecisionBody>>(true)

export const ReviewBodySchema = Type.Object({ reason: Type.Optional(Type.String({ maxLength: 200 })) }, strict)
export const ApplicationsQuerySchema = Type.Object({ ...page, state: Type.Optional(Type.Integer({ minimum: -1, maximum: 1 })) }, strict)
export const ApplicationRowSchema = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  nickname: Type.String(),
  realname: Type.String(),
  mobile: Type.String(),
  wechat: Type.String(),
  state: Type.Integer(),
  updated_at: Type.Number(),
  rejection: Type.String(),
})
export const WorkRowSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  author: Type.String(),
  user_id: Type.Integer(),
  desc: Type.String(),
  chapters: Type.Integer(),
  updated_at: Type.Number(),
})
export const WorkDetailSchema = Type.Object({
  ...WorkRowSchema.properties,
  image: Type.String(),
  chapter_list: Type.Array(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      words: Type.Integer(),
      state: Type.Union([Type.Literal('waiting'), Type.Literal('published'), Type.Literal('draft'), Type.Literal('rejected')]),
      rejection: Type.String(),
    }),
  ),
})
export const WorkEditRowSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  edit_title: Type.String(),
  author: Type.String(),
  user_id: Type.Integer(),
  updated_at: Type.Number(),
})
export const WorkEditSchema = Type.Object({
  ...WorkEditRowSchema.properties,
  desc: Type.String(),
  image: Type.String(),
  edit_desc: Type.String(),
  edit_image: Type.String(),
})
const chapterKind = Type.Union([Type.Literal('new'), Type.Literal('edit')])
export const ChaptersQuerySchema = Type.Object({ ...page, kind: Type.Optional(chapterKind) }, strict)
const chapterRowFields = {
  id: Type.Integer(),
  book_id: Type.Integer(),
  book_title: Type.String(),
  title: Type.String(),
  words: Type.Integer(),
  kind: chapterKind,
  updated_at: Type.Number(),
}
export const ChapterRowSchema = Type.Object(chapterRowFields)
export const ChapterTextSchema = Type.Object({ ...chapterRowFields, content: Type.String(), published_title: Type.String(), published_content: Type.String() })
export const PageOnlyQuery = Type.Object(page, strict)

assertSame<Same<Static<typeof ReviewBodySchema>, import('@lingjuan/contract').ConsoleReviewBody>>(true)
assertSame<Same<Static<typeof ApplicationsQuerySchema>, import('@lingjuan/contract').ConsoleApplicationsQuery>>(true)
assertSame<Same<Static<typeof ApplicationRowSchema>, import('@lingjuan/contract').ConsoleApplicationRow>>(true)
assertSame<Same<Static<typeof WorkRowSchema>, import('@lingjuan/contract').ConsoleWorkRow>>(true)
assertSame<Same<Static<typeof WorkDetailSchema>, import('@lingjuan/contract').ConsoleWorkDetail>>(true)
assertSame<Same<Static<typeof WorkEditRowSchema>, import('@lingjuan/contract').ConsoleWorkEditRow>>(true)
assertSame<Same<Static<typeof WorkEditSchema>, import('@lingjuan/contract').ConsoleWorkEdit>>(true)
assertSame<Same<Static<typeof ChaptersQuerySchema>, import('@lingjuan/contract').ConsoleChaptersQuery>>(true)
assertSame<Same<Static<typeof ChapterRowSchema>, import('@lingjuan/contract').ConsoleChapterRow>>(true)
assertSame<Same<Static<typeof ChapterTextSchema>, import('@lingjuan/contract').ConsoleChapterText>>(true)

const reportedKind = Type.Union([Type.Literal('post'), Type.Literal('comment'), Type.Literal('user')])
export const ReportsQuerySchema = Type.Object({ ...page, kind: Type.Optional(reportedKind) }, strict)
export const ReportedRowSchema = Type.Object({
  kind: reportedKind,
  id: Type.Integer(),
  post_id: Type.Integer(),
  content: Type.String(),
  author_id: Type.Integer(),
  author_nickname: Type.String(),
  reports: Type.Integer(),
  reasons: Type.Array(Type.String()),
  last_reported_at: Type.Number(),
})
assertSame<Same<Static<typeof ReportsQuerySchema>, import('@lingjuan/contract').ConsoleReportsQuery>>(true)
assertSame<Same<Static<typeof ReportedRowSchema>, import('@lingjuan/contract').ConsoleReportedRow>>(true)

const withdrawalStatus = Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('rejected')])
export const WithdrawalsQuerySchema = Type.Object({ ...page, status: Type.Optional(withdrawalStatus) }, strict)
export const WithdrawalRowSchema = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  nickname: Type.String(),
  amount_fen: Type.Integer(),
  fee_fen: Type.Integer(),
  status: withdrawalStatus,
  paying: Type.Boolean(),
  note: Type.String(),
  created_at: Type.Number(),
  decided_at: Type.Union([Type.Number(), Type.Null()]),
})
assertSame<Same<Static<typeof WithdrawalsQuerySchema>, import('@lingjuan/contract').ConsoleWithdrawalsQuery>>(true)
assertSame<Same<Static<typeof WithdrawalRowSchema>, import('@lingjuan/contract').ConsoleWithdrawalRow>>(true)
