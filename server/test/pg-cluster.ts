import { execFileSync, type ExecFileSyncOptions } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

/**
 * A throw-away PostgreSQL cluster for one test run: a fresh data folder under the system's
 * temporary folder, listening on a free port of 127.0.0.1 only (its unix socket inside that
 * folder), a random superuser password, durability off. `stop()` shuts it down and removes it.
 */
export interface PgCluster {
  /** Superuser address of the cluster's `postgres` database. */
  adminUrl: string
  /** Restarts the server at once (no shutdown checkpoint), as a crash and restart would: every connection is cut. */
  restart: () => void
  /** Stops the server at once and keeps its data, for `up()` to start it again on the same port. */
  down: () => void
  up: () => void
  stop: () => void
}

/** The folder holding initdb, pg_ctl and postgres: PG_BIN, else the newest Debian install, else PATH. */
export function findPgBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const has = (dir: string) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))
  if (env.PG_BIN) return has(env.PG_BIN) ? env.PG_BIN : null
  const debian = '/usr/lib/postgresql'
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
    for (const v of versions) {
      const dir = path.join(debian, v, 'bin')
      if (has(dir)) return dir
    }
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) if (dir && has(dir)) return dir
  return null
}

async function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/** initdb and postgres refuse to run as root; as root, run them as the packaged `postgres` user. */
function systemUser(): { run: (file: string, args: string[]) => void; chown: (p: string) => void } {
  const quiet: ExecFileSyncOptions = { stdio: ['ignore', 'pipe', 'pipe'] }
  if (process.getuid?.() !== 0) {
    return { run: (file, args) => void execFileSync(file, args, quiet), chown: () => {} }
  }
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim())
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim())
  return {
    run: (file, args) => void execFileSync('runuser', ['-u', 'postgres', '--', file, ...args], quiet),
    chown: (p) => fs.chownSync(p, uid, gid),
  }
}

export async function startPgCluster(bin: string): Promise<PgCluster> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-pg-'))
  const data = path.join(root, 'data')
  const user = systemUser()
  const password = randomBytes(18).toString('base64url')
  const pwfile = path.join(root, 'pwfile')
  fs.chmodSync(root, 0o700)
  fs.writeFileSync(pwfile, password, { mode: 0o600 })
  user.chown(root)
  user.chown(pwfile)

  let started = false
  const stop = () => {
    if (started) {
      try {
        user.run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch {
        killByPidFile(data)
      }
      started = false
    }
    fs.rmSync(root, { recursive: true, force: true })
  }

  try {
    user.run(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--pwfile', pwfile, '--auth', 'scram-sha-256', '-E', 'UTF8', '--locale', 'C', '--no-sync'])
    fs.rmSync(pwfile)
    const port = await freeLoopbackPort()
    const options = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${root}`,
      // Test data is thrown away: no need to survive a crash.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ')
    started = true
    user.run(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(root, 'server.log'), '-o', options, '-w', '-t', '60', 'start'])
    const restart = () => user.run(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(root, 'server.log'), '-m', 'immediate', '-w', '-t', '60', 'restart'])
    const down = () => user.run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
    const up = () => user.run(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(root, 'server.log'), '-o', options, '-w', '-t', '60', 'start'])
    return { adminUrl: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`, restart, down, up, stop }
  } catch (err) {
    const log = path.join(root, 'server.log')
    const detail = fs.existsSync(log) ? `\n${fs.readFileSync(log, 'utf8').slice(-2000)}` : ''
    stop()
    throw new Error(`could not start a temporary PostgreSQL cluster: ${(err as Error).message}${detail}`, { cause: err })
  }
}

function killByPidFile(data: string): void {
  try {
    const pid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
    if (pid > 0) process.kill(pid, 'SIGQUIT')
  } catch {
    // Already gone.
  }
}
