import { Type, type Static } from 'typebox'
import { ListOf } from '../../lib/paging'
import { envelopeOf } from '../../plugins/envelope'
import { assertSame, type Same } from '../auth-schemas'

const strict = { additionalProperties: false }
const page = { page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })), limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) }

export const StuckPayoutRowSchema = Type.Object({
  withdrawal_id: Type.Integer(),
  user_id: Type.Integer(),
  nickname: Type.String(),
  amount_fen: Type.Integer(),
  fee_fen: Type.Integer(),
  claimed_at: Type.Number(),
})
export const StuckPayoutsAnswer = envelopeOf(Type.Array(StuckPayoutRowSchema))
export const SettleAnswer = envelopeOf(Type.Object({ outcome: Type.Union([Type.Literal('paid'), Type.Literal('unsent')]) }))

const refundStatus = Type.Union([Type.Literal('pending'), Type.Literal('refunded'), Type.Literal('dismissed')])
export const RefundsQuerySchema = Type.Object({ ...page, status: Type.Optional(refundStatus) }, strict)
export const RefundRowSchema = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  user_id: Type.Integer(),
  nickname: Type.String(),
  pay_type: Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')]),
  amount_fen: Type.Integer(),
  provider_txn: Type.String(),
  cause: Type.Union([Type.Literal('closed'), Type.Literal('paid_twice'), Type.Literal('txn_reused')]),
  status: refundStatus,
  note: Type.String(),
  created_at: Type.Number(),
  decided_at: Type.Union([Type.Number(), Type.Null()]),
})
export const RefundsAnswer = envelopeOf(ListOf(RefundRowSchema))
export const RefundDecisionSchema = Type.Union([Type.Literal('refunded'), Type.Literal('dismissed')])

assertSame<Same<Static<typeof StuckPayoutRowSchema>, import('@lingjuan/contract').ConsoleStuckPayoutRow>>(true)
assertSame<Same<Static<typeof RefundsQuerySchema>, import('@lingjuan/contract').ConsoleRefundsQuery>>(true)
assertSame<Same<Static<typeof RefundRowSchema>, import('@lingjuan/contract').ConsoleRefundRow>>(true)
