import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/support/chromium'
import { startServer } from '../e2e/support/server'
const server = await startServer({ APP_DIST: '/work/wt/speed/app/dist' })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
const totals = new Map<string, number>()
for (let i = 0; i < 3; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await page.addInitScript(() => localStorage.setItem('lj:firstLaunchFlag', '1'))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
  await page.goto(`${server.url}/pages/home/home?os=android`)
  await page.waitForSelector('.wall-card')
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { url: string; functionName: string; lineNumber: number }; hitCount?: number }[]; samples: number[]; timeDeltas: number[] } }
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  profile.samples.forEach((id, k) => {
    const n = byId.get(id)!
    const key = `${n.callFrame.url.replace(/.*\//, '')}:${n.callFrame.functionName}`
    totals.set(key, (totals.get(key) ?? 0) + (profile.timeDeltas[k] ?? 0) / 1000)
  })
  await context.close()
}
const byFile = new Map<string, number>()
for (const [k, v] of totals) byFile.set(k.split(':')[0]!, (byFile.get(k.split(':')[0]!) ?? 0) + v)
console.log([...byFile].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([k, v]) => `${(v / 3).toFixed(1)} ms ${k}`).join('\n'))
console.log('---')
console.log([...totals].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${(v / 3).toFixed(1)} ms ${k}`).join('\n'))
await browser.close()
await server.stop()
