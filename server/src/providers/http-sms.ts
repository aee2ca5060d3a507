import type { SmsEvent, SmsProvider } from './sms'

/**
 * Posts {mobile, code, event} as JSON to a gateway that owns the message templates and the
 * carrier account; the key goes in the Authorization header, never in the URL.
 */
export class HttpSmsProvider implements SmsProvider {
  constructor(
    private readonly url: string,
    private readonly key: string,
  ) {}

  async send(mobile: string, code: string, event: SmsEvent): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.key}` },
      body: JSON.stringify({ mobile, code, event }),
      signal: AbortSignal.timeout(10_000),
    })
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`)
  }
}
