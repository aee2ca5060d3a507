import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { WechatChecker, WechatIdentity } from './outside-sign-in'

export interface DevWechatAuthorization {
  access_token: string
  refresh_token: string
  openid: string
  unionid: string
  expires_in: number
}

const lifetimeSeconds = 7200

/**
 * Stands in for WeChat in development and tests: mints access tokens for named test identities
 * and checks them. Tokens carry an HMAC under a key made at start and an expiry, so an edited or
 * stale token fails the same way a real one would.
 */
export class DevWechatEndpoint implements WechatChecker {
  private readonly key = randomBytes(32)

  private sign(payload: string): Buffer {
    return createHmac('sha256', this.key).update(payload).digest()
  }

  /** `identity` names the test person ("alice"); the same name always gives the same openid and unionid. */
  authorize(identity: string, now = Date.now()): DevWechatAuthorization {
    const openid = `dev-openid-${identity}`
    const unionid = `dev-unionid-${identity}`
    const payload = Buffer.from(JSON.stringify({ o: openid, u: unionid, e: now + lifetimeSeconds * 1000 })).toString('base64url')
    return {
      access_token: `${payload}.${this.sign(payload).toString('base64url')}`,
      refresh_token: randomBytes(16).toString('hex'),
      openid,
      unionid,
      expires_in: lifetimeSeconds,
    }
  }

  async check(accessToken: string, openid: string, now = Date.now()): Promise<WechatIdentity | null> {
    const [payload, mac, extra] = accessToken.split('.')
    if (!payload || !mac || extra !== undefined) return null
    const expected = this.sign(payload)
    const given = Buffer.from(mac, 'base64url')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
    let claims: { o?: unknown; u?: unknown; e?: unknown }
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as typeof claims
    } catch {
      return null
    }
    if (typeof claims.e !== 'number' || claims.e <= now || claims.o !== openid || typeof claims.u !== 'string') return null
    return { openid, unionid: claims.u }
  }
}
