/** What a code is for: signing in, moving the account to another number, or a new password. */
export type SmsEvent = 'mobilelogin' | 'changemobile' | 'resetpwd'

/** Delivers SMS codes. Implementations: the development log (dev-sms.ts) and an HTTP gateway (http-sms.ts). */
export interface SmsProvider {
  /** Resolves once the gateway accepted the message; rejects when it could not be sent. */
  send(mobile: string, code: string, event: SmsEvent): Promise<void>
}
