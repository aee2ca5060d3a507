import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openDatabase } from '../src/db/connection'
import { createTestDatabase } from './helper'
import { findPgBin, startPgCluster, type PgCluster } from './pg-cluster'
import { startServerProcess, type ServerProcess } from './server-process'

// A database that goes away under a running server: the requests that used it fail with the
// envelope, the process lives on, and the pool comes back by itself.
const adminUrl = inject('pgAdminUrl')
const bin = findPgBin()

async function asAdmin<T extends pg.QueryResultRow>(url: string, text: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return (await client.query<T>(text, values)).rows
  } finally {
    await client.end()
  }
}

describe.skipIf(!adminUrl)('a PostgreSQL connection cut while in use', () => {
  it('fails only the queries it ran, and the pool serves the next ones', async () => {
    const database = await createTestDatabase()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-cut-'))
    const { db } = openDatabase(dataDir, database.url)
    try {
      const name = new URL(database.url!).pathname.slice(1)
      // One plain query and one inside a transaction, both holding a checked-out connection.
      const outcome = (p: Promise<unknown>) => p.then(() => 'answered', (err: Error) => err.message)
      const plain = outcome(sql`select pg_sleep(20)`.execute(db))
      const inTransaction = outcome(
        db.transaction().execute(async (trx) => {
          await sql`select 1`.execute(trx)
          await sql`select pg_sleep(20)`.execute(trx)
        }),
      )
      await expect
        .poll(async () => (await asAdmin(adminUrl, `select count(*)::int as n from pg_stat_activity where datname = $1 and query like '%pg_sleep%'`, [name]))[0]?.n, { timeout: 5000 })
        .toBe(2)
      await asAdmin(adminUrl, `select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()`, [name])
      expect(await plain).toMatch(/terminat/)
      expect(await inTransaction).toMatch(/terminat/)
      // The cut connections emitted their errors after the queries failed: had nobody listened,
      // the process would have died of them by now.
      await new Promise((r) => setTimeout(r, 100))
      expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }])
    } finally {
      await db.destroy()
      await database.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe.skipIf(!adminUrl || !bin)('a server whose PostgreSQL restarts under load', () => {
  let cluster: PgCluster
  let server: ServerProcess

  beforeAll(async () => {
    // A cluster of this test's own: restarting the suite's shared one would break other tests.
    cluster = await startPgCluster(bin!)
    await asAdmin(cluster.adminUrl, 'create database lingjuan')
    const url = new URL(cluster.adminUrl)
    url.pathname = '/lingjuan'
    server = await startServerProcess({ DATABASE_URL: url.toString() })
  }, 120_000)

  afterAll(async () => {
    await server?.stop()
    cluster?.stop()
  })

  it('answers envelopes while it is down, never exits, and serves again once it is back', async () => {
    const token = (
      (await (
        await fetch(`${server.url}/api/user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobile: '13800000001', password: 'demo1234', cid: '', ljid: '' }),
        })
      ).json()) as { data: { token: string } }
    ).data.token
    const codes: number[] = []
    let running = true
    // Requests that need the database, several at a time, so connections are in use when it goes.
    const worker = async () => {
      while (running) {
        const res = await fetch(`${server.url}/api/chat/unread`, { headers: { token } }).catch(() => null)
        if (!res) continue
        const body = (await res.json()) as { code: number }
        codes.push(body.code)
      }
    }
    const workers = Array.from({ length: 8 }, worker)
    await new Promise((r) => setTimeout(r, 300))
    for (let i = 0; i < 3; i++) {
      cluster.restart()
      await new Promise((r) => setTimeout(r, 300))
    }
    await expect.poll(async () => (await fetch(`${server.url}/api/health`)).status, { timeout: 15_000, interval: 200 }).toBe(200)
    running = false
    await Promise.all(workers)

    expect(server.running(), server.output().slice(-2000)).toBe(true)
    // Everything answered was the envelope: a success, or the failure of a request the outage cut.
    expect(codes.length).toBeGreaterThan(0)
    expect(codes.filter((c) => c !== 200 && c !== 500 && c !== 503)).toEqual([])
    const after = await Promise.all(Array.from({ length: 20 }, () => fetch(`${server.url}/api/chat/unread`, { headers: { token } }).then((r) => r.json() as Promise<{ code: number }>)))
    expect(after.map((a) => a.code)).toEqual(Array(20).fill(200))
    expect(await (await fetch(`${server.url}/api/health`)).json()).toMatchObject({ code: 200, data: { database: 'ok', redis: 'none' } })
    // One line per outage, not a stack trace per connection.
    expect(server.output()).not.toMatch(/Unhandled 'error' event/)
  }, 60_000)

  it('reports the database down on its health route while it is stopped, and answers requests with the envelope', async () => {
    cluster.down()
    try {
      const health = await fetch(`${server.url}/api/health`)
      expect(health.status).toBe(503)
      expect(await health.json()).toMatchObject({ code: 503, msg: '服务繁忙，请稍后重试', data: { database: 'down' } })
      const answer = (await (await fetch(`${server.url}/api/chat/unread`, { headers: { token: 'no-such-session' } })).json()) as { code: number }
      expect(answer.code).toBe(500)
    } finally {
      cluster.up()
    }
    await expect.poll(async () => (await fetch(`${server.url}/api/health`)).status, { timeout: 15_000, interval: 200 }).toBe(200)
    expect(server.running()).toBe(true)
  }, 60_000)
})
