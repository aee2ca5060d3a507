import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from './config'
import { startReadPool, type Db } from './db/connection'
import { systemClock, type Clock } from './lib/clock'
import { buildProviders, type Providers } from './providers'
import { buildChatRuntime, type ChatRuntime } from './services/chat/chat-runtime'
import { PushSender, pushUnheardMessages } from './services/push'
import { buildSharedState, type SharedState } from './services/shared-state'
import type { FileStorage } from './storage/file-storage'
import { buildStorage } from './storage/build-storage'

/** What every plugin and route receives. Built once at start and passed in: nothing is looked up later. */
export interface AppDeps {
  config: ServerConfig
  db: Db
  providers: Providers
  clock: Clock
  /** The logger the app logs through; providers built before the app log here too. */
  log: FastifyBaseLogger
  /** Limits, slots, locks and caches every instance sees alike (Redis when REDIS_URL is set). */
  shared: SharedState
  /** Where uploads and generated pictures are kept (DATA_DIR/static, or an S3 bucket). */
  storage: FileStorage
  /** The chat broker (Redis pub/sub when REDIS_URL is set) and the hub of this instance's sockets. */
  chat: ChatRuntime
  /** Push notifications to users' signed-in devices (see services/push.ts). */
  push: PushSender
}

export type RouteDeps = AppDeps

/** Builds the providers and the rest of the dependencies for one server (or one test app). */
export async function buildDeps(config: ServerConfig, db: Db, log: FastifyBaseLogger, clock: Clock = systemClock): Promise<AppDeps> {
  // The database is migrated by now, so its reader threads open the file as the app will use it.
  startReadPool(db, config.database.readThreads)
  const providers = await buildProviders(config, log)
  const shared = await buildSharedState(config.scaleOut.redisUrl, clock, log)
  const chat = await buildChatRuntime(config, log)
  const push = new PushSender({ db, providers: providers.push, shared, clock, log, limits: config, windowMs: config.push.windowMs })
  pushUnheardMessages(chat.hub, push)
  return { config, db, clock, log, providers, shared, storage: buildStorage(config), chat, push }
}
