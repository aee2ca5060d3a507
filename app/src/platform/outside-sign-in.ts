// Outside sign-in with the providers "weixin" and "apple". A native shell answers through the
// providers' SDKs; in a browser the web provider set at start (the server's development
// provider) answers, so the whole road can be walked end to end.

export interface WeixinAuthResult {
  access_token: string
  refresh_token: string
  openid: string
  unionid: string
  expires_in: number | string
}

export interface AppleAuthResult {
  identityToken: string
  /** Apple's stable user identifier (the token's subject). */
  user: string
}

export interface OutsideSignInProvider {
  weixin: () => Promise<WeixinAuthResult>
  apple: () => Promise<AppleAuthResult>
}

let provider: OutsideSignInProvider | null = null

export function setOutsideSignInProvider(p: OutsideSignInProvider): void {
  provider = p
}

export function signInWith(name: 'weixin'): Promise<WeixinAuthResult>
export function signInWith(name: 'apple'): Promise<AppleAuthResult>
export async function signInWith(name: 'weixin' | 'apple'): Promise<WeixinAuthResult | AppleAuthResult> {
  if (!provider) throw new Error('outside sign-in is not available on this device')
  return name === 'weixin' ? provider.weixin() : provider.apple()
}
