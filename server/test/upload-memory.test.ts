import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'

// A real server process, so its resident memory is its own: twelve 19 MiB uploads at once must
// stream to disk, not pile up in memory.
const serverDir = path.resolve(import.meta.dirname, '..')
const mib = 1024 * 1024
let child: ChildProcess
let base: string
let dataDir: string

function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kib = /VmRSS:\s+(\d+) kB/.exec(status)?.[1]
  if (!kib) throw new Error('no VmRSS')
  return Number(kib) * 1024
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-upload-memory-'))
  child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app'),
      SEED: '0',
      LOG_LEVEL: 'silent',
      UPLOADS_IN_FLIGHT_PER_USER: '12',
      UPLOAD_DAILY_BYTES: String(1024 * mib),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  base = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (m) resolve(m[1]!)
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
}, 60_000)

afterAll(async () => {
  if (child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await exited
  }
  fs.rmSync(dataDir, { recursive: true, force: true })
})

async function json<T>(url: string, init?: RequestInit): Promise<T> {
  const res = await fetch(`${base}${url}`, init)
  return (await res.json()) as T
}

async function signIn(): Promise<string> {
  const mobile = '13912340000'
  const post = (url: string, body: object) => json(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  await post('/api/sms/send', { mobile, event: 'mobilelogin' })
  const { data } = await json<{ data: { code: string } }>(`/api/dev/sms/last?mobile=${mobile}`)
  const signed = (await post('/api/user/mobilelogin', { mobile, captcha: data.code, cid: '', ljid: '' })) as { data: { token: string } }
  return signed.data.token
}

function upload(token: string, bytes: Blob, name: string) {
  const form = new FormData()
  form.append('file', bytes, name)
  return json<{ code: number; data: { url: string; fullurl: string } }>('/api/common/upload', { method: 'POST', headers: { token }, body: form })
}

test('twelve parallel uploads of a large file leave the server\'s memory near where it started', async () => {
  const token = await signIn()
  const large = new Blob([Buffer.from('%PDF-1.7\n'), Buffer.alloc(19 * mib - 9, 0x20)])
  // Warm up: the upload path once, so its code and buffers count in the baseline.
  const warm = await upload(token, new Blob([Buffer.from('%PDF-1.7\n'), Buffer.alloc(mib)]), 'warm.pdf')
  expect(warm.code).toBe(1)
  // Started on port 0 without PUBLIC_BASE_URL: the address is the one the server really listens on.
  expect(warm.data.fullurl).toBe(`${base}${warm.data.url}`)
  await new Promise((r) => setTimeout(r, 300))
  const before = residentBytes(child.pid!)

  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(child.pid!))), 20)
  const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => upload(token, large, `large-${i}.pdf`)))
  clearInterval(sampler)
  await new Promise((r) => setTimeout(r, 300))
  const after = residentBytes(child.pid!)

  expect(answers.map((a) => a.code)).toEqual(Array(12).fill(1))
  // Held whole, the twelve files alone would be 228 MiB.
  expect((peak - before) / mib).toBeLessThan(120)
  expect((after - before) / mib).toBeLessThan(60)
}, 120_000)
