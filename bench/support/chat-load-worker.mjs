// One load generator for bench/chat-fanout.bench.ts, run in a worker thread so the clients do
// not share the event loop of the server they measure. Pairs of clients talk to each other:
// each sends one message, waits for the server's acknowledgement, then sends the next.
import { parentPort, workerData } from 'node:worker_threads'
import WebSocket from 'ws'

const { url, pairs, perClient, timeoutMs } = workerData
const now = () => performance.timeOrigin + performance.now()
const clients = []
for (const pair of pairs) for (const side of pair.sides) clients.push({ token: side.token, sessionId: pair.sessionId, sent: 0, got: 0 })

let frames = 0
const latencies = []
let finished = 0

function sendNext(c) {
  if (c.sent >= perClient) return
  c.sent++
  c.ws.send(JSON.stringify({ c: 'Message', a: 'send', data: { session_id: c.sessionId, message_type: 1, message: `t:${now()}`, client_id: `${c.token.slice(0, 8)}-${c.sent}` } }))
}

function checkDone(c) {
  if (!c.done && c.got >= perClient && c.acked >= perClient) {
    c.done = true
    if (++finished === clients.length) parentPort.postMessage({ kind: 'done', frames, latencies })
  }
}

await Promise.all(
  clients.map(
    (c) =>
      new Promise((resolve, reject) => {
        c.acked = 0
        c.ws = new WebSocket(`${url}?token=${c.token}`, { perMessageDeflate: false })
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
  setTimeout(() => parentPort.postMessage({ kind: 'timeout', frames }), timeoutMs).unref()
  for (const c of clients) sendNext(c)
})
