import http2 from 'node:http2'
import { importPKCS8, SignJWT } from 'jose'
import type { PushMessage, PushOutcome, PushProvider } from './push'

export interface ApnsSettings {
  /** The .p8 signing key (PKCS#8 PEM), its key id and the team it belongs to. */
  key: string
  keyId: string
  teamId: string
  /** The app's bundle id. */
  topic: string
  /** "https://api.push.apple.com" (or the sandbox) outside tests. */
  url: string
}

// APNs refuses a provider token older than an hour and one renewed more than every 20 minutes.
const tokenLifeMs = 40 * 60_000
// Reasons that say the device token itself is no good.
const goneReasons = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic'])

/** APNs with a token-based (ES256) provider JWT, over one HTTP/2 connection kept open. */
export class ApnsPushProvider implements PushProvider {
  private jwt: { token: string; at: number } | null = null
  private session: http2.ClientHttp2Session | null = null

  constructor(
    private readonly settings: ApnsSettings,
    private readonly now: () => number = Date.now,
  ) {}

  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    if (!/^[0-9a-fA-F]{16,200}$/.test(token)) return 'gone'
    const body = JSON.stringify({
      aps: { alert: { title: message.title, body: message.body }, sound: 'default', ...(message.group ? { 'thread-id': message.group } : {}) },
      ...message.payload,
    })
    const headers: http2.OutgoingHttpHeaders = {
      ':method': 'POST',
      ':path': `/3/device/${token}`,
      authorization: `bearer ${await this.providerToken()}`,
      'apns-topic': this.settings.topic,
      'apns-push-type': 'alert',
      'apns-priority': '10',
      'content-type': 'application/json',
      ...(message.group ? { 'apns-collapse-id': message.group.slice(0, 64) } : {}),
    }
    const { status, text } = await this.request(headers, body)
    if (status === 200) return 'sent'
    let reason = ''
    try {
      reason = (JSON.parse(text) as { reason?: string }).reason ?? ''
    } catch {
      // An answer without a reason.
    }
    if (status === 410 || goneReasons.has(reason)) return 'gone'
    if (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken') this.jwt = null
    throw new Error(`APNs answered HTTP ${status} ${reason}`)
  }

  close(): void {
    this.session?.close()
    this.session = null
  }

  private async providerToken(): Promise<string> {
    if (this.jwt && this.now() - this.jwt.at < tokenLifeMs) return this.jwt.token
    const key = await importPKCS8(this.settings.key, 'ES256')
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.settings.keyId })
      .setIssuer(this.settings.teamId)
      .setIssuedAt(Math.floor(this.now() / 1000))
      .sign(key)
    this.jwt = { token, at: this.now() }
    return token
  }

  private connection(): http2.ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session
    const session = http2.connect(this.settings.url)
    session.on('error', () => session.destroy())
    session.on('close', () => {
      if (this.session === session) this.session = null
    })
    // An idle connection must not keep the process alive.
    session.unref()
    this.session = session
    return session
  }

  private request(headers: http2.OutgoingHttpHeaders, body: string): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      const req = this.connection().request(headers)
      req.setTimeout(10_000, () => req.close(http2.constants.NGHTTP2_CANCEL))
      let status = 0
      let text = ''
      req.setEncoding('utf8')
      req.on('response', (h) => {
        status = Number(h[':status'])
      })
      req.on('data', (chunk: string) => {
        text += chunk
      })
      req.on('end', () => (status ? resolve({ status, text }) : reject(new Error('APNs closed the stream without an answer'))))
      req.on('error', reject)
      req.end(body)
    })
  }
}
