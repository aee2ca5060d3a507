/** The signed-in user as the user-info request answers it. */
export interface UserInfo {
  id: number
  nickname: string
  avatar: string
  avatar_text: string
  mobile: string
  ljid: string
  qrcode: string
  coin: number
  money: string
  share_income: string
  withdraw_rate: number
  withdraw_desc: string
  is_vip: boolean
  vip_type: number
  viptime: string
  role: 'normal' | 'author'
  desc: string
  is_bindwx: boolean
  chat_reply_switch: number
  chat_auto_reply: string
  /** Common phrases offered for the auto-reply text. */
  auth_reply_message: string[]
  friend_num: number
  friend_limit: number
  /** Accumulated reading time, formatted for display ("3小时20分钟"). */
  readtime: string
  fans: number
  zans: number
  verification: { nickname: number }
  /** With `time`: total income so far in yuan ("0.00"). */
  income?: string
  /** With `time`: that month's income from works, in yuan. */
  book_income?: string
  /** With `time`: book coins received as gifts that month. */
  coin_income?: number
}

/** Query of the user-info request. */
export interface UserInfoQuery {
  /** A month as "yyyy-mm": the answer then carries that month's income figures (`share_income` is the month's). */
  time?: string
}

/** `data` of every successful sign-in. */
export interface LoginAnswer {
  token: string
}
