// Requests/s of GET /api/index on the real app (seeded store, every plugin) against a bare
// Fastify JSON route, both on 127.0.0.1 in this process, driven by the same client with the
// same concurrency and duration. Budget: ratio >= 0.5.
// The client runs in a worker thread of this process: on the servers' own thread its response
// parsing would be charged to whichever server sends more bytes.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import { loadConfig } from '../server/src/config'
import { openDatabase } from '../server/src/db/connection'
import { migrate } from '../server/src/db/migrations'
import { seedIfEmpty } from '../server/src/db/seed'
import { seedCatalog } from '../server/src/db/seed/catalog'
import { seedBooks } from '../server/src/db/seed/catalog-books'
import { buildApp } from '../server/src/app'
import { fixtureCatalogue } from '../server/test/fixtures/store'

interface CannonResult {
  requests: { average: number; total: number }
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

const connections = 10
const warmupSeconds = 1
/** Seconds of measurement per route, taken in one-second rounds that alternate between the routes. */
const seconds = 3
const budget = 0.5
// What the app's web view sends; the same for both routes.
const headers = { 'accept-encoding': 'gzip, deflate, br' }

/** Requests answered in `duration` seconds. */
async function run(url: string, duration: number): Promise<number> {
  const r = await autocannon({ url, connections, duration, pipelining: 1, headers, workers: 1 })
  if (r.non2xx || r.errors || r.timeouts) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`)
  return r.requests.total
}

/** Requests/s of each URL; alternating rounds spread the machine's other load evenly over both. */
async function measure(urls: [string, string]): Promise<[number, number]> {
  for (const url of urls) await run(url, warmupSeconds)
  const totals: [number, number] = [0, 0]
  for (let round = 0; round < seconds; round++) {
    totals[0] += await run(urls[0], 1)
    totals[1] += await run(urls[1], 1)
  }
  return [totals[0] / seconds, totals[1] / seconds]
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-bench-'))
const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, LOG_LEVEL: 'silent' })
const { db } = openDatabase(dataDir)
await migrate(db)
await seedIfEmpty(db, config)
// Until the demo catalogue is written, measure a store of the same size.
if (seedBooks.length === 0) await seedCatalog(db, config, fixtureCatalogue(36))
const app = await buildApp({ config, db })
const bare = Fastify({ logger: false })
bare.get('/bare', async () => ({ code: 200, msg: 'ok', data: { hello: 'world' } }))

try {
  await app.listen({ host: '127.0.0.1', port: 0 })
  await bare.listen({ host: '127.0.0.1', port: 0 })
  const appPort = (app.server.address() as AddressInfo).port
  const barePort = (bare.server.address() as AddressInfo).port

  const plain = await app.inject('/api/index')
  const body = plain.json<{ code: number; data: { book_list: unknown[] } }>()
  if (body.code !== 200 || body.data.book_list.length === 0) throw new Error('/api/index answered no store')
  const sent = await app.inject({ url: '/api/index', headers })
  const bytes = `${plain.rawPayload.length} bytes, ${sent.rawPayload.length} as ${sent.headers['content-encoding'] ?? 'identity'}`

  const [bareRate, indexRate] = await measure([`http://127.0.0.1:${barePort}/bare`, `http://127.0.0.1:${appPort}/api/index`])
  const ratio = indexRate / bareRate
  console.log(
    `api-index: ${indexRate.toFixed(0)} req/s vs bare ${bareRate.toFixed(0)} req/s, ratio ${ratio.toFixed(2)}` +
      ` (${connections} connections, ${seconds} s each in alternating 1 s rounds after ${warmupSeconds} s warm-up; home ${bytes})`,
  )
  if (ratio < budget) {
    console.log(`api-index: over budget (ratio below ${budget})`)
    process.exitCode = 1
  }
} finally {
  await app.close()
  await bare.close()
  await db.destroy()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
