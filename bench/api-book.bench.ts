// Requests/s of the book read routes on the real app (seeded store, every plugin, a signed-in
// reader) against a bare Fastify JSON route, both on 127.0.0.1 in this process, driven by the
// same client with the same concurrency and duration. Budget: ratio >= 0.5 for each route.
//   - book details (getBookDetail): session, rights, shelf, last-read chapter, visit record;
//   - one chapter (getReadChapter): access check, neighbours, saved position and the text.
// For scale it also prints, without a budget, the ratio of the app's cheapest route (the version
// check: no session, no table) — what every plugin costs before a route does any work.
// The client runs in a worker thread of this process, as in api-index.bench.ts.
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
import { buildApp } from '../server/src/app'
import { createSession } from '../server/src/services/sessions'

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
/** Seconds of measurement per route, in one-second rounds that alternate between the routes. */
const seconds = 3
const budget = 0.5

async function run(url: string, duration: number, headers: Record<string, string>): Promise<number> {
  const r = await autocannon({ url, connections, duration, pipelining: 1, headers, workers: 1 })
  if (r.non2xx || r.errors || r.timeouts) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`)
  return r.requests.total
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-bench-'))
const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, LOG_LEVEL: 'silent' })
const { db } = openDatabase(dataDir)
await migrate(db)
await seedIfEmpty(db, config)
const app = await buildApp({ config, db })
const bare = Fastify({ logger: false })
bare.get('/bare', async () => ({ code: 200, msg: 'ok', data: { hello: 'world' } }))

try {
  const reader = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
  const token = await createSession(db, reader.id)
  // The demo reader's book with the most chapters, opened at its first one.
  const book = await db.selectFrom('books').select(['id', 'chapter_num']).where('pay_type', '=', 'free').orderBy('chapter_num', 'desc').executeTakeFirstOrThrow()
  const chapter = await db.selectFrom('chapters').select('id').where('book_id', '=', book.id).orderBy('num').executeTakeFirstOrThrow()
  const headers = { token, 'accept-encoding': 'gzip, deflate, br' }

  await app.listen({ host: '127.0.0.1', port: 0 })
  await bare.listen({ host: '127.0.0.1', port: 0 })
  const appBase = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/bare`
  const routes = [
    { name: 'book details', url: `${appBase}/api/book/detail/${book.id}` },
    { name: 'one chapter', url: `${appBase}/api/chapter/read/${chapter.id}` },
  ]
  for (const r of routes) {
    const answer = await app.inject({ url: r.url.slice(appBase.length), headers: { token } })
    if (answer.json<{ code: number }>().code !== 200) throw new Error(`${r.name} answered ${answer.body.slice(0, 200)}`)
  }

  const floorUrl = `${appBase}/api/version?version=1.0.0`
  const urls = [bareUrl, floorUrl, ...routes.map((r) => r.url)]
  for (const url of urls) await run(url, warmupSeconds, headers)
  const totals = urls.map(() => 0)
  for (let round = 0; round < seconds; round++) {
    for (const [i, url] of urls.entries()) totals[i] = (totals[i] ?? 0) + (await run(url, 1, headers))
  }
  const bareRate = (totals[0] ?? 0) / seconds
  const floorRate = (totals[1] ?? 0) / seconds
  console.log(`api-book app floor (version check): ${floorRate.toFixed(0)} req/s, ratio ${(floorRate / bareRate).toFixed(2)} (no budget)`)
  for (const [i, r] of routes.entries()) {
    const rate = (totals[i + 2] ?? 0) / seconds
    const ratio = rate / bareRate
    console.log(
      `api-book ${r.name}: ${rate.toFixed(0)} req/s vs bare ${bareRate.toFixed(0)} req/s, ratio ${ratio.toFixed(2)}` +
        ` (${connections} connections, ${seconds} s each in alternating 1 s rounds after ${warmupSeconds} s warm-up)`,
    )
    if (ratio < budget) {
      console.log(`api-book ${r.name}: over budget (ratio below ${budget})`)
      process.exitCode = 1
    }
  }
} finally {
  await app.close()
  await bare.close()
  await db.destroy()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
