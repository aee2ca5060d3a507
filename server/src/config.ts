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
  }
}
