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
  auth_reply_message: string
  friend_num: number
  friend_limit: number
  readtime: number
  fans: number
  zans: number
  verification: { nickname: number }
}

/** `data` of every successful sign-in. */
export interface LoginAnswer {
  token: string
}
