// Chat fan-out across two server instances against one, same run: 400 clients in pairs on one
// PostgreSQL database and one Redis (both temporary, on loopback), each sending 20 messages one
// after another. The reference puts every client on one instance; the measured run puts the two
// sides of every conversation on different instances, so each message crosses Redis pub/sub to
// reach its receiver. Prints delivered frames/s and send → deliver p99 for both, and their ratios.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import pg from 'pg'
import { befriend } from '../server/src/services/social'
import { openDatabase } from '../server/src/db/connection'
import { migrate } from '../server/src/db/migrations'
import { createSession } from '../server/src/services/sessions'
import { findPgBin, startPgCluster } from '../server/test/pg-cluster'
import { startRedis } from '../server/test/redis-server'
import { startServerProcess, type ServerProcess } from '../server/test/server-process'

const clientCount = 400
const perClient = 20
const workerCount = 4
const timeoutMs = 60_000

interface Side {
  token: string
  url: string
}
interface Pair {
  sessionId: number
  sides: Side[]
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0
}

async function run(tag: string, pairs: Pair[]): Promise<{ framesPerSecond: number; p99: number; p50: number; retries: number }> {
  const chunks = Array.from({ length: workerCount }, (_, w) => pairs.filter((_p, i) => i % workerCount === w))
  const workers = chunks.map((chunk) => new Worker(new URL('./support/chat-instances-worker.mjs', import.meta.url), { workerData: { pairs: chunk, perClient, timeoutMs, tag } }))
  const next = (w: Worker) =>
    new Promise<{ kind: string; frames: number; latencies?: number[]; retries?: number }>((resolve, reject) => {
      w.once('message', resolve)
      w.once('error', reject)
    })
  const ready = await Promise.all(workers.map(next))
  if (ready.some((r) => r.kind !== 'ready')) throw new Error('clients did not connect')
  const started = performance.now()
  const done = workers.map(next)
  for (const w of workers) w.postMessage('go')
  const results = await Promise.all(done)
  const elapsed = (performance.now() - started) / 1000
  await Promise.all(workers.map((w) => w.terminate()))
  if (results.some((r) => r.kind !== 'done')) throw new Error(`the exchange did not finish in time: ${JSON.stringify(results.map((r) => ({ ...r, latencies: undefined })))}`)
  const frames = results.reduce((n, r) => n + r.frames, 0)
  const latencies = results.flatMap((r) => r.latencies ?? []).sort((a, b) => a - b)
  const retries = results.reduce((n, r) => n + (r.retries ?? 0), 0)
  return { framesPerSecond: frames / elapsed, p99: percentile(latencies, 99), p50: percentile(latencies, 50), retries }
}

const bin = findPgBin()
if (!bin) throw new Error('PostgreSQL binaries not found (install postgresql or set PG_BIN)')
const cluster = await startPgCluster(bin)
const redis = await startRedis()
const servers: ServerProcess[] = []
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-instances-bench-'))
try {
  const name = `lingjuan_bench_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: cluster.adminUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(cluster.adminUrl)
  url.pathname = `/${name}`
  const databaseUrl = url.toString()

  const { db } = openDatabase(dataDir, databaseUrl)
  await migrate(db)
  const now = Date.now()
  const users = await db
    .insertInto('users')
    .values(Array.from({ length: clientCount }, (_, i) => ({ mobile: null, password_hash: null, nickname: `书友${i}`, avatar: '', ljid: `LJI${i}`, referrer_id: null, desc: '', created_at: now })))
    .returning('id')
    .execute()
  const tokens: Array<{ sessionId: number; a: string; b: string }> = []
  for (let i = 0; i + 1 < users.length; i += 2) {
    const [a, b] = [users[i]!.id, users[i + 1]!.id]
    // Only friends may write to each other.
    await befriend(db, a, b, now)
    const s = await db.insertInto('chat_sessions').values({ user_a: a, user_b: b, last_at: 0, created_at: now }).returning('id').executeTakeFirstOrThrow()
    tokens.push({ sessionId: s.id, a: await createSession(db, a), b: await createSession(db, b) })
  }

  // The per-user send limit stays on (a shared-state hit per send) but far above this load.
  const env = { DATABASE_URL: databaseUrl, REDIS_URL: redis.url, SEED: '0', LOG_LEVEL: 'warn', LIMIT_CHAT: '1000,100000' }
  servers.push(await startServerProcess(env), await startServerProcess(env))
  const [one, two] = servers.map((s) => `ws://127.0.0.1:${s.wsPort}/`) as [string, string]

  const reference = await run('one', tokens.map((t) => ({ sessionId: t.sessionId, sides: [{ token: t.a, url: one }, { token: t.b, url: one }] })))
  const measured = await run('two', tokens.map((t) => ({ sessionId: t.sessionId, sides: [{ token: t.a, url: one }, { token: t.b, url: two }] })))
  const stored = Number((await db.selectFrom('chat_messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  await db.destroy()
  if (stored !== 2 * clientCount * perClient) throw new Error(`stored ${stored} messages, expected ${2 * clientCount * perClient}`)

  console.log(
    `chat-fanout-instances: across two instances ${measured.framesPerSecond.toFixed(0)} frames/s vs one instance ${reference.framesPerSecond.toFixed(0)} frames/s, ratio ${(measured.framesPerSecond / reference.framesPerSecond).toFixed(2)}`,
  )
  console.log(
    `chat-fanout-instances: send → deliver p99 ${measured.p99.toFixed(1)} ms vs ${reference.p99.toFixed(1)} ms, ratio ${(measured.p99 / reference.p99).toFixed(2)}; p50 ${measured.p50.toFixed(1)} vs ${reference.p50.toFixed(1)} ms`,
  )
  console.log(`chat-fanout-instances: ${clientCount} clients, ${perClient} messages each per run, PostgreSQL + Redis on loopback, all ${stored} stored; sends the server refused and the clients sent again: ${reference.retries} on one instance, ${measured.retries} across two`)
} catch (err) {
  for (const s of servers) console.error(s.output().split('\n').filter((l) => /error|fail/i.test(l)).slice(0, 2).join('\n').slice(0, 1500))
  throw err
} finally {
  await Promise.all(servers.map((s) => s.stop()))
  await redis.stop()
  cluster.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
