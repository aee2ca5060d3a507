import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { remote } from 'webdriverio'

/** The phone's screen: Xvfb's screen has this size and MiniBrowser fills it. */
export const phone = { width: 390, height: 844 }

/** What an iPhone's browser sends, so the app meets the user agent it will meet there. */
const iphoneAgent = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1'

/** Debian's WebKitGTK ships MiniBrowser in its library folder; `WEBKIT_MINIBROWSER` points elsewhere. */
export function miniBrowserPath(): string {
  const set = process.env.WEBKIT_MINIBROWSER
  if (set) return set
  for (const lib of ['/usr/lib', '/usr/lib64', ...safeList('/usr/lib').filter((d) => d.includes('-linux-')).map((d) => `/usr/lib/${d}`)]) {
    for (const dir of safeList(lib).filter((d) => d.startsWith('webkit2gtk-4.')).sort().reverse()) {
      const candidate = path.join(lib, dir, 'MiniBrowser')
      if (fs.existsSync(candidate)) return candidate
    }
  }
  throw new Error('MiniBrowser not found (Debian: apt-get install webkit2gtk-driver, or set WEBKIT_MINIBROWSER)')
}

function safeList(dir: string): string[] {
  try {
    return fs.readdirSync(dir)
  } catch {
    return []
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

export type Browser = WebdriverIO.Browser

export interface WebKitPhone {
  browser: Browser
  close: () => Promise<void>
}

/**
 * Opens one MiniBrowser window through its own WebKitWebDriver (a driver holds one session, and
 * a journey between two people needs two). The window fills the X screen, which the test script
 * sets to the phone's size with xvfb-run.
 */
export async function openWebKitPhone(): Promise<WebKitPhone> {
  if (!process.env.DISPLAY) throw new Error('no X display: run the WebKit journeys with `npm run test:webkit` (it starts them under xvfb-run)')
  const port = await freePort()
  const driver: ChildProcess = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], { stdio: ['ignore', 'pipe', 'pipe'] })
  let log = ''
  driver.stdout?.on('data', (c: Buffer) => (log += c.toString()))
  driver.stderr?.on('data', (c: Buffer) => (log += c.toString()))
  const stopDriver = async () => {
    if (driver.exitCode !== null || driver.signalCode !== null) return
    const exited = new Promise((r) => driver.once('exit', r))
    driver.kill('SIGTERM')
    await exited
  }
  try {
    await waitForDriver(port, driver, () => log)
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      path: '/',
      logLevel: 'silent',
      connectionRetryCount: 1,
      capabilities: {
        browserName: 'MiniBrowser',
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation', '--full-screen', `--user-agent=${iphoneAgent}`] },
      } as WebdriverIO.Capabilities,
    })
    await browser.setWindowRect(0, 0, phone.width, phone.height)
    await browser.setTimeout({ script: 20_000 })
    return {
      browser,
      close: async () => {
        try {
          await browser.deleteSession()
        } finally {
          await stopDriver()
        }
      },
    }
  } catch (err) {
    await stopDriver()
    throw new Error(`${(err as Error).message}\n${log}`, { cause: err })
  }
}

async function waitForDriver(port: number, driver: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 20_000
  while (Date.now() < until) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${driver.exitCode}`)
    try {
      const res = await fetch(`http://127.0.0.1:${port}/status`)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`WebKitWebDriver did not answer on port ${port}:\n${log()}`)
}
