// 1,000 chat clients on loopback in pairs, each sending 20 messages one after another; the
// real chat socket (every frame checked, every message stored before it is delivered) against a
// bare `ws` relay that only forwards, same clients, same run. Prints delivered frames/s and
// send → deliver p99 for both, their ratios (budgets: throughput ≥ 0.5×, p99 ≤ 3×) and the
// server's heap per connected client.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import v8 from 'node:v8'
import vm from 'node:vm'
import { Worker } from 'node:worker_threads'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'
import { befriend } from '../server/src/services/social'
import { loadConfig } from '../server/src/config'
import { openDatabase } from '../server/src/db/connection'
import { migrate } from '../server/src/db/migrations'
import { buildApp } from '../server/src/app'
import { buildDeps } from '../server/src/deps'
import { createLogger } from '../server/src/logger'
import { startChatServer } from '../server/src/chat-server'
import { createSession } from '../server/src/services/sessions'

const clientCount = 1000
const perClient = 20
const workerCount = 4
const timeoutMs = 60_000
const budget = { throughput: 0.5, p99: 3 }

interface Pair {
  sessionId: number
  sides: { token: string; userId: number }[]
}
interface RunResult {
  framesPerSecond: number
  p99: number
  p50: number
}

v8.setFlagsFromString('--expose-gc')
const gc = vm.runInNewContext('gc') as () => void

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0
}

/** Connects every client (in worker threads), then lets them all talk and times the whole exchange. */
async function run(url: string, pairs: Pair[], onConnected?: () => void): Promise<RunResult> {
  const chunks = Array.from({ length: workerCount }, (_, w) => pairs.filter((_p, i) => i % workerCount === w))
  const workers = chunks.map((chunk) => new Worker(new URL('./support/chat-load-worker.mjs', import.meta.url), { workerData: { url, pairs: chunk, perClient, timeoutMs } }))
  const next = (w: Worker) =>
    new Promise<{ kind: string; frames: number; latencies?: number[] }>((resolve, reject) => {
      w.once('message', resolve)
      w.once('error', reject)
    })
  const ready = await Promise.all(workers.map(next))
  if (ready.some((r) => r.kind !== 'ready')) throw new Error('clients did not connect')
  onConnected?.()
  const started = performance.now()
  const done = workers.map(next)
  for (const w of workers) w.postMessage('go')
  const results = await Promise.all(done)
  const elapsed = (performance.now() - started) / 1000
  await Promise.all(workers.map((w) => w.terminate()))
  if (results.some((r) => r.kind !== 'done')) throw new Error('the exchange did not finish in time')
  const frames = results.reduce((n, r) => n + r.frames, 0)
  const latencies = results.flatMap((r) => r.latencies ?? []).sort((a, b) => a - b)
  return { framesPerSecond: frames / elapsed, p99: percentile(latencies, 99), p50: percentile(latencies, 50) }
}

/** The reference: a bare relay that acknowledges the sender and forwards to the partner. */
async function startRelay(pairs: Pair[]): Promise<{ url: string; close: () => Promise<void> }> {
  const partnerOf = new Map<string, string>()
  for (const p of pairs) {
    const [x, y] = p.sides
    if (x && y) partnerOf.set(x.token, y.token).set(y.token, x.token)
  }
  const byToken = new Map<string, WebSocket>()
  const server = http.createServer()
  const wss = new WebSocketServer({ server, perMessageDeflate: false })
  wss.on('connection', (ws, req) => {
    const token = new URL(req.url ?? '/', 'http://x').searchParams.get('token') ?? ''
    byToken.set(token, ws)
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { data: object }
      ws.send(JSON.stringify({ code: 200, msgtype: 'send_message', msg: '', data: frame.data }))
      byToken.get(partnerOf.get(token) ?? '')?.send(JSON.stringify({ code: 200, msgtype: 'new_message', msg: '', data: frame.data }))
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: async () => {
      for (const c of wss.clients) c.terminate()
      await new Promise<void>((r) => server.close(() => r()))
    },
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-chat-bench-'))
// The per-user send limit stays on (its cost is part of every send) but far above this load.
const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, LOG_LEVEL: 'silent', SEED: '0', LIMIT_CHAT: '1000,100000' })
const { db } = openDatabase(dataDir)
await migrate(db)
const deps = await buildDeps(config, db, createLogger(config))
const app = await buildApp(deps)
await app.ready()
const chat = await startChatServer(deps, 0)

try {
  const now = Date.now()
  const users = await db
    .insertInto('users')
    .values(Array.from({ length: clientCount }, (_, i) => ({ mobile: null, password_hash: null, nickname: `书友${i}`, avatar: '', ljid: `LJB${i}`, referrer_id: null, desc: '', created_at: now })))
    .returning('id')
    .execute()
  const pairs: Pair[] = []
  for (let i = 0; i + 1 < users.length; i += 2) {
    const [a, b] = [users[i]!.id, users[i + 1]!.id]
    // Only friends may write to each other.
    await befriend(db, a, b, now)
    const s = await db.insertInto('chat_sessions').values({ user_a: a, user_b: b, last_at: 0, created_at: now }).returning('id').executeTakeFirstOrThrow()
    pairs.push({ sessionId: s.id, sides: [{ userId: a, token: await createSession(db, a) }, { userId: b, token: await createSession(db, b) }] })
  }

  const relay = await startRelay(pairs)
  const reference = await run(relay.url, pairs)
  await relay.close()

  gc()
  const heapBefore = process.memoryUsage().heapUsed
  let heapPerClient = 0
  const measured = await run(`ws://127.0.0.1:${chat.port}/`, pairs, () => {
    gc()
    heapPerClient = (process.memoryUsage().heapUsed - heapBefore) / clientCount
  })
  const stored = Number((await db.selectFrom('chat_messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  if (stored !== clientCount * perClient) throw new Error(`stored ${stored} messages, expected ${clientCount * perClient}`)

  const throughput = measured.framesPerSecond / reference.framesPerSecond
  const p99 = measured.p99 / reference.p99
  console.log(
    `chat-fanout: ${measured.framesPerSecond.toFixed(0)} frames/s vs relay ${reference.framesPerSecond.toFixed(0)} frames/s, ratio ${throughput.toFixed(2)} (budget ≥ ${budget.throughput})`,
  )
  console.log(`chat-fanout: send → deliver p99 ${measured.p99.toFixed(1)} ms vs relay ${reference.p99.toFixed(1)} ms, ratio ${p99.toFixed(2)} (budget ≤ ${budget.p99}); p50 ${measured.p50.toFixed(1)} vs ${reference.p50.toFixed(1)} ms`)
  console.log(`chat-fanout: ${clientCount} clients, ${perClient} messages each, all ${stored} stored before delivery; server heap ${(heapPerClient / 1024).toFixed(1)} KiB per connected client`)
  if (throughput < budget.throughput || p99 > budget.p99) {
    console.log('chat-fanout: over budget')
    process.exitCode = 1
  }
} finally {
  await chat.close()
  await app.close()
  await db.destroy()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
