import { jwtVerify, type JWTVerifyGetKey } from 'jose'
import type { AppleChecker } from './outside-sign-in'

/** Verifies identity tokens against a JWK set (Apple's published keys, or the development signer's). */
export class JwksAppleChecker implements AppleChecker {
  constructor(
    private readonly keys: JWTVerifyGetKey,
    private readonly issuer: string,
    private readonly clientId: string,
  ) {}

  async verify(identityToken: string, now = Date.now()): Promise<string | null> {
    try {
      const { payload } = await jwtVerify(identityToken, this.keys, {
        issuer: this.issuer,
        audience: this.clientId,
        algorithms: ['RS256', 'ES256'],
        requiredClaims: ['exp', 'sub'],
        currentDate: new Date(now),
      })
      return typeof payload.sub === 'string' && payload.sub ? payload.sub : null
    } catch {
      return null
    }
  }
}
