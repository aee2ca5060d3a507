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

export const load = { connections: 10, warmupSeconds: 1, seconds: 3 }
export const loadDescription = `${load.connections} connections, ${load.seconds} s each in alternating 1 s rounds after ${load.warmupSeconds} s warm-up`

/** Requests answered in `duration` seconds; any failed answer fails the benchmark. */
async function run(url: string, duration: number, headers: Record<string, string>): Promise<number> {
  const r = await autocannon({ url, connections: load.connections, duration, pipelining: 1, headers, workers: 1 })
  if (r.non2xx || r.errors || r.timeouts) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`)
  return r.requests.total
}

/** Sends `count` requests to `url` (for memory figures: what a long-running server is left holding). */
export async function sendRequests(url: string, count: number, headers: Record<string, string>): Promise<void> {
  const r = await (autocannon as unknown as (o: object) => Promise<CannonResult>)({ url, connections: load.connections, amount: count, pipelining: 1, headers, workers: 1 })
  if (r.non2xx || r.errors || r.timeouts) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`)
}

/** The server's resident memory in MB after a collection when the process allows one (node --expose-gc). */
export function residentMb(): number {
  ;(globalThis as { gc?: () => void }).gc?.()
  return process.memoryUsage().rss / (1024 * 1024)
}

/** Requests/s of each URL, measured in one-second rounds that alternate so other load on the machine falls evenly. */
export async function measureRates(urls: readonly string[], headers: Record<string, string>): Promise<number[]> {
  for (const url of urls) await run(url, load.warmupSeconds, headers)
  const totals = urls.map(() => 0)
  for (let round = 0; round < load.seconds; round++) {
    for (const [i, url] of urls.entries()) totals[i] = (totals[i] ?? 0) + (await run(url, 1, headers))
  }
  return totals.map((t) => t / load.seconds)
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
