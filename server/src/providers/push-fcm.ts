import { importPKCS8, SignJWT } from 'jose'
import type { PushMessage, PushOutcome, PushProvider } from './push'

/** The fields of a Google service-account key file that sending needs. */
export interface FcmServiceAccount {
  project_id: string
  client_email: string
  private_key: string
  token_uri: string
}

const scope = 'https://www.googleapis.com/auth/firebase.messaging'
// An access token lives an hour; a fresh one is fetched a little before that.
const refreshMarginMs = 5 * 60_000

/**
 * FCM HTTP v1: the service account signs a JWT (RS256) that its token endpoint exchanges for an
 * OAuth access token, which authorises each "messages:send" call. `apiUrl` is
 * "https://fcm.googleapis.com" outside tests.
 */
export class FcmPushProvider implements PushProvider {
  private access: { token: string; until: number } | null = null
  private pending: Promise<string> | null = null

  constructor(
    private readonly account: FcmServiceAccount,
    private readonly apiUrl: string,
    private readonly now: () => number = Date.now,
  ) {}

  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    const res = await fetch(`${this.apiUrl}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await this.accessToken()}` },
      body: JSON.stringify({
        message: {
          token,
          notification: { title: message.title, body: message.body },
          data: message.payload,
          android: { priority: 'high', ...(message.group ? { collapse_key: message.group, notification: { tag: message.group } } : {}) },
        },
      }),
      signal: AbortSignal.timeout(10_000),
    })
    if (res.ok) return 'sent'
    const answer = (await res.json().catch(() => null)) as { error?: { status?: string; details?: { errorCode?: string }[] } } | null
    const codes = [answer?.error?.status, ...(answer?.error?.details ?? []).map((d) => d.errorCode)]
    // UNREGISTERED: the app was removed or the token expired. Anything else may pass.
    if (res.status === 404 || codes.includes('UNREGISTERED')) return 'gone'
    if (res.status === 401) this.access = null
    throw new Error(`FCM answered HTTP ${res.status} ${codes.filter(Boolean).join(' ')}`)
  }

  private async accessToken(): Promise<string> {
    if (this.access && this.access.until > this.now()) return this.access.token
    // Sends that arrive together share one exchange.
    this.pending ??= this.exchange().finally(() => {
      this.pending = null
    })
    return this.pending
  }

  private async exchange(): Promise<string> {
    const key = await importPKCS8(this.account.private_key, 'RS256')
    const issuedAt = Math.floor(this.now() / 1000)
    const assertion = await new SignJWT({ scope })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.account.client_email)
      .setSubject(this.account.client_email)
      .setAudience(this.account.token_uri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(key)
    const res = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(10_000),
    })
    if (!res.ok) throw new Error(`FCM token exchange answered HTTP ${res.status}`)
    const answer = (await res.json()) as { access_token?: string; expires_in?: number }
    if (!answer.access_token) throw new Error('FCM token exchange gave no access token')
    this.access = { token: answer.access_token, until: this.now() + (answer.expires_in ?? 3600) * 1000 - refreshMarginMs }
    return answer.access_token
  }
}
