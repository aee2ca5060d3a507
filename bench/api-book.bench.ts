// Requests/s of the book read routes on the real app (seeded store, every plugin, a signed-in
// reader) against a bare Fastify JSON route, same client, concurrency and duration.
// Budget: ratio >= 0.5 for each route.
//   - book details (getBookDetail): session, rights, shelf, last-read chapter, visit record;
//   - one chapter (getReadChapter): access check, neighbours, saved position and the text.
// For scale it also prints, without a budget, the ratio of the app's cheapest route (the version
// check: no session, no table) — what every plugin costs before a route does any work.
// Memory: the server's resident size after 10,000 and after 20,000 more requests to the read
// routes (flat is the budget: no growth with the count).
import { createSession } from '../server/src/services/sessions'
import { loadDescription, measureRates, residentMb, sendRequests, startBenchServers } from './support/http-load'

const budget = 0.5

const s = await startBenchServers()
try {
  const { db, app, appBase } = s
  const reader = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
  const token = await createSession(db, reader.id)
  // The free book with the most chapters, opened at its first one.
  const book = await db.selectFrom('books').select(['id', 'chapter_num']).where('pay_type', '=', 'free').orderBy('chapter_num', 'desc').executeTakeFirstOrThrow()
  const chapter = await db.selectFrom('chapters').select('id').where('book_id', '=', book.id).orderBy('num').executeTakeFirstOrThrow()
  const headers = { token, 'accept-encoding': 'gzip, deflate, br' }
  const routes = [
    { name: 'book details', path: `/api/book/detail/${book.id}` },
    { name: 'one chapter', path: `/api/chapter/read/${chapter.id}` },
  ]
  for (const r of routes) {
    const answer = await app.inject({ url: r.path, headers: { token } })
    if (answer.json<{ code: number }>().code !== 200) throw new Error(`${r.name} answered ${answer.body.slice(0, 200)}`)
  }

  const urls = [s.bareUrl, `${appBase}/api/version?version=1.0.0`, ...routes.map((r) => `${appBase}${r.path}`)]
  const {
    rates: [bareRate = 0, floorRate = 0, ...rates],
    ratios: [, floorRatio = 0, ...ratios],
    cpuPerRequest: [bareCpu = 0, floorCpu = 0, ...cpus],
  } = await measureRates(urls, headers)
  const cpu = (us: number) => `${us.toFixed(0)} µs of server CPU a request (${(bareCpu / us).toFixed(2)} of the bare route's ${bareCpu.toFixed(0)} µs)`
  console.log(`api-book app floor (version check): ${floorRate.toFixed(0)} req/s, ratio ${floorRatio.toFixed(2)} (no budget); ${cpu(floorCpu)}`)
  for (const [i, r] of routes.entries()) {
    const rate = rates[i] ?? 0
    const ratio = ratios[i] ?? 0
    console.log(`api-book ${r.name}: ${rate.toFixed(0)} req/s vs bare ${bareRate.toFixed(0)} req/s, ratio ${ratio.toFixed(2)} (${loadDescription}); ${cpu(cpus[i] ?? 0)}`)
    if (ratio < budget) {
      console.log(`api-book ${r.name}: over budget (ratio below ${budget})`)
      process.exitCode = 1
    }
  }
  const chapterUrl = `${appBase}${routes[1]!.path}`
  const detailUrl = `${appBase}${routes[0]!.path}`
  const before = residentMb()
  await sendRequests(detailUrl, 5_000, headers)
  await sendRequests(chapterUrl, 5_000, headers)
  const after10k = residentMb()
  await sendRequests(detailUrl, 10_000, headers)
  await sendRequests(chapterUrl, 10_000, headers)
  const after30k = residentMb()
  console.log(
    `api-book memory: RSS ${before.toFixed(0)} MB after the rate runs, ${after10k.toFixed(0)} MB after 10,000 more requests, ${after30k.toFixed(0)} MB after 20,000 more (growth ${(after30k - after10k).toFixed(1)} MB over the last 20,000)`,
  )
} finally {
  await s.close()
}
