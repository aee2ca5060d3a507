import type { Generated } from 'kysely'

/** One SMS code sent; the rows double as the send log the send limits count. */
export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  /** "mobilelogin", "changemobile" or "resetpwd": a code only serves the purpose it was sent for. */
  event: string
  /** HMAC-SHA-256 of mobile, event and code under the server's secret, hex. The code itself is never stored. */
  code_hash: string
  /** Client address the send came from. */
  ip: string
  created_at: number
  expires_at: number
  /** Wrong guesses so far; the code dies at the limit. */
  attempts: Generated<number>
  /** Set when the code was used, replaced by a newer one or killed. */
  used_at: number | null
}

/** A failed password sign-in, counted per phone number and per client address. */
export interface SignInFailureTable {
  id: Generated<number>
  scope: 'mobile' | 'ip'
  key: string
  created_at: number
}

/** An account's identity at an outside sign-in provider. */
export interface OutsideIdentityTable {
  id: Generated<number>
  provider: 'wechat' | 'apple'
  /** The provider's stable id of the person: WeChat unionid (openid when none), Apple `sub`. */
  subject: string
  user_id: number
  created_at: number
}

export interface SignInTables {
  sms_codes: SmsCodeTable
  sign_in_failures: SignInFailureTable
  outside_identities: OutsideIdentityTable
}
