// How the read routes' cost grows with the store: each route on the demo store and on a store a
// thousand times larger (scripts/large-store), in one run, on SQLite and, when PostgreSQL's
// binaries are installed, on a temporary PostgreSQL cluster on 127.0.0.1.
// Reference: the same route on the demo store, measured in alternating rounds with it; for a deep
// page the demo store does not fill, its deepest full page (also printed: ÷ its empty page).
// Figure: the large store's requests/s ÷ the demo store's. Budget: >= 0.5 for every route.
// Also: book details alone and while 8 clients read the slowest route, and the route the store's
// size slows most (budget: under either load it keeps at least half its rate alone).
// SQLITE_READ_THREADS=0 measures with every SQLite read on the event loop's one connection.
//   npm run bench -- large-store           (LARGE_STORE_SCALE=0.1 for a quicker, smaller run;
//                                           LARGE_STORE_ENGINES=sqlite or postgres for one engine;
//                                           LARGE_STORE_ROUTES=feed,search for the routes so named)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { createDemoStore, createLargeStore } from '../scripts/large-store/create'
import { createSession } from '../server/src/services/sessions'
import { findPgBin, startPgCluster, type PgCluster } from '../server/test/pg-cluster'
import { load, measureRates, round } from './support/http-load'
import { startStoreServers, type StoreServers } from './support/large-store-servers'
import type { Db } from '../server/src/db/connection'

const budget = 0.5
const scale = Number(process.env.LARGE_STORE_SCALE ?? 1)
const engines = (process.env.LARGE_STORE_ENGINES ?? 'sqlite,postgres').split(',')
const rounds = 3
// LARGE_STORE_ROUTES=feed,search measures only the routes whose names hold one of the words.
const only = process.env.LARGE_STORE_ROUTES?.split(',').filter(Boolean) ?? []

interface Ids {
  reader: number
  author: number
  bigBook: number
  firstChapter: number
  conversation: number
  /** The message 10,000 back in that conversation (its newest in a shorter one): where a deep page starts. */
  deepMessage: number
  post: number
  category: number
  rank: number
}

/** The demo store's counterparts of the large store's big rows: the longest of each there. */
async function idsOf(db: Db, known?: { bigBook: number; bigConversation: number; bigPost: number }): Promise<Ids> {
  const user = (mobile: string) => db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  const reader = (await user('13800000001')).id
  const author = (await user('13800000009')).id
  const bigBook = known?.bigBook ?? (await db.selectFrom('books').select('id').where('pay_type', '=', 'free').where('state', '=', 1).orderBy('chapter_num', 'desc').executeTakeFirstOrThrow()).id
  const firstChapter = (await db.selectFrom('chapters').select('id').where('book_id', '=', bigBook).orderBy('num').executeTakeFirstOrThrow()).id
  const conversation =
    known?.bigConversation ??
    (
      await db
        .selectFrom('chat_messages')
        .innerJoin('chat_sessions', 'chat_sessions.id', 'chat_messages.session_id')
        .select('chat_messages.session_id')
        .where((eb) => eb.or([eb('chat_sessions.user_a', '=', reader), eb('chat_sessions.user_b', '=', reader)]))
        .groupBy('chat_messages.session_id')
        .orderBy((eb) => eb.fn.countAll(), 'desc')
        .executeTakeFirstOrThrow()
    ).session_id
  const back = await db.selectFrom('chat_messages').select('id').where('session_id', '=', conversation).orderBy('id', 'desc').limit(1).offset(9_980).executeTakeFirst()
  // A shorter conversation (the demo store's) is measured before its newest message, the fullest
  // page it has: before its oldest, the page would be empty and cost no rows at all.
  const newest = await db.selectFrom('chat_messages').select('id').where('session_id', '=', conversation).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
  const deepMessage = back?.id ?? newest.id
  const post = known?.bigPost ?? (await db.selectFrom('forum_comments').select('post_id').groupBy('post_id').orderBy((eb) => eb.fn.countAll(), 'desc').executeTakeFirstOrThrow()).post_id
  const category = (await db.selectFrom('categories').select('id').orderBy('sort').orderBy('id').executeTakeFirstOrThrow()).id
  const rank = (await db.selectFrom('ranks').select('id').orderBy('sort').orderBy('id').executeTakeFirstOrThrow()).id
  return { reader, author, bigBook, firstChapter, conversation, deepMessage, post, category, rank }
}

type Who = 'reader' | 'author' | 'nobody'
interface Route {
  name: string
  who: Who
  uncached?: boolean
  path: (ids: Ids) => string
}

const month = (() => {
  const d = new Date(Date.now() + 8 * 3_600_000)
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
})()
const q = (text: string) => encodeURIComponent(text)

const routes: Route[] = [
  { name: 'home (cached)', who: 'nobody', path: () => '/api/index' },
  { name: 'home (cache off)', who: 'nobody', uncached: true, path: () => '/api/index' },
  { name: 'all books by newest, page 1', who: 'nobody', path: () => '/api/book/list?sort=new&page=1&pagesize=10' },
  { name: 'all books by newest, page 200', who: 'nobody', path: () => '/api/book/list?sort=new&page=200&pagesize=10' },
  { name: 'category by heat, page 1', who: 'nobody', path: (i) => `/api/book/list?category_id=${i.category}&sort=hot&page=1&pagesize=10` },
  { name: 'category by heat, page 200', who: 'nobody', path: (i) => `/api/book/list?category_id=${i.category}&sort=hot&page=200&pagesize=10` },
  { name: 'category by score, page 50', who: 'nobody', path: (i) => `/api/book/list?category_id=${i.category}&sort=score&page=50&pagesize=10` },
  { name: 'ranking, page 1', who: 'nobody', path: (i) => `/api/book/list?rank_id=${i.rank}&page=1&pagesize=10` },
  { name: 'ranking, page 5', who: 'nobody', path: (i) => `/api/book/list?rank_id=${i.rank}&page=5&pagesize=10` },
  { name: 'search, 1 character', who: 'nobody', path: () => `/api/book/list?keyword=${q('剑')}&page=1&pagesize=10` },
  { name: 'search, 2 characters', who: 'nobody', path: () => `/api/book/list?keyword=${q('神殿')}&page=1&pagesize=10` },
  { name: 'search, 4 characters', who: 'nobody', path: () => `/api/book/list?keyword=${q('九天剑诀')}&page=1&pagesize=10` },
  { name: 'search, nothing matches', who: 'nobody', path: () => `/api/book/list?keyword=${q('无此书名')}&page=1&pagesize=10` },
  { name: 'book details', who: 'reader', path: (i) => `/api/book/detail/${i.bigBook}` },
  { name: 'chapter list (longest book)', who: 'reader', path: (i) => `/api/chapter/read/list?id=${i.bigBook}&page=1&pagesize=50` },
  { name: 'chapter list, page 60', who: 'reader', path: (i) => `/api/chapter/read/list?id=${i.bigBook}&page=60&pagesize=50` },
  { name: 'one chapter', who: 'reader', path: (i) => `/api/chapter/read/${i.firstChapter}` },
  { name: 'bookshelf', who: 'reader', path: () => '/api/bookshelf?page=1&pagesize=20' },
  { name: 'history', who: 'reader', path: () => '/api/history?page=1&pagesize=20' },
  { name: 'square feed, page 1', who: 'reader', path: () => '/api/forum?page=1&pagesize=10' },
  { name: 'square feed, page 500', who: 'reader', path: () => '/api/forum?page=500&pagesize=10' },
  { name: 'post details', who: 'reader', path: (i) => `/api/forum/detail/${i.post}` },
  { name: 'post comments', who: 'reader', path: (i) => `/api/forum/comment/list/${i.post}?page=1&pagesize=20` },
  { name: 'chat list, page 1', who: 'reader', path: () => '/api/chat/session/list?page=1&pagesize=20' },
  { name: 'chat list, page 50', who: 'reader', path: () => '/api/chat/session/list?page=50&pagesize=20' },
  { name: 'chat history, page 1', who: 'reader', path: (i) => `/api/chat/record/list?session_id=${i.conversation}&page=1&pagesize=20` },
  { name: 'chat history, page 500', who: 'reader', path: (i) => `/api/chat/record/list?session_id=${i.conversation}&page=500&pagesize=20` },
  { name: 'chat history, before a held id 10,000 back', who: 'reader', path: (i) => `/api/chat/record/list?session_id=${i.conversation}&before_id=${i.deepMessage}&pagesize=20` },
  { name: 'wallet (my info)', who: 'reader', path: () => `/api/user/info` },
  { name: 'coin ledger', who: 'reader', path: () => '/api/user/coin/list?page=1&pagesize=20' },
  { name: 'author income summary', who: 'author', path: () => `/api/user/info?time=${month}` },
  { name: 'author income list', who: 'author', path: () => '/api/user/income/list?type=income&page=1&pagesize=20' },
]

const measured = only.length ? routes.filter((r) => only.some((word) => r.name.includes(word))) : routes

interface Store {
  servers: StoreServers
  ids: Ids
  headers: Record<Who, Record<string, string>>
}

async function openStore(servers: StoreServers, known?: Parameters<typeof idsOf>[1]): Promise<Store> {
  const ids = await idsOf(servers.db, known)
  const base = { 'accept-encoding': 'gzip, deflate, br' }
  return {
    servers,
    ids,
    headers: {
      nobody: base,
      reader: { ...base, token: await createSession(servers.db, ids.reader) },
      author: { ...base, token: await createSession(servers.db, ids.author) },
    },
  }
}

const urlOf = (store: Store, route: Route) => `${route.uncached ? store.servers.uncached : store.servers.cached}${route.path(store.ids)}`

async function checkAnswers(store: Store): Promise<void> {
  for (const route of routes) {
    const answer = await fetch(urlOf(store, route), { headers: store.headers[route.who] })
    const body = (await answer.json()) as { code: number; msg: string }
    if (body.code !== 200) throw new Error(`${route.name} answered ${body.code} ${body.msg}`)
  }
}

/**
 * A deep page's counterpart on the demo store: the same page when the demo has it full (or the large
 * store has it empty), otherwise the demo's deepest full page. The demo store ends after a few pages, and an empty page is no measure of
 * what depth costs: set against one, a deep page would be charged for carrying its rows at all.
 */
async function demoCounterpart(store: Store, large: Store, route: Route): Promise<{ url: string; page: number; asked: number }> {
  const url = new URL(urlOf(store, route))
  const asked = Number(url.searchParams.get('page') ?? 1)
  if (asked <= 1) return { url: url.toString(), page: asked, asked }
  // A page the large store does not fill either is set against the same one.
  const held = (await (await fetch(urlOf(large, route), { headers: large.headers[route.who] })).json()) as { data?: { data?: unknown[] } }
  if (!held.data?.data?.length) return { url: url.toString(), page: asked, asked }
  const first = new URL(url)
  first.searchParams.set('page', '1')
  const body = (await (await fetch(first, { headers: store.headers[route.who] })).json()) as { data?: { total?: unknown } }
  const total = body.data?.total
  if (typeof total !== 'number') return { url: url.toString(), page: asked, asked }
  const page = Math.min(asked, Math.max(1, Math.floor(total / Number(url.searchParams.get('pagesize') ?? 10))))
  url.searchParams.set('page', String(page))
  return { url: url.toString(), page, asked }
}

async function benchEngine(engine: string, demo: Store, large: Store): Promise<boolean> {
  await checkAnswers(demo)
  await checkAnswers(large)
  const lines: { name: string; demo: number; large: number; ratio: number; note: string }[] = []
  for (const route of measured) {
    const counterpart = await demoCounterpart(demo, large, route)
    if (counterpart.page === counterpart.asked) {
      const { rates, ratios } = await measureRates([counterpart.url, urlOf(large, route)], [demo.headers[route.who], large.headers[route.who]], rounds)
      lines.push({ name: route.name, demo: rates[0] ?? 0, large: rates[1] ?? 0, ratio: ratios[1] ?? 0, note: '' })
      continue
    }
    // Also against the same page number on the demo store, empty there, for the record.
    const urls = [counterpart.url, urlOf(large, route), urlOf(demo, route)]
    const { rates, ratios } = await measureRates(urls, [demo.headers[route.who], large.headers[route.who], demo.headers[route.who]], rounds)
    const empty = (rates[1] ?? 0) / (rates[2] || 1)
    lines.push({ name: route.name, demo: rates[0] ?? 0, large: rates[1] ?? 0, ratio: ratios[1] ?? 0, note: `demo page ${counterpart.page}; ÷ its empty page ${counterpart.asked}: ${empty.toFixed(2)}` })
  }
  const width = Math.max(...lines.map((l) => l.name.length))
  console.log(`\nlarge-store on ${engine} (scale ${scale}; ${load.connections} connections, ${rounds} alternating 1 s rounds; ratio = large req/s ÷ demo req/s, median of rounds;`)
  console.log('a deep page the demo store does not fill is set against the demo\'s deepest full page)')
  console.log(`${'route'.padEnd(width)}  demo req/s  large req/s  ratio`)
  let ok = true
  for (const l of lines) {
    const over = l.ratio < budget
    if (over) ok = false
    console.log(`${l.name.padEnd(width)}  ${l.demo.toFixed(0).padStart(10)}  ${l.large.toFixed(0).padStart(11)}  ${l.ratio.toFixed(2).padStart(5)}${over ? '  over budget' : ''}${l.note ? `  (${l.note})` : ''}`)
  }

  // Book details alone, then while 8 clients read the large store's slowest route, and while they
  // read the route the store's size slows most (the one whose cost is its data, not its code).
  const details = routes.find((r) => r.name === 'book details') as Route
  const detailsUrl = urlOf(large, details)
  const slowest = lines.reduce((a, b) => (b.large < a.large ? b : a))
  const grewMost = lines.reduce((a, b) => (b.ratio < a.ratio ? b : a))
  const loads = grewMost.name === slowest.name ? [slowest] : [slowest, grewMost]
  const alone = await round(detailsUrl, large.headers.reader, { duration: 2 }, 2)
  for (const line of loads) {
    const slowRoute = routes.find((r) => r.name === line.name) as Route
    const [loaded] = await Promise.all([round(detailsUrl, large.headers.reader, { duration: 2 }, 2), round(urlOf(large, slowRoute), large.headers[slowRoute.who], { duration: 2 }, 8)])
    const share = (loaded?.total ?? 0) / (alone.total || 1)
    const why = line === slowest ? 'the slowest route' : 'the route the large store slows most'
    console.log(
      `book details on the large store: ${(alone.total / 2).toFixed(0)} req/s alone, ${((loaded?.total ?? 0) / 2).toFixed(0)} req/s while 8 clients read "${line.name}", ${why} (${share.toFixed(2)} of alone; budget >= 0.5)`,
    )
    if (share < 0.5) ok = false
  }
  return ok
}

async function run(): Promise<boolean> {
  let ok = true
  const folders: string[] = []
  const folder = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lingjuan-large-'))
    folders.push(dir)
    return dir
  }
  let cluster: PgCluster | null = null
  try {
    for (const engine of engines) {
      let demoUrl: string | null = null
      let largeUrl: string | null = null
      if (engine === 'postgres') {
        const bin = findPgBin()
        if (!bin) {
          console.log('large-store on postgres: skipped (no PostgreSQL binaries)')
          continue
        }
        cluster ??= await startPgCluster(bin)
        const admin = new pg.Client({ connectionString: cluster.adminUrl })
        await admin.connect()
        await admin.query('create database bench_demo')
        await admin.query('create database bench_large')
        await admin.end()
        const named = (name: string) => {
          const u = new URL((cluster as PgCluster).adminUrl)
          u.pathname = `/${name}`
          return u.toString()
        }
        demoUrl = named('bench_demo')
        largeUrl = named('bench_large')
      }
      const demoDir = folder()
      const largeDir = folder()
      await createDemoStore(demoDir, demoUrl)
      const report = await createLargeStore(largeDir, largeUrl, scale)
      console.log(`large-store on ${engine}: filled in ${report.seconds.toFixed(1)} s (${report.sizes.books} books, ${report.sizes.chapters} chapters, ${report.sizes.messages} messages)`)
      const demo = await openStore(await startStoreServers(demoDir, demoUrl))
      const large = await openStore(await startStoreServers(largeDir, largeUrl), report.ids)
      try {
        if (!(await benchEngine(engine, demo, large))) ok = false
      } finally {
        await demo.servers.close()
        await large.servers.close()
      }
    }
  } finally {
    cluster?.stop()
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true })
  }
  return ok
}

if (!(await run())) process.exitCode = 1
