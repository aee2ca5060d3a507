import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const serverDir = path.resolve(import.meta.dirname, '..')

/** A real server process started with tsx, on a free loopback port, with its own data folder. */
export interface ServerProcess {
  url: string
  /** The chat socket's port. */
  wsPort: number
  pid: number
  /** Everything it wrote so far (its log), for failure messages and the SMS codes of the dev provider. */
  output: () => string
  /** Whether the process is still running (it did not exit by itself). */
  running: () => boolean
  /** Resolves with how it ended, once it has. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
  /** Ends it with SIGKILL, as a crash would: nothing is closed or flushed. */
  kill: () => Promise<void>
  stop: () => Promise<void>
}

/** Starts `npm start`'s server with `env` on top of a quiet test environment; resolves once it listens. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-instance-'))
  const child = spawn(path.join(serverDir, '../node_modules/.bin/tsx'), ['src/server.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', NODE_ENV: 'test', LOG_LEVEL: 'info', HOST: '127.0.0.1', PORT: '0', WS_PORT: '0', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: tsx runs the server as a child, and both must end together.
    detached: true,
  })
  let out = ''
  child.stdout.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr.on('data', (c: Buffer) => (out += c.toString()))
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })))
  const pid = child.pid!
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      process.kill(-pid, 'SIGTERM')
      const killer = setTimeout(() => child.exitCode === null && process.kill(-pid, 'SIGKILL'), 10_000)
      await exited
      clearTimeout(killer)
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  const [url, wsPort] = await new Promise<[string, number]>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out.slice(-3000)}`)), 60_000)
    const look = () => {
      const m = /翎卷 listening on (http:\/\/\S+)/.exec(out)
      const ws = /chat socket on port (\d+)/.exec(out)
      if (m && ws) {
        clearTimeout(timer)
        resolve([m[1]!, Number(ws[1])])
      }
    }
    child.stdout.on('data', look)
    child.once('exit', () => {
      clearTimeout(timer)
      reject(new Error(`server exited:\n${out.slice(-3000)}`))
    })
  }).catch(async (err: unknown) => {
    await stop()
    throw err
  })
  const running = () => child.exitCode === null && child.signalCode === null
  const kill = async () => {
    if (running()) {
      process.kill(-pid, 'SIGKILL')
      await exited
    }
  }
  return { url, wsPort, pid, output: () => out, running, exited, kill, stop }
}
