import { Type, type Static } from 'typebox'
import type {
  ActivityDetail,
  ActivitySummary,
  CoinRecord,
  DrawQuery,
  DrawResult,
  WalletListQuery,
  WalletRecord,
  LotteryRecord,
  LotteryRecordQuery,
  OrderStatus,
  PayAnswer,
  PayBody,
  RechargeOption,
  VipOffer,
  WithdrawBody,
} from '@lingjuan/contract'
import { assertSame, type Same } from './auth-schemas'
import { pageFields } from '../lib/paging'

const strict = { additionalProperties: false } as const
const yuan = Type.String()

export const PayMethodSchema = Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')])
export const PayBodySchema = Type.Object({ id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })), pay_type: PayMethodSchema }, strict)
export const PayAnswerSchema = Type.Object({
  pay: Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()])),
  order_no: Type.String(),
})
export const RechargeOptionSchema = Type.Object({ id: Type.Integer(), price: yuan, coin: Type.Integer() })
export const WithdrawBodySchema = Type.Object({ money: Type.Union([Type.String({ maxLength: 32 }), Type.Number()]) }, strict)
export const CoinRecordSchema = Type.Object({ id: Type.Integer(), memo: Type.String(), createtime: Type.String(), coin: Type.Integer() })
export const WalletListQuerySchema = Type.Object({
  type: Type.Union([Type.Literal('income'), Type.Literal('withdraw'), Type.Literal('share_income')]),
  ...pageFields,
})
export const WalletRecordSchema = Type.Object({ id: Type.Integer(), memo: Type.String(), createtime: Type.String(), money: yuan })
export const OrderStatusSchema = Type.Object({
  status: Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('closed')]),
  amount: yuan,
})
export const VipOfferSchema = Type.Object({
  list: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), price: yuan, market_price: yuan, days: Type.Integer() })),
  icon_list: Type.Array(Type.Object({ id: Type.Integer(), image: Type.String(), name: Type.String(), description: Type.String() })),
})
export const ActivitySummarySchema = Type.Object({ id: Type.Integer(), title: Type.String(), image: Type.String() })
export const ActivityDetailSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  bgimage: Type.String(),
  join_list: Type.Array(Type.Object({ nickname: Type.String(), money: yuan })),
  items: Type.Array(Type.Object({ key: Type.Integer(), image: Type.String(), name: Type.String() })),
  remain_num: Type.Integer(),
  need_invite_num: Type.Integer(),
  my_invite_num: Type.Integer(),
  progress: Type.Integer(),
  content: Type.String(),
})
export const DrawQuerySchema = Type.Object({ request_id: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })) })
export const DrawResultSchema = Type.Object({ key: Type.Integer(), money: yuan, image: Type.String() })
export const LotteryRecordQuerySchema = Type.Object({ activity_id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }), ...pageFields })
export const LotteryRecordSchema = Type.Object({ id: Type.Integer(), money: yuan, createtime: Type.String() })

assertSame<Same<Static<typeof PayBodySchema>, PayBody>>(true)
assertSame<Same<Static<typeof PayAnswerSchema>, PayAnswer>>(true)
assertSame<Same<Static<typeof RechargeOptionSchema>, RechargeOption>>(true)
assertSame<Same<Static<typeof WithdrawBodySchema>, WithdrawBody>>(true)
assertSame<Same<Static<typeof CoinRecordSchema>, CoinRecord>>(true)
assertSame<Same<Static<typeof WalletListQuerySchema>, WalletListQuery>>(true)
assertSame<Same<Static<typeof WalletRecordSchema>, WalletRecord>>(true)
assertSame<Same<Static<typeof OrderStatusSchema>, OrderStatus>>(true)
assertSame<Same<Static<typeof VipOfferSchema>, VipOffer>>(true)
assertSame<Same<Static<typeof ActivitySummarySchema>, ActivitySummary>>(true)
assertSame<Same<Static<typeof ActivityDetailSchema>, ActivityDetail>>(true)
assertSame<Same<Static<typeof DrawQuerySchema>, DrawQuery>>(true)
assertSame<Same<Static<typeof DrawResultSchema>, DrawResult>>(true)
assertSame<Same<Static<typeof LotteryRecordQuerySchema>, LotteryRecordQuery>>(true)
assertSame<Same<Static<typeof LotteryRecordSchema>, LotteryRecord>>(true)
