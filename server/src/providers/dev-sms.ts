import type { FastifyBaseLogger } from 'fastify'
import { maskMobile } from '../lib/mobile-number'
import type { SmsEvent, SmsProvider } from './sms'

/**
 * Development and tests only (production configuration refuses it): codes go to the server log,
 * and the last one per phone stays in memory for the development hook that end-to-end tests read.
 */
export class DevSmsProvider implements SmsProvider {
  private readonly last = new Map<string, { code: string; event: SmsEvent }>()

  constructor(private readonly log: FastifyBaseLogger) {}

  async send(mobile: string, code: string, event: SmsEvent): Promise<void> {
    this.last.set(mobile, { code, event })
    this.log.info(`SMS code for ${maskMobile(mobile)}: ${code}`)
  }

  lastCode(mobile: string): { code: string; event: SmsEvent } | undefined {
    return this.last.get(mobile)
  }
}
