import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import { openDatabase } from '../src/db/connection'
import { createTestDatabase } from './helper'
import { startServerProcess } from './server-process'

// Instances started at the same moment on one empty database: one migrates and seeds while the
// others wait, and every one comes up on the same single demo store.
const onPostgres = Boolean(inject('pgAdminUrl'))

describe('several first starts at once', () => {
  it('brings every instance up with one demo store', async () => {
    const database = await createTestDatabase()
    // On SQLite the instances share the data folder, as processes on one machine would.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-first-'))
    const env: Record<string, string> = database.url ? { DATABASE_URL: database.url } : { DATA_DIR: dataDir }
    const starts = await Promise.allSettled([0, 1, 2].map(() => startServerProcess(env)))
    const servers = starts.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
    try {
      expect(starts.filter((s) => s.status === 'rejected').map((s) => String((s as PromiseRejectedResult).reason).slice(0, 1500))).toEqual([])
      for (const server of servers) {
        const home = (await (await fetch(`${server.url}/api/index`)).json()) as { code: number }
        expect(home.code).toBe(200)
      }
      const { db } = openDatabase(dataDir, database.url)
      try {
        const demo = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').execute()
        expect(demo).toHaveLength(1)
        const steps = await db.selectFrom('seed_steps').select(['name', 'done_at']).execute()
        expect(steps.length).toBeGreaterThan(1)
        expect(steps.filter((s) => s.done_at === null)).toEqual([])
      } finally {
        await db.destroy()
      }
    } finally {
      await Promise.all(servers.map((s) => s.stop()))
      await database.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, onPostgres ? 120_000 : 90_000)
})
