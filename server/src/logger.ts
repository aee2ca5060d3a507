import { pino } from 'pino'
import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from './config'

/** The one logger of a server: made before the app so providers built at start can log too. */
export function createLogger(config: ServerConfig): FastifyBaseLogger {
  return pino({ level: config.logLevel })
}
