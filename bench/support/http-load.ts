// Shared by the JSON API benchmarks: the real app on a seeded temporary database beside a bare
// Fastify JSON route, both on 127.0.0.1 in this process, and one load client (autocannon in a
// worker thread, so its response parsing is not charged to whichever server sends more bytes).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { loadConfig } from '../../server/src/config'
import { openDatabase, type Db } from '../../server/src/db/connection'
import { migrate } from '../../server/src/db/migrations'
import { seedIfEmpty } from '../../server/src/db/seed'
import { buildApp, type App } from '../../server/src/app'
import { buildDeps } from '../../server/src/deps'
import { createLogger } from '../../server/src/logger'

interface CannonResult {
  requests: { total: number }
  non2xx: number
  errors: number
  timeouts: number
}
type Cannon = (opts: {
  url: string
  connections: number
  duration: number
  pipelining: number
  headers: Record<string, string>
  workers: number
}) => Promise<CannonResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon

// Two client threads: one alone cannot keep up with the bare route (it measured 13–17k req/s
// against 19–21k with two or three), which would flatter every ratio.
export const load = { connections: 10, clientThreads: 2, warmupSeconds: 1, seconds: 5 }
export const loadDescription = `${load.connections} connections from ${load.clientThreads} client threads, ${load.seconds} alternating 1 s rounds after ${load.warmupSeconds} s warm-up, ratio = median of the rounds' ratios`

/** Requests answered in `duration` seconds; any failed answer fails the benchmark. */
async function run(url: string, duration: number, headers: Record<string, string>): Promise<number> {
  const r = await autocannon({ url, connections: load.connections, duration, pipelining: 1, headers, workers: load.clientThreads })
  if (r.non2xx || r.errors || r.timeouts) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`)
  return r.requests.total
}

/** Sends `count` requests to `url` (for memory figures: what a long-running server is left holding). */
export async function sendRequests(url: string, count: number, headers: Record<string, string>): Promise<void> {
  const r = await (autocannon as unknown as (o: object) => Promise<CannonResult>)({ url, connections: load.connections, amount: count, pipelining: 1, headers, workers: load.clientThreads })
  if (r.non2xx || r.errors || r.timeouts) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`)
}

/** The server's resident memory in MB after a collection when the process allows one (node --expose-gc). */
export function residentMb(): number {
  ;(globalThis as { gc?: () => void }).gc?.()
  return process.memoryUsage().rss / (1024 * 1024)
}

export interface Rates {
  /** Mean requests/s of each URL over the rounds. */
  rates: number[]
  /** Each URL's rate ÷ the first URL's, the median over rounds (a burst of other load spoils one round, not the figure). */
  ratios: number[]
}

/** Requests/s of each URL, measured in one-second rounds that alternate so other load on the machine falls evenly. */
export async function measureRates(urls: readonly string[], headers: Record<string, string>): Promise<Rates> {
  for (const url of urls) await run(url, load.warmupSeconds, headers)
  const rounds: number[][] = []
  for (let round = 0; round < load.seconds; round++) {
    const counts: number[] = []
    for (const url of urls) counts.push(await run(url, 1, headers))
    rounds.push(counts)
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0
  return {
    rates: urls.map((_, i) => rounds.reduce((sum, r) => sum + (r[i] ?? 0), 0) / rounds.length),
    ratios: urls.map((_, i) => median(rounds.map((r) => (r[i] ?? 0) / (r[0] || 1)))),
  }
}

export interface BenchServers {
  app: App
  db: Db
  appBase: string
  bareUrl: string
  close: () => Promise<void>
}

/** The seeded app and the bare reference route, listening. */
export async function startBenchServers(env: Record<string, string> = {}): Promise<BenchServers> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-bench-'))
  const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env })
  const { db } = openDatabase(dataDir)
  await migrate(db)
  await seedIfEmpty(db, config)
  const app = await buildApp(await buildDeps(config, db, createLogger(config)))
  const bare: FastifyInstance = Fastify({ logger: false })
  bare.get('/bare', async () => ({ code: 200, msg: 'ok', data: { hello: 'world' } }))
  await app.listen({ host: '127.0.0.1', port: 0 })
  await bare.listen({ host: '127.0.0.1', port: 0 })
  return {
    app,
    db,
    appBase: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    bareUrl: `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/bare`,
    close: async () => {
      await app.close()
      await bare.close()
      await db.destroy()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
