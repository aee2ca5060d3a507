// Wallet, coin recharge, withdrawal, membership and lottery. Amounts in yuan are texts with two
// decimals ("6.00"); coins are whole numbers. See docs/economy.md for what each figure means.

export type PayMethod = 'wxpay' | 'alipay'

/** The signed order the app hands unchanged to the platform's payment service. */
export type PayOrder = Record<string, string | number>

/** `data` of "/api/recharge/pay" and "/api/vip/pay". */
export interface PayAnswer {
  pay: PayOrder
  /** Our order number, to wait on the order's status. */
  order_no: string
}

/** Body of "/api/recharge/pay" and "/api/vip/pay". */
export interface PayBody {
  /** Option or package id; absent when the app had nothing to select. */
  id?: number
  pay_type: PayMethod
}

/** One tile of "/api/recharge". */
export interface RechargeOption {
  id: number
  price: string
  coin: number
}

/** Body of "/api/user/withdraw": the amount in yuan as typed, or as a number. */
export interface WithdrawBody {
  money: string | number
}

/** `getCoinList`: one change of the coin balance. */
export interface CoinRecord {
  id: number
  memo: string
  createtime: string
  coin: number
}

export type WalletListType = 'income' | 'withdraw' | 'share_income'

export interface WalletListQuery {
  type: WalletListType
  page?: number
  pagesize?: number
}

/** `getIncomeList`: one income, withdrawal or commission record; `money` signed yuan text. */
export interface WalletRecord {
  id: number
  memo: string
  createtime: string
  money: string
}

/** Status of one of the caller's orders. */
export interface OrderStatus {
  status: 'pending' | 'paid' | 'closed'
  amount: string
}

export interface VipPackage {
  id: number
  title: string
  price: string
  market_price: string
  days: number
}

export interface VipPrivilege {
  id: number
  image: string
  name: string
  description: string
}

/** `data` of "/api/vip". */
export interface VipOffer {
  list: VipPackage[]
  icon_list: VipPrivilege[]
}

/** One entry of "/api/activity/list" (the My page's banner). */
export interface ActivitySummary {
  id: number
  title: string
  image: string
}

export interface LotteryPrize {
  key: number
  image: string
  name: string
}

export interface LotteryWin {
  nickname: string
  money: string
}

/** `data` of "/api/activity/detail/{id}". */
export interface ActivityDetail {
  id: number
  title: string
  bgimage: string
  join_list: LotteryWin[]
  items: LotteryPrize[]
  remain_num: number
  need_invite_num: number
  my_invite_num: number
  progress: number
  content: string
}

/** Query of "/api/activity/join/{id}": the app's id for one tap, so a repeated request draws once. */
export interface DrawQuery {
  request_id?: string
}

/** `data` of "/api/activity/join/{id}". */
export interface DrawResult {
  key: number
  money: string
  image: string
}

export interface LotteryRecordQuery {
  activity_id: number
  page?: number
  pagesize?: number
}

/** `getLotteryRecordList`: one cash win. */
export interface LotteryRecord {
  id: number
  money: string
  createtime: string
}
