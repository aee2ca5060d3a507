import type { FastifyBaseLogger } from 'fastify'
import type { ChatConfig, MoneyConfig } from '../../config'
import type { Db } from '../../db/connection'
import { isDatabaseUnreachable } from '../../db/transaction'
import { storeMessages, type SendInput, type SendResult } from './chat-messages'

export interface ChatWriterDeps {
  db: Db
  config: { chat: ChatConfig; money: MoneyConfig }
  clock: { now(): number }
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>
}

const maxBatch = 200
const failedText = '消息发送失败，请重试'

/** Sends that arrive together are stored in one transaction, then answered one by one. */
export class ChatWriter {
  private queue: { input: SendInput; resolve: (r: SendResult) => void; reject: (e: unknown) => void }[] = []
  private running = false

  constructor(private readonly deps: ChatWriterDeps) {}

  submit(input: SendInput): Promise<SendResult> {
    return new Promise((resolve, reject) => {
      this.queue.push({ input, resolve, reject })
      if (!this.running) {
        this.running = true
        setImmediate(() => void this.flush())
      }
    })
  }

  private async flush(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, maxBatch)
      try {
        const results = await storeMessages(this.deps.db, this.deps.config.chat, batch.map((b) => b.input), this.deps.clock.now(), this.deps.config.money)
        batch.forEach((b, i) => b.resolve(results[i] ?? { ok: false, msg: failedText }))
      } catch (err) {
        if (batch.length === 1) {
          ;(batch[0] as (typeof batch)[number]).reject(err)
          continue
        }
        // One failed transaction (a conflict with another instance that outlasted the retries)
        // must not sink every send that happened to share it: each is tried on its own, and one
        // that still fails is refused with its client id, so the sender can resend it safely.
        this.deps.log.warn({ err, sends: batch.length }, 'chat batch failed; storing its sends one by one')
        // With the database gone, each would wait and fail in turn, holding every later send
        // behind them: they are all refused at once instead, and the senders try again.
        let unreachable = isDatabaseUnreachable(err)
        for (const b of batch) {
          if (unreachable) {
            b.resolve({ ok: false, msg: failedText })
            continue
          }
          try {
            const [result] = await storeMessages(this.deps.db, this.deps.config.chat, [b.input], this.deps.clock.now(), this.deps.config.money)
            b.resolve(result ?? { ok: false, msg: failedText })
          } catch (one) {
            unreachable = isDatabaseUnreachable(one)
            this.deps.log.error({ err: one }, 'chat send failed')
            b.resolve({ ok: false, msg: failedText })
          }
        }
      }
    }
    this.running = false
  }
}
