// One load generator for bench/chat-fanout-instances.bench.ts, in a worker thread. Like the
// single-server generator, but each side of a pair names the socket address it connects to, so
// the two sides of a conversation can sit on different server instances.
import { parentPort, workerData } from 'node:worker_threads'
import WebSocket from 'ws'

// `tag` keeps client ids of different runs apart: a repeated id is a retry, stored once.
const { pairs, perClient, timeoutMs, tag } = workerData
const now = () => performance.timeOrigin + performance.now()
const clients = []
for (const pair of pairs) for (const side of pair.sides) clients.push({ url: side.url, token: side.token, sessionId: pair.sessionId, sent: 0, got: 0, acked: 0 })

let frames = 0
const latencies = []
let finished = 0

function sendNext(c) {
  if (c.sent >= perClient) return
  c.sent++
  c.last = JSON.stringify({ c: 'Message', a: 'send', data: { session_id: c.sessionId, message_type: 1, message: `t:${now()}`, client_id: `${tag}-${c.token.slice(0, 8)}-${c.sent}` } })
  c.ws.send(c.last)
}

// A send the server could not store is sent again with the same client id, as the app does;
// the server stores it once.
let retries = 0

function checkDone(c) {
  if (!c.done && c.got >= perClient && c.acked >= perClient) {
    c.done = true
    if (++finished === clients.length) parentPort.postMessage({ kind: 'done', frames, latencies, retries })
  }
}

await Promise.all(
  clients.map(
    (c) =>
      new Promise((resolve, reject) => {
        c.ws = new WebSocket(`${c.url}?token=${c.token}`, { perMessageDeflate: false })
        c.ws.on('open', resolve)
        c.ws.on('error', reject)
        c.ws.on('message', (raw) => {
          frames++
          const f = JSON.parse(raw.toString())
          if (f.msgtype === 'send_message') {
            c.acked++
            sendNext(c)
          } else if (f.msgtype === 'new_message') {
            c.got++
            latencies.push(now() - Number(String(f.data.message).slice(2)))
          } else if (f.code === 500) {
            retries++
            c.ws.send(c.last)
          } else if (f.code !== 200) {
            reject(new Error(`refused: ${f.msg}`))
          }
          checkDone(c)
        })
      }),
  ),
)
parentPort.postMessage({ kind: 'ready' })
parentPort.once('message', () => {
  setTimeout(() => parentPort.postMessage({ kind: 'timeout', frames, finished, got: clients.reduce((n, c) => n + c.got, 0), acked: clients.reduce((n, c) => n + c.acked, 0) }), timeoutMs).unref()
  for (const c of clients) sendNext(c)
})
