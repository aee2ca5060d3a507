import { randomBytes } from 'node:crypto'
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose'

export const devAppleIssuer = 'lingjuan-dev-apple'

/**
 * Stands in for Apple in development and tests: an ES256 key pair made at start signs identity
 * tokens for named test identities; its public half is the JWK set the checker verifies against.
 */
export class DevAppleSigner {
  private constructor(
    private readonly privateKey: CryptoKey,
    private readonly publicJwk: JWK,
    readonly clientId: string,
  ) {}

  static async create(clientId: string): Promise<DevAppleSigner> {
    const { privateKey, publicKey } = await generateKeyPair('ES256', { extractable: true })
    const jwk = { ...(await exportJWK(publicKey)), kid: randomBytes(8).toString('hex'), alg: 'ES256', use: 'sig' }
    return new DevAppleSigner(privateKey, jwk, clientId)
  }

  jwks(): { keys: JWK[] } {
    return { keys: [this.publicJwk] }
  }

  keySet() {
    return createLocalJWKSet(this.jwks())
  }

  /** An identity token for `identity`, valid 10 minutes from `now`; `audience` defaults to the configured client id. */
  async mint(identity: string, opts: { now?: number; audience?: string } = {}): Promise<{ identity_token: string; apple_union_id: string }> {
    const sub = `dev.${identity}`
    const iat = Math.floor((opts.now ?? Date.now()) / 1000)
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.publicJwk.kid })
      .setIssuer(devAppleIssuer)
      .setAudience(opts.audience ?? this.clientId)
      .setSubject(sub)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 600)
      .sign(this.privateKey)
    return { identity_token: token, apple_union_id: sub }
  }
}
