// Shared by the JSON API benchmarks: the real app on a seeded temporary database beside a bare
// Fastify JSON route, both on 127.0.0.1 in this process, and a load client (autocannon) in a process
// of its own, so its response parsing is charged to neither server and this process's CPU time is
// the servers' alone.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { loadConfig } from '../../server/src/config'
import { openDatabase, type Db } from '../../server/src/db/connection'
import { migrate } from '../../server/src/db/migrations'
import { seedIfEmpty } from '../../server/src/seed'
import { buildApp, type App } from '../../server/src/app'
import { buildDeps } from '../../server/src/deps'
import { createLogger } from '../../server/src/logger'

interface Round {
  /** Requests answered. */
  total: number
  /** CPU time this process (the servers) spent meanwhile, in µs. */
  cpuMicros: number
}

// Two client threads: one alone cannot keep up with the bare route (it measured 13–17k req/s
// against 19–21k with two or three), which would flatter every ratio.
export const load = { connections: 10, clientThreads: 2, warmupSeconds: 1, seconds: 5 }
export const loadDescription = `${load.connections} connections from ${load.clientThreads} client threads in a process of their own, ${load.seconds} alternating 1 s rounds after ${load.warmupSeconds} s warm-up, ratio = median of the rounds' ratios`

const client = path.join(import.meta.dirname, 'load-client.mjs')

/** Runs the load client in its own process; any failed answer fails the benchmark. */
export function round(url: string, headers: Record<string, string>, until: { duration: number } | { amount: number }, connections = load.connections): Promise<Round> {
  const options = JSON.stringify({ url, connections, workers: load.clientThreads, headers, ...until })
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [client, options], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    const cpuBefore = process.cpuUsage()
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.on('error', reject)
    child.on('exit', (code) => {
      const cpu = process.cpuUsage(cpuBefore)
      if (code !== 0) return reject(new Error(`load client for ${url} exited with ${code}`))
      const r = JSON.parse(out) as { total: number; non2xx: number; errors: number; timeouts: number }
      if (r.non2xx || r.errors || r.timeouts) return reject(new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`))
      resolve({ total: r.total, cpuMicros: cpu.user + cpu.system })
    })
  })
}

/** Sends `count` requests to `url` (for memory figures: what a long-running server is left holding). */
export async function sendRequests(url: string, count: number, headers: Record<string, string>): Promise<void> {
  await round(url, headers, { amount: count })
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
  /** The servers' CPU time per request of each URL, µs, median over rounds. */
  cpuPerRequest: number[]
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

/** Requests/s of each URL, measured in one-second rounds that alternate so other load on the machine falls evenly. */
export async function measureRates(urls: readonly string[], headers: Record<string, string> | readonly Record<string, string>[], rounds_ = load.seconds): Promise<Rates> {
  // One set of headers for every URL, or one each (two stores each sign their reader in).
  const headersOf = (i: number) => (Array.isArray(headers) ? (headers[i] as Record<string, string>) : (headers as Record<string, string>))
  for (const [i, url] of urls.entries()) await round(url, headersOf(i), { duration: load.warmupSeconds })
  const rounds: Round[][] = []
  for (let n = 0; n < rounds_; n++) {
    const results: Round[] = []
    for (const [i, url] of urls.entries()) results.push(await round(url, headersOf(i), { duration: 1 }))
    rounds.push(results)
  }
  const totalOf = (r: Round[], i: number) => r[i]?.total ?? 0
  return {
    rates: urls.map((_, i) => rounds.reduce((sum, r) => sum + totalOf(r, i), 0) / rounds.length),
    ratios: urls.map((_, i) => median(rounds.map((r) => totalOf(r, i) / (totalOf(r, 0) || 1)))),
    cpuPerRequest: urls.map((_, i) => median(rounds.map((r) => (r[i]?.cpuMicros ?? 0) / (totalOf(r, i) || 1)))),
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
