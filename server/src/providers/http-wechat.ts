import type { WechatChecker, WechatIdentity } from './outside-sign-in'

/**
 * Asks WeChat's user-info endpoint about the token: it answers the openid and unionid the token
 * was issued for, or an errcode.
 */
export class HttpWechatChecker implements WechatChecker {
  constructor(private readonly apiUrl: string) {}

  async check(accessToken: string, openid: string): Promise<WechatIdentity | null> {
    const url = new URL(`${this.apiUrl}/sns/userinfo`)
    url.searchParams.set('access_token', accessToken)
    url.searchParams.set('openid', openid)
    let body: { errcode?: number; openid?: unknown; unionid?: unknown }
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(10_000) })
      if (!res.ok) return null
      body = (await res.json()) as typeof body
    } catch {
      return null
    }
    if (body.errcode || body.openid !== openid) return null
    return { openid, unionid: typeof body.unionid === 'string' ? body.unionid : '' }
  }
}
