// Requests/s of GET /api/index on the real app (seeded store, every plugin) against a bare
// Fastify JSON route, same client, concurrency and duration. Budget: ratio >= 0.5.
// Also, without a budget, the same route with the assembled-home cache turned off
// (HOME_CACHE_SECONDS=0): what assembling the home costs, paid once by a cold or invalidated
// cache (an expired one keeps answering its last copy while its one rebuild runs).
import { loadDescription, measureRates, startBenchServers } from './support/http-load'

const budget = 0.5
// What the app's web view sends; the same for both routes.
const headers = { 'accept-encoding': 'gzip, deflate, br' }

const s = await startBenchServers()
try {
  const plain = await s.app.inject('/api/index')
  const body = plain.json<{ code: number; data: { book_list: unknown[] } }>()
  if (body.code !== 200 || body.data.book_list.length === 0) throw new Error('/api/index answered no store')
  const sent = await s.app.inject({ url: '/api/index', headers })
  const bytes = `${plain.rawPayload.length} bytes, ${sent.rawPayload.length} as ${sent.headers['content-encoding'] ?? 'identity'}`

  const {
    rates: [bareRate = 0, indexRate = 0],
    ratios: [, ratio = 0],
  } = await measureRates([s.bareUrl, `${s.appBase}/api/index`], headers)
  console.log(`api-index: ${indexRate.toFixed(0)} req/s vs bare ${bareRate.toFixed(0)} req/s, ratio ${ratio.toFixed(2)} (${loadDescription}; home ${bytes})`)
  if (ratio < budget) {
    console.log(`api-index: over budget (ratio below ${budget})`)
    process.exitCode = 1
  }
} finally {
  await s.close()
}

const uncached = await startBenchServers({ HOME_CACHE_SECONDS: '0' })
try {
  const {
    rates: [bareRate = 0, indexRate = 0],
    ratios: [, ratio = 0],
  } = await measureRates([uncached.bareUrl, `${uncached.appBase}/api/index`], headers)
  console.log(`api-index uncached: ${indexRate.toFixed(0)} req/s vs bare ${bareRate.toFixed(0)} req/s, ratio ${ratio.toFixed(2)} (no budget; cache off)`)
} finally {
  await uncached.close()
}
