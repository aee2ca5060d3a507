// Downloading a book for offline reading against reading the same chapters one by one online.
// A 300-chapter free book (texts of the demo chapters, so real lengths) on the real app (seeded
// store, every plugin, a signed-in reader). The client runs in a worker thread, so it does not
// share the server's event loop, and does what the app does: the download asks for the chapters in
// batches of the app's size, one request after another; the online reader fetches one chapter at a
// time, each after the last, with gzip as a browser asks. Each text is read out of its answer.
// Reference: the one-by-one reading, measured in the same run, alternating rounds.
// Budget: chapters/s downloading ÷ chapters/s one by one >= 2 (median of the rounds).
import { Worker } from 'node:worker_threads'
import { createSession } from '../server/src/services/sessions'
import { downloadBatchSize } from '../app/src/utils/offline-batch'
import { startBenchServers } from './support/http-load'

const budget = 2
const chapterCount = 300
const rounds = 5

const client = `
const { parentPort, workerData } = require('node:worker_threads')
const { base, token, ids, batch } = workerData
async function oneByOne() {
  let chars = 0
  for (const id of ids) {
    const res = await fetch(base + '/api/chapter/read/' + id, { headers: { token, 'accept-encoding': 'gzip' } })
    const body = await res.json()
    if (body.code !== 200) throw new Error('chapter ' + id + ': ' + body.msg)
    chars += body.data.content.length
  }
  return chars
}
async function download() {
  let chars = 0
  for (let i = 0; i < ids.length; i += batch) {
    const res = await fetch(base + '/api/chapter/read/batch', {
      method: 'POST',
      headers: { token, 'content-type': 'application/json', 'accept-encoding': 'gzip' },
      body: JSON.stringify({ ids: ids.slice(i, i + batch) }),
    })
    const body = await res.json()
    if (body.code !== 200 || body.data.refused.length) throw new Error('batch: ' + JSON.stringify(body).slice(0, 200))
    for (const c of body.data.chapters) chars += c.content.length
  }
  return chars
}
parentPort.on('message', async (kind) => {
  try {
    const started = performance.now()
    const chars = await (kind === 'download' ? download() : oneByOne())
    parentPort.postMessage({ ms: performance.now() - started, chars })
  } catch (err) {
    parentPort.postMessage({ error: String(err) })
  }
})
`

const s = await startBenchServers()
try {
  const { db, appBase } = s
  const reader = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
  const token = await createSession(db, reader.id)
  const texts = (await db.selectFrom('chapters').select(['content', 'words']).orderBy('id').limit(60).execute()).filter((t) => t.content.length > 500)
  const category = await db.selectFrom('categories').select('id').executeTakeFirstOrThrow()
  const now = Date.now()
  const book = await db
    .insertInto('books')
    .values({ title: '离线下载测量', desc: '', author: '测量', user_id: null, image: '', state: 1, pay_type: 'free', coin: 0, gender: 1, views: 0, comment_score: '0.0', category_id: category.id, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const ids: number[] = []
  for (let num = 1; num <= chapterCount; num++) {
    const text = texts[num % texts.length]!
    const row = await db
      .insertInto('chapters')
      .values({ book_id: book.id, num, title: `第${num}章`, content: text.content, words: text.words, is_free: 0, is_draft: 0, state: 1, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  await db.updateTable('books').set({ chapter_num: chapterCount }).where('id', '=', book.id).execute()

  const worker = new Worker(client, { eval: true, workerData: { base: appBase, token, ids, batch: downloadBatchSize } })
  const run = (kind: 'download' | 'one') =>
    new Promise<{ ms: number; chars: number }>((resolve, reject) => {
      worker.once('message', (m: { ms: number; chars: number } | { error: string }) => ('error' in m ? reject(new Error(m.error)) : resolve(m)))
      worker.postMessage(kind)
    })
  // Warm-up: both roads once, so caches and connections are as a reader meets them.
  const warmDownload = await run('download')
  const warmOne = await run('one')
  if (warmDownload.chars !== warmOne.chars) throw new Error('the two roads read different texts')

  const ratios: number[] = []
  const rates: { download: number; one: number }[] = []
  for (let i = 0; i < rounds; i++) {
    const one = await run('one')
    const download = await run('download')
    const rate = { download: (chapterCount * 1000) / download.ms, one: (chapterCount * 1000) / one.ms }
    rates.push(rate)
    ratios.push(rate.download / rate.one)
  }
  await worker.terminate()
  const median = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)] ?? 0
  const mid = rates[ratios.indexOf(median)]!
  console.log(
    `offline-download: ${chapterCount} chapters in batches of ${downloadBatchSize}: ${mid.download.toFixed(0)} chapters/s vs one by one ${mid.one.toFixed(0)} chapters/s, ratio ${median.toFixed(2)} (median of ${rounds} alternating rounds: ${ratios.map((r) => r.toFixed(2)).join(', ')})`,
  )
  if (median < budget) {
    console.log(`offline-download: over budget (ratio below ${budget})`)
    process.exitCode = 1
  }
} finally {
  await s.close()
}
