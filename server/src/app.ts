import Fastify, { type FastifyInstance } from 'fastify'
import type { HelmetOptions } from 'helmet'
import rateLimit from '@fastify/rate-limit'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { AppDeps } from './deps'
import { badAddressHandler, envelopePlugin } from './plugins/envelope'
import { helmetHeaders, securityHeadersPlugin } from './plugins/security-headers'
import { validationPlugin } from './plugins/validation'
import { authPlugin } from './plugins/auth'
import staticFiles from './plugins/static-files'
import { appInlineScriptHashes } from './services/first-screen'
import scaleOut from './plugins/scale-out'
import { refreshStatistics } from './db/statistics'
import { startPeriodicJob } from './services/scheduled-jobs'
import systemRoutes from './routes/system'
import userRoutes from './routes/user'
import bookRoutes from './routes/book'
import authRoutes from './routes/auth'
import uploadRoutes from './routes/upload'
import versionRoutes from './routes/version'
import bookDetailRoutes from './routes/book-detail'
import bookListRoutes from './routes/book-list'
import bookshelfRoutes from './routes/bookshelf'
import reviewRoutes from './routes/review'
import chapterRoutes from './routes/chapter'
import purchaseRoutes from './routes/purchase'
import profileRoutes from './routes/profile'
import authorRoutes from './routes/author'
import forumRoutes from './routes/forum'
import chatRoutes from './routes/chat'
import healthRoutes from './routes/health'
import walletRoutes from './routes/wallet'
import paymentNotifyRoutes from './routes/payment-notify'
import vipRoutes from './routes/vip'
import activityRoutes from './routes/activity'
import friendRoutes from './routes/friend'
import consoleRoutes from './routes/console'
import selfChatRoutes from './routes/self-chat'
import pushRoutes from './routes/push'

export type App = FastifyInstance

const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops

/** Builds the whole HTTP app: outside plugins, then ours, then the routes of each area. */
export async function buildApp(deps: AppDeps): Promise<App> {
  const { config } = deps
  const securityOptions: HelmetOptions = {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        styleSrc: ["'self'", "'unsafe-inline'"],
        connectSrc: ["'self'", 'ws:', 'wss:'],
        // The entry page's own inline scripts, by hash (see services/first-screen).
        scriptSrc: ["'self'", ...appInlineScriptHashes(config.appDist)],
        // Plain HTTP is allowed outside production (loopback, a phone on the local network).
        upgradeInsecureRequests: config.env === 'production' ? [] : null,
      },
    },
    // The app is served over plain HTTP on loopback in development; no HSTS or upgrade there.
    strictTransportSecurity: config.env === 'production',
    crossOriginEmbedderPolicy: false,
  }
  const net = config.network
  const app = Fastify({
    loggerInstance: deps.log,
    bodyLimit: config.bodyLimit,
    // A hop count trusts that many proxies nearest to us (what proxy-addr does with a number).
    trustProxy: typeof net.trustProxy === 'number' ? trustHops(net.trustProxy) : net.trustProxy,
    connectionTimeout: net.idleTimeoutMs,
    keepAliveTimeout: net.keepAliveTimeoutMs,
    requestTimeout: net.requestTimeoutMs,
    frameworkErrors: badAddressHandler(helmetHeaders(securityOptions)),
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.server.headersTimeout = net.headersTimeoutMs
  app.server.maxConnections = net.maxConnections
  // The app's life is the chat runtime's: closing it ends the broker's connections too.
  app.addHook('onClose', () => deps.chat.close())
  // Pushes already started go out before the push services' connections close.
  app.addHook('onClose', async () => {
    await deps.push.settled()
    deps.providers.push.close()
  })

  // Statistics drift as the store grows; one instance refreshes them each period.
  if (config.database.statisticsEveryMs > 0) {
    const stop = startPeriodicJob(deps.shared, deps.log, { name: 'database-statistics', everyMs: config.database.statisticsEveryMs, run: () => refreshStatistics(deps.db) })
    app.addHook('onClose', async () => stop())
  }

  await app.register(securityHeadersPlugin, securityOptions)
  await app.register(rateLimit, { global: false })
  await app.register(envelopePlugin)
  await app.register(validationPlugin)
  await app.register(authPlugin, deps)

  await app.register(healthRoutes, deps)
  await app.register(systemRoutes, deps)
  await app.register(userRoutes, deps)
  await app.register(bookRoutes, deps)
  await app.register(authRoutes, deps)
  await app.register(uploadRoutes, deps)
  await app.register(versionRoutes, deps)
  await app.register(bookDetailRoutes, deps)
  await app.register(bookListRoutes, deps)
  await app.register(bookshelfRoutes, deps)
  await app.register(reviewRoutes, deps)
  await app.register(chapterRoutes, deps)
  await app.register(purchaseRoutes, deps)
  await app.register(profileRoutes, deps)
  await app.register(authorRoutes, deps)
  await app.register(forumRoutes, deps)
  await app.register(chatRoutes, deps)
  await app.register(walletRoutes, deps)
  await app.register(paymentNotifyRoutes, deps)
  await app.register(vipRoutes, deps)
  await app.register(activityRoutes, deps)
  await app.register(friendRoutes, deps)
  await app.register(scaleOut, deps)
  await app.register(consoleRoutes, deps)
  await app.register(selfChatRoutes, deps)
  await app.register(pushRoutes, deps)
  await app.register(staticFiles, deps)
  return app
}
