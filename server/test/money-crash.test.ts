import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection'
import { reconcile } from '../src/services/money/reconcile'
import { DevPaymentProvider } from '../src/providers/dev-payment'
import { createTestDatabase, type TestDatabase } from './helper'

const repoRoot = path.resolve(import.meta.dirname, '../..')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-crash-'))
const secret = 'crash-test-payment-secret'
// Signs notifications the way the development provider inside the server does.
const signer = new DevPaymentProvider(secret)

// On the PostgreSQL project the server runs on a fresh database of the test cluster; on SQLite
// on the file in the data folder. Either way the same data outlives the killed process.
let database: TestDatabase = { url: null, drop: async () => {} }

interface Server {
  child: ChildProcess
  url: string
}

async function start(): Promise<Server> {
  // Node itself runs the server with tsx's loader, so the pid killed below is the server's own
  // (tsx's command-line wrapper would take the SIGKILL and leave the server running).
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/server.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: '0',
      WS_PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'error',
      PAYMENT_DEV_SECRET: secret,
      ...(database.url ? { DATABASE_URL: database.url } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 60_000)
    child.stdout?.on('data', (chunk: Buffer) => {
      log += chunk.toString()
      const m = /listening on (http:\/\/[^\s]+)/.exec(log)
      if (m?.[1]) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.stderr?.on('data', (c: Buffer) => (log += c.toString()))
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${log}`))
    })
  })
  return { child, url }
}

async function api<T>(server: Server, method: 'GET' | 'POST', url: string, body?: object, token?: string): Promise<{ code: number; data: T }> {
  const res = await fetch(server.url + url, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await res.json()) as { code: number; data: T }
}

let running: Server | null = null
afterAll(async () => {
  if (running?.child.exitCode === null) {
    const exited = new Promise((r) => running?.child.once('exit', r))
    running.child.kill('SIGKILL')
    await exited
  }
  await database.drop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('a server killed mid-stream', () => {
  it('keeps every acknowledged payment and purchase after SIGKILL and restart, and none half-applied', { timeout: 120_000 }, async () => {
    database = await createTestDatabase()
    running = await start()
    const server = running
    const readers = ['13800000001', '13800000011', '13800000012', '13800000013']
    const tokens: string[] = []
    for (const mobile of readers) {
      const login = await api<{ token: string }>(server, 'POST', '/api/user/login', { mobile, password: 'demo1234', cid: '', ljid: '' })
      tokens.push(login.data.token)
    }
    const { db: peek } = openDatabase(dataDir, database.url)
    const coinBooks = (await peek.selectFrom('books').select('id').where('pay_type', '=', 'coin').where('state', '=', 1).orderBy('id').execute()).map((b) => b.id)
    const optionId = (await peek.selectFrom('recharge_options').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    await peek.destroy()

    const paidOrders: string[] = []
    const bought: { reader: number; book: number }[] = []
    let stop = false
    const stream = async (reader: number) => {
      const token = tokens[reader]!
      let nextBook = 0
      while (!stop) {
        try {
          const started = await api<{ pay: Record<string, string | number>; order_no: string }>(server, 'POST', '/api/recharge/pay', { id: optionId, pay_type: 'wxpay' }, token)
          if (started.code !== 200) continue
          const fields = { provider: 'wxpay', order_no: started.data.order_no, amount_fen: Number(started.data.pay.amount_fen), txn_id: `T${started.data.order_no}`, nonce: 'x' }
          const notified = await api(server, 'POST', '/api/payment/notify/wxpay', { ...fields, sign: signer.sign(fields) })
          if (notified.code === 200) paidOrders.push(started.data.order_no)
          const book = coinBooks[nextBook++ % coinBooks.length]!
          const buy = await api(server, 'POST', `/api/book/buy/${book}`, {}, token)
          if (buy.code === 200) bought.push({ reader, book })
        } catch {
          // The connection died with the server: what was not acknowledged is not counted.
        }
      }
    }
    const streams = readers.map((_, i) => stream(i))
    await new Promise((r) => setTimeout(r, 1500))
    const exited = new Promise((r) => server.child.once('exit', r))
    server.child.kill('SIGKILL')
    await exited
    stop = true
    await Promise.all(streams)
    expect(paidOrders.length).toBeGreaterThan(5)

    running = await start()
    const { db } = openDatabase(dataDir, database.url)
    try {
      const orders = await db.selectFrom('pay_orders').select(['order_no', 'status']).where('order_no', 'in', paidOrders).execute()
      expect(orders).toHaveLength(paidOrders.length)
      expect(orders.every((o) => o.status === 'paid')).toBe(true)
      for (const b of bought) {
        const userId = (await db.selectFrom('users').select('id').where('mobile', '=', readers[b.reader]!).executeTakeFirstOrThrow()).id
        expect(await db.selectFrom('purchases').select('id').where('user_id', '=', userId).where('book_id', '=', b.book).executeTakeFirst()).toBeDefined()
      }
      // None half-applied: every balance equals its ledger, every paid order has exactly one credit,
      // every purchase has its coin row.
      expect(await reconcile(db)).toEqual([])
      const purchases = await db.selectFrom('purchases').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const purchaseRows = await db.selectFrom('coin_ledger').select((eb) => eb.fn.countAll<number>().as('n')).where('reason', '=', 'book_purchase').executeTakeFirstOrThrow()
      expect(Number(purchaseRows.n)).toBe(Number(purchases.n))
      // The restarted server answers from the same data.
      const info = await api<{ coin: number }>(running, 'GET', '/api/user/info', undefined, tokens[0])
      expect(info.code).toBe(200)
    } finally {
      await db.destroy()
    }
  })
})
