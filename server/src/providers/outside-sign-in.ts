/** What a WeChat authorisation proves: the person's ids at WeChat. */
export interface WechatIdentity {
  openid: string
  /** Empty when the WeChat app is not tied to an open-platform account. */
  unionid: string
}

/** Checks a WeChat access token with WeChat (or the development endpoint). */
export interface WechatChecker {
  /** The identity the token belongs to, or null when the token is unknown, expired or not for `openid`. */
  check(accessToken: string, openid: string): Promise<WechatIdentity | null>
}

/** Verifies Apple identity tokens: signature, issuer, audience and expiry. */
export interface AppleChecker {
  /** The token's subject (Apple's user identifier), or null when the token does not verify. */
  verify(identityToken: string, now?: number): Promise<string | null>
}

/** The outside sign-in ways this server accepts; null where a way is switched off. */
export interface OutsideSignIn {
  wechat: WechatChecker | null
  apple: AppleChecker | null
}
