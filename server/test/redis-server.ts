import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

/** A throw-away Redis for one test file: loopback only, a temporary folder, no persistence. */
export interface TempRedis {
  url: string
  port: number
  pid: number
  stop: () => Promise<void>
}

/** redis-server from REDIS_SERVER or PATH; null when there is none. */
export function findRedisServer(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.REDIS_SERVER) return fs.existsSync(env.REDIS_SERVER) ? env.REDIS_SERVER : null
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, 'redis-server')
    if (dir && fs.existsSync(file)) return file
  }
  return null
}

const redisBin = findRedisServer()
// CI must not quietly lose the tests that need Redis; a developer machine without it skips them.
if (!redisBin && process.env.CI !== 'true') {
  console.warn('redis-server not found (install redis-server or set REDIS_SERVER): skipping the tests that need Redis')
}
/** True when the tests that need Redis are to be skipped. */
export const noRedis = !redisBin && process.env.CI !== 'true'

export async function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

async function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    let got = ''
    socket.setTimeout(500, () => {
      socket.destroy()
      resolve(false)
    })
    socket.on('error', () => resolve(false))
    socket.on('connect', () => socket.write('PING\r\n'))
    socket.on('data', (chunk) => {
      got += chunk.toString()
      if (got.includes('\r\n')) {
        socket.destroy()
        resolve(got.startsWith('+PONG'))
      }
    })
  })
}

/**
 * Starts redis-server on a free port of 127.0.0.1 (or on `port`, to bring a stopped one back at
 * its address); `stop()` ends it by its pid and removes its folder.
 */
export async function startRedis(port?: number): Promise<TempRedis> {
  if (!redisBin) throw new Error('redis-server not found (install redis-server or set REDIS_SERVER)')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-redis-'))
  port ??= await freeLoopbackPort()
  const child = spawn(redisBin, ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout.on('data', (c: Buffer) => (log = (log + c.toString()).slice(-4000)))
  child.stderr.on('data', (c: Buffer) => (log = (log + c.toString()).slice(-4000)))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const pid = child.pid
  if (pid === undefined) throw new Error('could not start redis-server')
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      process.kill(pid, 'SIGTERM')
      await exited
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
  const deadline = Date.now() + 10_000
  while (!(await answersPing(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop()
      throw new Error(`could not start a temporary Redis: ${log}`)
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  return { url: `redis://127.0.0.1:${port}`, port, pid, stop }
}
