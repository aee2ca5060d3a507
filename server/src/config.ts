import { createHmac } from 'node:crypto'
import { isIP } from 'node:net'
import os from 'node:os'
import path from 'node:path'

/**
 * Every setting of the server, read once from the environment.
 * Development defaults let `npm start` work on a fresh machine; production
 * (NODE_ENV=production) refuses development-only providers and missing secrets.
 */
export interface ServerConfig {
  /** NODE_ENV: "production", "development" or "test". */
  env: 'production' | 'development' | 'test'
  /** HOST, PORT: where HTTP listens (default 127.0.0.1:8080). */
  host: string
  port: number
  /** WS_PORT: the chat socket's port on the same host (default 8282). */
  wsPort: number
  /** DATA_DIR: SQLite file, uploads and generated assets (default ./data). */
  dataDir: string
  /** APP_DIST: the built app served at "/" (default app/dist beside the server). */
  appDist: string
  /** SEED: "0" skips demo content on a new database (default on). */
  seed: boolean
  /** LOG_LEVEL: pino level (default "info", "warn" in tests). */
  logLevel: string
  /** BODY_LIMIT: largest JSON body in bytes (default 64 KiB). */
  bodyLimit: number
  /** SESSION_IDLE_DAYS, SESSION_MAX_DAYS: a session ends after this long unused, or this long after sign-in. */
  sessionIdleMs: number
  sessionMaxMs: number
  /** MINIAPP_STATE: the reduced-mode switch written into the system configuration on first seed ("0"). */
  miniappState: '0' | '1'
  /** Sign-in, SMS codes, uploads and the version check: see the block at the end of this file. */
  signIn: SignInConfig
  upload: UploadConfig
  appVersion: AppVersionConfig
  /** DEMO_PASSWORD: password of the seeded demo users ("demo1234"); null in production unless set. */
  demoPassword: string | null
  /** HOME_CACHE_SECONDS: how long the assembled store home may be served from memory (default 30, 0 = never cached). */
  homeCacheMs: number
  /** KEFU_MOBILE: customer-service hotline written into the system configuration on first seed. */
  kefuMobile: string
  /** DATABASE_URL: see the database block below. */
  databaseUrl: string | null
  /** Reader threads, the PostgreSQL pool and the planner's statistics: see the database block below. */
  database: DatabaseConfig
  /** Proxies trusted for client addresses, time-outs and the connection cap: see "Network" below. */
  network: NetworkConfig
  /** Review of works, chapters and writer applications: see the block at the end of this file. */
  review: ReviewConfig
  /** Chat socket limits and chat rules: see the chat block at the end of this file. */
  chat: ChatConfig
  /** The economy and the payment providers: see the money block at the end of this file. */
  money: MoneyConfig
  /** REDIS_URL and the S3_* settings: see "Scale-out" at the end of this file. */
  scaleOut: ScaleOutConfig
  /** The operator console's sessions and sign-in limits: see "Operator console" below. */
  console: ConsoleConfig
  /** Text-command (PD) conversations: see the PD block at the end of this file. */
  pd: PdConfig
  /** Per-user limits on posts, comments, likes, reports, requests, orders and chat: see "Write limits" below. */
  writeLimits: WriteLimitsConfig
  /** Push notifications and their services: see the push block at the end of this file. */
  push: PushConfig
}

type Env = Record<string, string | undefined>

const repoRoot = path.resolve(import.meta.dirname, '../..')
const day = 24 * 60 * 60 * 1000

function int(env: Env, key: string, fallback: number): number {
  const raw = env[key]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${key} must be a non-negative integer, got "${raw}"`)
  return n
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const rawEnv = env.NODE_ENV ?? 'development'
  if (rawEnv !== 'production' && rawEnv !== 'development' && rawEnv !== 'test') {
    throw new Error(`NODE_ENV must be production, development or test, got "${rawEnv}"`)
  }
  const miniapp = env.MINIAPP_STATE ?? '0'
  if (miniapp !== '0' && miniapp !== '1') throw new Error('MINIAPP_STATE must be "0" or "1"')
  return {
    env: rawEnv,
    host: env.HOST ?? '127.0.0.1',
    port: int(env, 'PORT', 8080),
    wsPort: int(env, 'WS_PORT', 8282),
    dataDir: path.resolve(env.DATA_DIR ?? path.join(repoRoot, 'data')),
    appDist: path.resolve(env.APP_DIST ?? path.join(repoRoot, 'app/dist')),
    seed: env.SEED !== '0',
    logLevel: env.LOG_LEVEL ?? (rawEnv === 'test' ? 'warn' : 'info'),
    bodyLimit: int(env, 'BODY_LIMIT', 64 * 1024),
    sessionIdleMs: int(env, 'SESSION_IDLE_DAYS', 30) * day,
    sessionMaxMs: int(env, 'SESSION_MAX_DAYS', 180) * day,
    miniappState: miniapp,
    signIn: loadSignInConfig(env, rawEnv),
    upload: loadUploadConfig(env, rawEnv),
    appVersion: loadAppVersionConfig(env),
    demoPassword: loadDemoPassword(env, rawEnv, env.SEED !== '0'),
    homeCacheMs: int(env, 'HOME_CACHE_SECONDS', 30) * 1000,
    kefuMobile: env.KEFU_MOBILE ?? '400-000-0000',
    databaseUrl: loadDatabaseUrl(env),
    database: loadDatabaseConfig(env),
    network: loadNetworkConfig(env),
    review: loadReviewConfig(env, rawEnv),
    chat: loadChatConfig(env),
    money: loadMoneyConfig(env, rawEnv),
    scaleOut: loadScaleOutConfig(env),
    console: loadConsoleConfig(env),
    pd: loadPdConfig(env),
    writeLimits: loadWriteLimitsConfig(env),
    push: loadPushConfig(env, rawEnv),
  }
}

// ---- Database ----

/**
 * DATABASE_URL: a PostgreSQL connection address ("postgres://user:password@host:5432/name") to
 * run on PostgreSQL; unset or empty keeps the embedded SQLite file in DATA_DIR. DATA_DIR still
 * holds uploads and generated assets either way.
 */
function loadDatabaseUrl(env: Env): string | null {
  const raw = env.DATABASE_URL
  if (!raw) return null
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    // The address may carry a password, so it is never echoed back.
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address')
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address')
  }
  return raw
}

export interface DatabaseConfig {
  /**
   * SQLITE_READ_THREADS: the most threads that run SQLite reads beside the event loop, each on a
   * read-only connection (default: one fewer than the CPUs, at most 8; 0 reads on the one
   * connection of the event loop). More threads than are busy are never started.
   */
  readThreads: number
  /** DATABASE_POOL_SIZE: the most PostgreSQL connections this instance opens (default 10, at least 1). */
  poolSize: number
  /**
   * DATABASE_STATISTICS_MINUTES: how often the planner's statistics are refreshed where the engine
   * does not do it itself (SQLite; PostgreSQL's autovacuum keeps its own). Default 60, 0 = only on start.
   */
  statisticsEveryMs: number
}

function loadDatabaseConfig(env: Env): DatabaseConfig {
  const cpus = os.availableParallelism()
  const poolSize = int(env, 'DATABASE_POOL_SIZE', 10)
  if (poolSize < 1) throw new Error('DATABASE_POOL_SIZE must be at least 1')
  return {
    readThreads: int(env, 'SQLITE_READ_THREADS', Math.min(8, Math.max(1, cpus - 1))),
    poolSize,
    statisticsEveryMs: int(env, 'DATABASE_STATISTICS_MINUTES', 60) * 60_000,
  }
}

// ---- Sign-in, SMS codes, uploads and the version check ----
// Development and tests get working in-process providers; production must name
// real ones and their secrets, or the server refuses to start.

export type SmsSettings = { provider: 'dev' } | { provider: 'http'; url: string; key: string }
export type WechatSettings = { provider: 'dev' } | { provider: 'http'; apiUrl: string } | { provider: 'off' }
export type AppleSettings =
  | { provider: 'dev'; clientId: string }
  | { provider: 'jwks'; clientId: string; jwksUrl: string; issuer: string }
  | { provider: 'off' }

export interface SignInConfig {
  /**
   * SMS_PROVIDER: "dev" writes codes to the log (not allowed in production) or "http",
   * which posts {mobile, code, event} to SMS_GATEWAY_URL with SMS_GATEWAY_KEY as bearer token.
   */
  sms: SmsSettings
  /** SMS_CODE_SECRET: HMAC key of the stored code hashes; required in production, at least 32 characters. */
  smsCodeSecret: string
  /**
   * WECHAT_PROVIDER: "dev" (the development endpoint inside this server), "http" (access tokens are
   * checked at WECHAT_API_URL + "/sns/userinfo") or "off".
   */
  wechat: WechatSettings
  /**
   * APPLE_PROVIDER: "dev" (a key pair made at start), "jwks" (identity tokens verified against the
   * key set at APPLE_JWKS_URL, issued by APPLE_ISSUER) or "off". APPLE_CLIENT_ID is the audience.
   */
  apple: AppleSettings
}

export interface UploadConfig {
  /** UPLOAD_IMAGE_MAX_BYTES, UPLOAD_FILE_MAX_BYTES: largest image (10 MiB) and document (20 MiB). */
  imageMaxBytes: number
  fileMaxBytes: number
  /** UPLOADS_PER_HOUR: uploads one user may make in an hour (60). */
  perUserPerHour: number
  /** UPLOAD_DAILY_BYTES: bytes one user may upload in 24 hours (200 MiB). */
  dailyBytesPerUser: number
  /** UPLOADS_IN_FLIGHT_PER_USER, UPLOADS_IN_FLIGHT: uploads received at once from one user (3) and in all (32). */
  inFlightPerUser: number
  inFlight: number
  /**
   * PUBLIC_BASE_URL: origin put in front of upload paths ("https://example.org"). Required in
   * production; elsewhere null, meaning http://HOST:PORT of this server (the port it really got
   * when PORT is 0). Set it to the machine's network address when phones on the local network
   * use the server. Never taken from a request.
   */
  publicBaseUrl: string | null
  /**
   * FILE_LINK_SECRET: key of the short-lived addresses that hand out uploaded documents. Unset,
   * it is derived from SMS_CODE_SECRET (which production requires), so every instance agrees.
   */
  linkSecret: string
}

export interface AppVersionConfig {
  /** APP_NEWEST_VERSION ("1.2.0"), APP_UPGRADE_TEXT, APP_DOWNLOAD_URL, APP_FORCE_UPDATE ("0" or "1"). */
  newest: string
  upgradeText: string
  downloadUrl: string
  force: boolean
}

const devSmsCodeSecret = 'development-only-sms-code-secret'
const devAppleClientId = 'dev.lingjuan.app'

function choice<T extends string>(env: Env, key: string, allowed: readonly T[], fallback: T | undefined): T {
  const raw = env[key] || fallback
  if (raw === undefined) throw new Error(`${key} must be set in production (${allowed.join(', ')})`)
  if (!(allowed as readonly string[]).includes(raw)) throw new Error(`${key} must be one of ${allowed.join(', ')}, got "${raw}"`)
  return raw as T
}

function required(env: Env, key: string, when: string): string {
  const raw = env[key]
  if (!raw) throw new Error(`${key} must be set when ${when}`)
  return raw
}

function httpUrl(env: Env, key: string, raw: string): string {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`${key} must be an http(s) URL, got "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${key} must be an http(s) URL`)
  return raw
}

const withoutTrailingSlash = (url: string) => url.replace(/\/+$/, '')

function loadSignInConfig(env: Env, nodeEnv: ServerConfig['env']): SignInConfig {
  const production = nodeEnv === 'production'
  const devDefault = production ? undefined : 'dev'
  const refuseDev = (key: string) => {
    throw new Error(`${key}=dev is for development only; production needs a real provider`)
  }

  const smsProvider = choice(env, 'SMS_PROVIDER', ['dev', 'http'] as const, devDefault)
  if (production && smsProvider === 'dev') refuseDev('SMS_PROVIDER')
  const sms: SmsSettings =
    smsProvider === 'http'
      ? {
          provider: 'http',
          url: httpUrl(env, 'SMS_GATEWAY_URL', required(env, 'SMS_GATEWAY_URL', 'SMS_PROVIDER=http')),
          key: required(env, 'SMS_GATEWAY_KEY', 'SMS_PROVIDER=http'),
        }
      : { provider: 'dev' }

  const secret = env.SMS_CODE_SECRET
  if (production && (!secret || secret.length < 32)) {
    throw new Error('SMS_CODE_SECRET must be set in production, at least 32 characters')
  }

  const wechatProvider = choice(env, 'WECHAT_PROVIDER', ['dev', 'http', 'off'] as const, devDefault)
  if (production && wechatProvider === 'dev') refuseDev('WECHAT_PROVIDER')
  const wechat: WechatSettings =
    wechatProvider === 'http'
      ? { provider: 'http', apiUrl: withoutTrailingSlash(httpUrl(env, 'WECHAT_API_URL', required(env, 'WECHAT_API_URL', 'WECHAT_PROVIDER=http'))) }
      : { provider: wechatProvider }

  const appleProvider = choice(env, 'APPLE_PROVIDER', ['dev', 'jwks', 'off'] as const, devDefault)
  if (production && appleProvider === 'dev') refuseDev('APPLE_PROVIDER')
  let apple: AppleSettings
  if (appleProvider === 'jwks') {
    apple = {
      provider: 'jwks',
      clientId: required(env, 'APPLE_CLIENT_ID', 'APPLE_PROVIDER=jwks'),
      jwksUrl: httpUrl(env, 'APPLE_JWKS_URL', env.APPLE_JWKS_URL || 'https://appleid.apple.com/auth/keys'),
      issuer: env.APPLE_ISSUER || 'https://appleid.apple.com',
    }
  } else if (appleProvider === 'dev') {
    apple = { provider: 'dev', clientId: env.APPLE_CLIENT_ID || devAppleClientId }
  } else {
    apple = { provider: 'off' }
  }

  return { sms, smsCodeSecret: secret || devSmsCodeSecret, wechat, apple }
}

function loadUploadConfig(env: Env, nodeEnv: ServerConfig['env']): UploadConfig {
  let base: string | null = null
  if (env.PUBLIC_BASE_URL) {
    base = withoutTrailingSlash(httpUrl(env, 'PUBLIC_BASE_URL', env.PUBLIC_BASE_URL))
  } else if (nodeEnv === 'production') {
    throw new Error('PUBLIC_BASE_URL must be set in production (the origin uploaded files are reached at)')
  }
  const inFlight = int(env, 'UPLOADS_IN_FLIGHT', 32)
  const inFlightPerUser = int(env, 'UPLOADS_IN_FLIGHT_PER_USER', 3)
  if (inFlight < 1 || inFlightPerUser < 1) throw new Error('UPLOADS_IN_FLIGHT and UPLOADS_IN_FLIGHT_PER_USER must be at least 1')
  return {
    imageMaxBytes: int(env, 'UPLOAD_IMAGE_MAX_BYTES', 10 * 1024 * 1024),
    fileMaxBytes: int(env, 'UPLOAD_FILE_MAX_BYTES', 20 * 1024 * 1024),
    perUserPerHour: int(env, 'UPLOADS_PER_HOUR', 60),
    dailyBytesPerUser: int(env, 'UPLOAD_DAILY_BYTES', 200 * 1024 * 1024),
    inFlightPerUser,
    inFlight,
    publicBaseUrl: base,
    linkSecret: env.FILE_LINK_SECRET || createHmac('sha256', env.SMS_CODE_SECRET || devSmsCodeSecret).update('upload links').digest('hex'),
  }
}

function loadAppVersionConfig(env: Env): AppVersionConfig {
  const newest = env.APP_NEWEST_VERSION || '1.2.0'
  if (!/^\d+(\.\d+){0,3}$/.test(newest)) throw new Error(`APP_NEWEST_VERSION must look like 1.2.0, got "${newest}"`)
  const force = env.APP_FORCE_UPDATE ?? '0'
  if (force !== '0' && force !== '1') throw new Error('APP_FORCE_UPDATE must be "0" or "1"')
  const downloadUrl = env.APP_DOWNLOAD_URL ? httpUrl(env, 'APP_DOWNLOAD_URL', env.APP_DOWNLOAD_URL) : ''
  return { newest, upgradeText: env.APP_UPGRADE_TEXT ?? '', downloadUrl, force: force === '1' }
}

/** A built-in password must never protect real accounts: production seeds only with an explicit one. */
function loadDemoPassword(env: Env, nodeEnv: ServerConfig['env'], seed: boolean): string | null {
  if (env.DEMO_PASSWORD) return env.DEMO_PASSWORD
  if (nodeEnv !== 'production') return 'demo1234'
  if (seed) throw new Error('DEMO_PASSWORD must be set to seed demo users in production (or SEED=0)')
  return null
}

// ---- Network ----
// Who the client is when a reverse proxy stands in front, and how long a connection may take.

export interface NetworkConfig {
  /**
   * TRUST_PROXY: which peers may tell the client's address in X-Forwarded-For. Empty (the
   * default) trusts nobody: the socket's peer is the client. A number trusts that many proxy
   * hops; otherwise a comma-separated list of addresses or CIDR ranges ("127.0.0.1,10.0.0.0/8").
   * Address limits (sign-in, SMS) count the address found this way.
   */
  trustProxy: false | number | string[]
  /** REQUEST_TIMEOUT_SECONDS: longest time to receive one whole request, uploads included (120). */
  requestTimeoutMs: number
  /** HEADERS_TIMEOUT_SECONDS: longest time to receive a request's headers (20). */
  headersTimeoutMs: number
  /** IDLE_TIMEOUT_SECONDS: a connection silent this long is closed (60). */
  idleTimeoutMs: number
  /** KEEP_ALIVE_SECONDS: how long a kept-alive connection waits for its next request (10). */
  keepAliveTimeoutMs: number
  /** MAX_CONNECTIONS: open HTTP connections at once; more are refused (2000). */
  maxConnections: number
}

function proxyList(raw: string): false | number | string[] {
  const text = raw.trim()
  if (text === '' || text === '0' || text === 'false') return false
  if (/^\d+$/.test(text)) return Number(text)
  const entries = text.split(',').map((e) => e.trim()).filter(Boolean)
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.split('/')
    const family = isIP(address)
    const bits = family === 4 ? 32 : 128
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits)
    if (!family || !prefixOk || extra !== undefined) {
      throw new Error(`TRUST_PROXY must be a hop count or a list of addresses and CIDR ranges, got "${entry}"`)
    }
  }
  return entries
}

function loadNetworkConfig(env: Env): NetworkConfig {
  const seconds = (key: string, fallback: number) => int(env, key, fallback) * 1000
  const requestTimeoutMs = seconds('REQUEST_TIMEOUT_SECONDS', 120)
  const headersTimeoutMs = seconds('HEADERS_TIMEOUT_SECONDS', 20)
  // Node needs the headers deadline inside the whole-request one.
  if (requestTimeoutMs > 0 && headersTimeoutMs > requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS')
  }
  return {
    trustProxy: proxyList(env.TRUST_PROXY ?? ''),
    requestTimeoutMs,
    headersTimeoutMs,
    idleTimeoutMs: seconds('IDLE_TIMEOUT_SECONDS', 60),
    keepAliveTimeoutMs: seconds('KEEP_ALIVE_SECONDS', 10),
    maxConnections: int(env, 'MAX_CONNECTIONS', 2000),
  }
}

// ---- Review of works, chapters and writer applications ----

export interface ReviewConfig {
  /**
   * DEV_AUTO_APPROVE_SECONDS: in development, approve everything that has waited this many
   * seconds, so the demo roads run without an operator. Unset (the default) leaves every
   * decision to operators; refused in production.
   */
  autoApproveMs: number | null
}

function loadReviewConfig(env: Env, nodeEnv: ServerConfig['env']): ReviewConfig {
  const raw = env.DEV_AUTO_APPROVE_SECONDS
  if (raw === undefined || raw === '') return { autoApproveMs: null }
  if (nodeEnv === 'production') throw new Error('DEV_AUTO_APPROVE_SECONDS is for development only; production decisions are made by operators')
  return { autoApproveMs: int(env, 'DEV_AUTO_APPROVE_SECONDS', 0) * 1000 }
}
// ---- Chat ----

export interface ChatConfig {
  /** CHAT_RECALL_SECONDS: how long after sending a user may recall their own message (120). */
  recallMs: number
  /** CHAT_PING_SECONDS: the socket's liveness ping; a peer that misses one ping is dropped (30). */
  pingMs: number
  /** CHAT_MAX_FRAME_BYTES: the largest frame a client may send (16 KiB). */
  maxFrameBytes: number
  /** CHAT_MAX_BUFFERED_BYTES: unsent bytes queued for one socket before the peer counts as stuck and is dropped (1 MiB). */
  maxBufferedBytes: number
  /** CHAT_TEXT_MAX: the longest text message, in characters (2000). */
  textMax: number
  /** CHAT_CLEAR_CHECK_SECONDS: how often the automatic clearing of chat history runs (60). */
  clearCheckMs: number
  /** CHAT_AUTO_REPLY_SECONDS: a user's automatic reply answers one conversation at most once in this long (600). */
  autoReplyGapMs: number
}

function loadChatConfig(env: Env): ChatConfig {
  return {
    recallMs: int(env, 'CHAT_RECALL_SECONDS', 120) * 1000,
    pingMs: int(env, 'CHAT_PING_SECONDS', 30) * 1000,
    maxFrameBytes: int(env, 'CHAT_MAX_FRAME_BYTES', 16 * 1024),
    maxBufferedBytes: int(env, 'CHAT_MAX_BUFFERED_BYTES', 1024 * 1024),
    textMax: int(env, 'CHAT_TEXT_MAX', 2000),
    autoReplyGapMs: int(env, 'CHAT_AUTO_REPLY_SECONDS', 600) * 1000,
    clearCheckMs: int(env, 'CHAT_CLEAR_CHECK_SECONDS', 60) * 1000,
  }
}

// ---- Money: the economy, payments and payouts (docs/economy.md explains each figure) ----
// Every rate is a whole number; amounts are computed on integer fen and rounded down, so
// the platform never pays out a fraction it did not receive. The withdrawal fee is the
// system configuration's `withdraw_rate`, because the app shows that figure to the user.

export interface MoneyConfig {
  /** COINS_PER_YUAN: book coins bought with one yuan (100). */
  coinsPerYuan: number
  /** AUTHOR_BOOK_SHARE_PERCENT: the author's share of what readers pay for the author's books (70). */
  authorBookSharePercent: number
  /** AUTHOR_GIFT_SHARE_PERCENT: the author's share of the value of coins given to them as gifts (50). */
  authorGiftSharePercent: number
  /** INVITE_COMMISSION_PERCENT: the inviter's commission on what an invited user pays (recharge, membership) (10). */
  inviteCommissionPercent: number
  /** WITHDRAW_MIN_YUAN: the smallest withdrawal in whole yuan (1). */
  withdrawMinFen: number
  /**
   * PAYMENT_PROVIDER: "dev" (the signed development cashier inside this server; not allowed in
   * production) or "off" (recharge and membership purchase are refused; the production default).
   */
  paymentProvider: 'dev' | 'off'
  /** PAYMENT_DEV_SECRET: HMAC key of the development provider's orders and notifications. */
  paymentDevSecret: string
  /**
   * PAYOUT_AUTO_APPROVE_SECONDS: in development, pending withdrawals are paid out automatically
   * this long after the request (30 in development, 0 = off elsewhere; refused in production).
   */
  payoutAutoApproveMs: number
  /**
   * ORDER_CLOSE_MINUTES: an unpaid recharge or membership order is closed this long after it was
   * made, at the provider first (30). A payment that still arrives for it is queued for a refund.
   */
  orderCloseMs: number
  /**
   * PAYOUT_STUCK_MINUTES: a payout started this long ago and still not recorded is settled
   * against the provider's records, and listed in the console until it is (10).
   */
  payoutStuckMs: number
}

const devPaymentSecret = 'development-only-payment-secret'

function percent(env: Env, key: string, fallback: number): number {
  const n = int(env, key, fallback)
  if (n > 100) throw new Error(`${key} must be 0..100, got ${n}`)
  return n
}

function positive(env: Env, key: string, fallback: number): number {
  const n = int(env, key, fallback)
  if (n < 1) throw new Error(`${key} must be at least 1, got ${n}`)
  return n
}

function loadMoneyConfig(env: Env, nodeEnv: ServerConfig['env']): MoneyConfig {
  const production = nodeEnv === 'production'
  const coinsPerYuan = int(env, 'COINS_PER_YUAN', 100)
  if (coinsPerYuan < 1) throw new Error('COINS_PER_YUAN must be at least 1')
  // No real gateway is wired yet, so production starts with payments off rather than failing.
  const paymentProvider = choice(env, 'PAYMENT_PROVIDER', ['dev', 'off'] as const, production ? 'off' : 'dev')
  if (production && paymentProvider === 'dev') throw new Error('PAYMENT_PROVIDER=dev is for development only; production needs a real provider')
  const autoSeconds = int(env, 'PAYOUT_AUTO_APPROVE_SECONDS', nodeEnv === 'development' ? 30 : 0)
  if (production && autoSeconds > 0) throw new Error('PAYOUT_AUTO_APPROVE_SECONDS is for development only; operators approve payouts in production')
  return {
    coinsPerYuan,
    authorBookSharePercent: percent(env, 'AUTHOR_BOOK_SHARE_PERCENT', 70),
    authorGiftSharePercent: percent(env, 'AUTHOR_GIFT_SHARE_PERCENT', 50),
    inviteCommissionPercent: percent(env, 'INVITE_COMMISSION_PERCENT', 10),
    withdrawMinFen: int(env, 'WITHDRAW_MIN_YUAN', 1) * 100,
    paymentProvider,
    paymentDevSecret: env.PAYMENT_DEV_SECRET || devPaymentSecret,
    payoutAutoApproveMs: autoSeconds * 1000,
    orderCloseMs: positive(env, 'ORDER_CLOSE_MINUTES', 30) * 60_000,
    payoutStuckMs: positive(env, 'PAYOUT_STUCK_MINUTES', 10) * 60_000,
  }
}

// ---- Scale-out ----
// Several instances behind one address share PostgreSQL (DATABASE_URL), Redis and one file store.

export type StorageSettings =
  | { kind: 'local' }
  | { kind: 's3'; endpoint: string; bucket: string; accessKeyId: string; secretAccessKey: string; region: string }

export interface ScaleOutConfig {
  /**
   * REDIS_URL: a Redis address ("redis://host:6379", "rediss://…" for TLS) shared by every
   * instance, for rate limits, upload slots, the home cache, scheduled-job locks and chat
   * delivery between instances. Unset keeps all of that in this process (one instance only).
   */
  redisUrl: string | null
  /**
   * S3_ENDPOINT, S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY, S3_REGION ("us-east-1"):
   * keep uploads and generated pictures in an S3-compatible bucket (objects addressed path-style,
   * served through this server at the same "/static/…" paths). Unset keeps them in DATA_DIR/static.
   */
  storage: StorageSettings
}

function loadScaleOutConfig(env: Env): ScaleOutConfig {
  let redisUrl: string | null = null
  if (env.REDIS_URL) {
    let url: URL
    try {
      url = new URL(env.REDIS_URL)
    } catch {
      // The address may carry a password, so it is never echoed back.
      throw new Error('REDIS_URL must be a redis:// or rediss:// address')
    }
    if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') throw new Error('REDIS_URL must be a redis:// or rediss:// address')
    redisUrl = env.REDIS_URL
  }
  let storage: StorageSettings = { kind: 'local' }
  if (env.S3_ENDPOINT || env.S3_BUCKET) {
    const when = 'S3_ENDPOINT or S3_BUCKET is set'
    storage = {
      kind: 's3',
      endpoint: withoutTrailingSlash(httpUrl(env, 'S3_ENDPOINT', required(env, 'S3_ENDPOINT', when))),
      bucket: required(env, 'S3_BUCKET', when),
      accessKeyId: required(env, 'S3_ACCESS_KEY_ID', when),
      secretAccessKey: required(env, 'S3_SECRET_ACCESS_KEY', when),
      region: env.S3_REGION || 'us-east-1',
    }
  }
  return { redisUrl, storage }
}

// ---- Operator console ----

export interface ConsoleConfig {
  /** CONSOLE_SESSION_IDLE_MINUTES: a console session ends after this long unused (default 60). */
  sessionIdleMs: number
  /** CONSOLE_SESSION_MAX_HOURS: and this long after sign-in, used or not (default 12). */
  sessionMaxMs: number
  /** CONSOLE_MAX_FAILURES: wrong console sign-ins from one address after which its tries are slowed (default 5)… */
  maxFailures: number
  /** CONSOLE_LOCK_MINUTES: …and how long its failures count after the last one (default 15). The operator is never locked out. */
  lockMs: number
  /** SERVICE_TIME_ZONE: the IANA zone the console shows every time in, the service's own (default Asia/Shanghai, as the app's dates). */
  timeZone: string
}

function timeZoneOf(zone: string): string {
  try {
    return new Intl.DateTimeFormat('en', { timeZone: zone }).resolvedOptions().timeZone
  } catch {
    throw new Error(`SERVICE_TIME_ZONE is not a time zone: ${zone}`)
  }
}

function loadConsoleConfig(env: Env): ConsoleConfig {
  const minute = 60_000
  return {
    sessionIdleMs: Math.max(1, int(env, 'CONSOLE_SESSION_IDLE_MINUTES', 60)) * minute,
    sessionMaxMs: Math.max(1, int(env, 'CONSOLE_SESSION_MAX_HOURS', 12)) * 60 * minute,
    maxFailures: Math.max(1, int(env, 'CONSOLE_MAX_FAILURES', 5)),
    lockMs: int(env, 'CONSOLE_LOCK_MINUTES', 15) * minute,
    timeZone: timeZoneOf(env.SERVICE_TIME_ZONE?.trim() || 'Asia/Shanghai'),
  }
}

// ---- Text-command (PD) conversations ----

export interface PdConfig {
  /** PD_SELF_CHAT: "1" turns the self chat into a command chat with the assistant account (default "0"). */
  selfChat: boolean
  /** PD_ASSISTANT_LJID: 翎卷ID of the account that answers the self chat's commands ("LJKEFU01", the demo manager). */
  assistantLjid: string
}

function loadPdConfig(env: Env): PdConfig {
  const raw = env.PD_SELF_CHAT ?? '0'
  if (raw !== '0' && raw !== '1') throw new Error('PD_SELF_CHAT must be "0" or "1"')
  return { selfChat: raw === '1', assistantLjid: env.PD_ASSISTANT_LJID || 'LJKEFU01' }
}

// ---- Write limits ----
// What one account may write in a burst (a minute) and over a longer window (an hour; a day for
// friend requests). They hold for every instance alike (the shared state), and an account younger
// than a day gets a fraction of each, since a new account costs a spammer only one SMS code.

/** The writes that are limited per user. */
export type WriteAction = 'post' | 'comment' | 'like' | 'report' | 'complaint' | 'friendRequest' | 'order' | 'command' | 'chat'

export interface WriteLimit {
  /** Writes accepted within a minute. */
  burst: number
  /** Writes accepted within `rateMs`. */
  rate: number
  rateMs: number
}

export interface WriteLimitsConfig {
  /**
   * LIMIT_POSTS (6,30), LIMIT_COMMENTS (12,200), LIMIT_LIKES (60,1000), LIMIT_REPORTS (10,50),
   * LIMIT_COMPLAINTS (5,20), LIMIT_ORDERS (10,60), LIMIT_COMMANDS (20,300), LIMIT_CHAT (60,1000):
   * "burst,rate" — per minute, per hour. LIMIT_FRIEND_REQUESTS (20,100): per minute, per day.
   * Set well above what a person does by hand, far below what a script does. "0,0" turns a limit off.
   */
  limits: Record<WriteAction, WriteLimit | null>
  /** LIMIT_NEW_ACCOUNT_DIVISOR: an account younger than a day gets each limit divided by this (2), at least 1. */
  newAccountDivisor: number
  /** FRIEND_REQUEST_RETRY_HOURS: how long a refused friend request waits before it may be sent again (24). */
  friendRetryMs: number
}

const writeLimitDefaults: Record<WriteAction, { env: string; burst: number; rate: number; rateMs: number }> = {
  post: { env: 'LIMIT_POSTS', burst: 6, rate: 30, rateMs: 60 * 60_000 },
  comment: { env: 'LIMIT_COMMENTS', burst: 12, rate: 200, rateMs: 60 * 60_000 },
  like: { env: 'LIMIT_LIKES', burst: 60, rate: 1000, rateMs: 60 * 60_000 },
  report: { env: 'LIMIT_REPORTS', burst: 10, rate: 50, rateMs: 60 * 60_000 },
  complaint: { env: 'LIMIT_COMPLAINTS', burst: 5, rate: 20, rateMs: 60 * 60_000 },
  friendRequest: { env: 'LIMIT_FRIEND_REQUESTS', burst: 20, rate: 100, rateMs: day },
  order: { env: 'LIMIT_ORDERS', burst: 10, rate: 60, rateMs: 60 * 60_000 },
  command: { env: 'LIMIT_COMMANDS', burst: 20, rate: 300, rateMs: 60 * 60_000 },
  chat: { env: 'LIMIT_CHAT', burst: 60, rate: 1000, rateMs: 60 * 60_000 },
}

function loadWriteLimitsConfig(env: Env): WriteLimitsConfig {
  const limits = {} as Record<WriteAction, WriteLimit | null>
  for (const [action, fallback] of Object.entries(writeLimitDefaults) as [WriteAction, (typeof writeLimitDefaults)[WriteAction]][]) {
    const raw = env[fallback.env]
    let burst = fallback.burst
    let rate = fallback.rate
    if (raw !== undefined && raw !== '') {
      const m = /^(\d+),(\d+)$/.exec(raw.replace(/\s+/g, ''))
      if (!m) throw new Error(`${fallback.env} must be "burst,rate" (two whole numbers), got "${raw}"`)
      burst = Number(m[1])
      rate = Number(m[2])
    }
    if ((burst === 0) !== (rate === 0)) throw new Error(`${fallback.env}: use "0,0" to turn the limit off`)
    limits[action] = burst === 0 ? null : { burst, rate, rateMs: fallback.rateMs }
  }
  return {
    limits,
    newAccountDivisor: Math.max(1, int(env, 'LIMIT_NEW_ACCOUNT_DIVISOR', 2)),
    friendRetryMs: int(env, 'FRIEND_REQUEST_RETRY_HOURS', 24) * 60 * 60_000,
  }
}

// ---- Push notifications ----
// A device's push client id names its channel ("fcm:…", "apns:…", "web:…", "dev:…"); each real
// channel is on when its settings are given. Keys are settings only, never built in.

export interface FcmSettings {
  /** PUSH_FCM_SERVICE_ACCOUNT: the service-account key file's JSON text (project_id, client_email, private_key, token_uri). */
  serviceAccount: { project_id: string; client_email: string; private_key: string; token_uri: string }
  /** PUSH_FCM_API_URL: "https://fcm.googleapis.com". */
  apiUrl: string
}

export interface ApnsConfig {
  /** PUSH_APNS_KEY (the .p8 key as PEM text), PUSH_APNS_KEY_ID, PUSH_APNS_TEAM_ID, PUSH_APNS_TOPIC (the bundle id). */
  key: string
  keyId: string
  teamId: string
  topic: string
  /** PUSH_APNS_URL: "https://api.push.apple.com" (the sandbox: "https://api.sandbox.push.apple.com"). */
  url: string
}

export interface WebPushConfig {
  /** PUSH_VAPID_PUBLIC_KEY, PUSH_VAPID_PRIVATE_KEY (URL-safe base64, as web-push generates them), PUSH_VAPID_SUBJECT ("mailto:…" or "https://…"). */
  publicKey: string
  privateKey: string
  subject: string
}

export interface PushConfig {
  /**
   * PUSH_PROVIDER: "dev" keeps every push in a loopback-only inbox that the browser app reads
   * (the development default; refused in production), "real" sends through the channels
   * configured below, "off" sends nothing (the production default).
   */
  provider: 'dev' | 'real' | 'off'
  fcm: FcmSettings | null
  apns: ApnsConfig | null
  web: WebPushConfig | null
  /** PUSH_WINDOW_SECONDS: at most one message push per conversation and receiver in this long (60). */
  windowMs: number
}

function loadPushConfig(env: Env, nodeEnv: ServerConfig['env']): PushConfig {
  const production = nodeEnv === 'production'
  const provider = choice(env, 'PUSH_PROVIDER', ['dev', 'real', 'off'] as const, production ? 'off' : 'dev')
  if (production && provider === 'dev') throw new Error('PUSH_PROVIDER=dev is for development only; production needs real push services')
  const windowMs = int(env, 'PUSH_WINDOW_SECONDS', 60) * 1000
  if (provider !== 'real') return { provider, fcm: null, apns: null, web: null, windowMs }

  let fcm: FcmSettings | null = null
  if (env.PUSH_FCM_SERVICE_ACCOUNT) {
    let account: Record<string, unknown>
    try {
      account = JSON.parse(env.PUSH_FCM_SERVICE_ACCOUNT) as Record<string, unknown>
    } catch {
      // The text holds a private key, so it is never echoed back.
      throw new Error('PUSH_FCM_SERVICE_ACCOUNT must be the JSON text of a service-account key')
    }
    const field = (name: string) => {
      const v = account[name]
      if (typeof v !== 'string' || !v) throw new Error(`PUSH_FCM_SERVICE_ACCOUNT lacks "${name}"`)
      return v
    }
    fcm = {
      serviceAccount: {
        project_id: field('project_id'),
        client_email: field('client_email'),
        private_key: field('private_key'),
        token_uri: httpUrl(env, 'PUSH_FCM_SERVICE_ACCOUNT token_uri', typeof account.token_uri === 'string' ? account.token_uri : 'https://oauth2.googleapis.com/token'),
      },
      apiUrl: withoutTrailingSlash(httpUrl(env, 'PUSH_FCM_API_URL', env.PUSH_FCM_API_URL || 'https://fcm.googleapis.com')),
    }
  }

  let apns: ApnsConfig | null = null
  if (env.PUSH_APNS_KEY) {
    const when = 'PUSH_APNS_KEY is set'
    apns = {
      key: env.PUSH_APNS_KEY.replace(/\\n/g, '\n'),
      keyId: required(env, 'PUSH_APNS_KEY_ID', when),
      teamId: required(env, 'PUSH_APNS_TEAM_ID', when),
      topic: required(env, 'PUSH_APNS_TOPIC', when),
      url: withoutTrailingSlash(httpUrl(env, 'PUSH_APNS_URL', env.PUSH_APNS_URL || 'https://api.push.apple.com')),
    }
  }

  let web: WebPushConfig | null = null
  if (env.PUSH_VAPID_PUBLIC_KEY || env.PUSH_VAPID_PRIVATE_KEY) {
    const when = 'PUSH_VAPID_PUBLIC_KEY or PUSH_VAPID_PRIVATE_KEY is set'
    const subject = required(env, 'PUSH_VAPID_SUBJECT', when)
    if (!/^(mailto:|https:\/\/)/.test(subject)) throw new Error('PUSH_VAPID_SUBJECT must be a mailto: or https: address')
    web = { publicKey: required(env, 'PUSH_VAPID_PUBLIC_KEY', when), privateKey: required(env, 'PUSH_VAPID_PRIVATE_KEY', when), subject }
  }

  if (!fcm && !apns && !web) throw new Error('PUSH_PROVIDER=real needs at least one of PUSH_FCM_SERVICE_ACCOUNT, PUSH_APNS_KEY, PUSH_VAPID_PUBLIC_KEY')
  return { provider, fcm, apns, web, windowMs }
}
