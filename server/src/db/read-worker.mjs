// One reader of the SQLite file, in a thread of its own: it runs the SELECTs the read pool hands
// it on a read-only connection and answers their rows, so a long scan never holds up the event
// loop. Plain JavaScript, so the thread loads it the same way whether the server runs from
// TypeScript sources (tsx, tests) or anything else: it needs no loader.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

/** @type {{ file: string, busyTimeoutMs: number, cachedStatements: number }} */
const { file, busyTimeoutMs, cachedStatements } = workerData
const db = new Database(file, { readonly: true, fileMustExist: true })
db.pragma(`busy_timeout = ${Number(busyTimeoutMs)}`)

/** @type {Map<string, { statement: import('better-sqlite3').Statement, columns: string[] }>} */
const statements = new Map()

function prepared(sql) {
  let entry = statements.get(sql)
  if (entry) {
    // Most recently used last, so the oldest is the one dropped.
    statements.delete(sql)
  } else {
    // Rows travel as arrays: cloning them across threads is cheaper than cloning objects.
    const statement = db.prepare(sql).raw(true)
    entry = { statement, columns: statement.columns().map((c) => c.name) }
    if (statements.size >= cachedStatements) statements.delete(statements.keys().next().value)
  }
  statements.set(sql, entry)
  return entry
}

// A Buffer parameter arrives as a plain Uint8Array after crossing the thread boundary.
const asParameter = (value) => (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value)

parentPort.on('message', (/** @type {{ id: number, sql: string, parameters: unknown[] }} */ { id, sql, parameters }) => {
  try {
    const { statement, columns } = prepared(sql)
    const started = performance.now()
    const rows = statement.all(...parameters.map(asParameter))
    // How long the read took here, so the pool can tell a slow statement from a quick one.
    parentPort.postMessage({ id, columns, rows, ms: performance.now() - started })
  } catch (err) {
    const { message, code } = /** @type {{ message?: unknown, code?: unknown }} */ (err ?? {})
    parentPort.postMessage({ id, error: { message: String(message ?? err), code: typeof code === 'string' ? code : undefined } })
  }
})
