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
  /** The smallest withdrawal, yuan ("1.00"). */
  withdraw_min: string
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

/** Paths of the profile and account requests. */
export const userPaths = {
  info: '/api/user/info',
  updateProfile: '/api/user/profile',
  bindWechat: '/api/user/bindwx',
  logout: '/api/user/logout',
  logoff: '/api/user/logoff',
  authorSearch: '/api/author/search',
} as const

/**
 * `updateProfile`, POST /api/user/profile: changes the named fields (at least one). `avatar` is the
 * `url` of the caller's own image upload; `nickname` (1 to 16 characters) and `desc` (up to 100)
 * are trimmed first. Answers `data` null.
 */
export interface UpdateProfileBody {
  avatar?: string
  nickname?: string
  desc?: string
}

/** POST /api/user/bindwx: ties the WeChat account that this authorisation proves to the caller. Answers `data` null. */
export interface BindWechatBody {
  access_token: string
  refresh_token: string
  openid: string
  unionid: string
  expires_in: number | string
}

/** POST /api/author/search: the user whose public ID was scanned. */
export interface AuthorSearchBody {
  ljid: string
}

export interface AuthorSearchAnswer {
  id: number
  role: 'normal' | 'author'
}
