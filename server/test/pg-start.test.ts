import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { createTestDatabase, type TestDatabase } from './helper'

const repoRoot = path.resolve(import.meta.dirname, '../..')

interface Started {
  url: string
  log: () => string
  stop: () => Promise<void>
}

/** The real server process, as `npm start` runs it, on the given environment. */
async function startServer(env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, [path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), path.join(repoRoot, 'server/src/server.ts')], {
    cwd: repoRoot,
    env: { ...process.env, NODE_ENV: 'test', HOST: '127.0.0.1', PORT: '0', WS_PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout.on('data', (c: Buffer) => (log += c.toString()))
  child.stderr.on('data', (c: Buffer) => (log += c.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const startedBy = Date.now() + 60_000
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /listening on (http:\/\/\S+)/.exec(log)
      if (m?.[1]) {
        clearInterval(timer)
        resolve(m[1])
      } else if (child.exitCode !== null || Date.now() > startedBy) {
        clearInterval(timer)
        child.kill('SIGKILL')
        reject(new Error(`server did not start:\n${log}`))
      }
    }, 50)
  })
  return {
    url,
    log: () => log,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}

async function post<T>(base: string, route: string, body: unknown): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${base}${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; msg: string; data: T }
}

describe.skipIf(!inject('pgAdminUrl'))('the server started on PostgreSQL', () => {
  let database: TestDatabase
  let dataDir: string
  beforeAll(async () => {
    database = await createTestDatabase()
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-pg-start-'))
  })
  afterAll(async () => {
    await database.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('migrates and seeds a new database, lets the demo reader in, and starts again on it', { timeout: 90_000 }, async () => {
    const env = { DATABASE_URL: database.url as string, DATA_DIR: dataDir }
    const first = await startServer(env)
    try {
      // The database line is written just after the listening line, and may come in a later chunk.
      await expect.poll(() => first.log()).toMatch(/database: PostgreSQL 127\.0\.0\.1:\d+\/lingjuan_test_/)
      expect(first.log()).not.toContain(new URL(database.url as string).password)
      const signIn = await post<{ token: string }>(first.url, '/api/user/login', { mobile: '13800000001', password: 'demo1234', cid: '', ljid: '' })
      expect(signIn).toMatchObject({ code: 200, msg: '登录成功' })
    } finally {
      await first.stop()
    }

    // A second start finds the schema and the demo in place, and new accounts number past the seed's.
    const second = await startServer(env)
    try {
      const sent = await post(second.url, '/api/sms/send', { mobile: '13900000077', event: 'mobilelogin' })
      expect(sent.code).toBe(200)
      const last = (await (await fetch(`${second.url}/api/dev/sms/last?mobile=13900000077`)).json()) as { data: { code: string } }
      const newcomer = await post<{ token: string }>(second.url, '/api/user/mobilelogin', { mobile: '13900000077', captcha: last.data.code, cid: '', ljid: '' })
      expect(newcomer).toMatchObject({ code: 200, msg: '登录成功' })
    } finally {
      await second.stop()
    }
  })
})
