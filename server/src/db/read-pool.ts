import { Worker } from 'node:worker_threads'

/** Where a read pool's threads read from, and how many it may run. */
export interface ReadPoolOptions {
  /** The SQLite file (in WAL mode, so its readers run beside the writer). */
  file: string
  /** The most threads it runs at once; it starts one and adds more only while all are busy. */
  size: number
  busyTimeoutMs?: number
  /** The thread's script: the reader beside this file unless a test wraps it. */
  workerFile?: URL
}

/** A read's rows, and how long the statement ran in its thread (not counting the trip there). */
export interface PoolAnswer {
  rows: Record<string, unknown>[]
  ms: number
}

interface Waiting {
  resolve: (answer: PoolAnswer) => void
  reject: (err: Error) => void
}

interface Reader {
  worker: Worker
  /** Whether its thread is up: a new one takes work only once it is, unless none is. */
  online: boolean
  waiting: Map<number, Waiting>
  /** Why it stopped, when it reported an error before exiting. */
  failure: Error | null
}

type Answer = { id: number; columns: string[]; rows: unknown[][]; ms: number } | { id: number; error: { message: string; code?: string } }

const readerFile = new URL('./read-worker.mjs', import.meta.url)

/**
 * SELECTs run on read-only connections in worker threads, so a slow one occupies a thread, not
 * the event loop every other request needs. Each connection reads in its own transaction and so
 * sees everything committed before the query was sent. A thread that dies fails the queries it
 * held (never leaves them waiting) and a new one takes its place when the next query needs it.
 */
export class ReadPool {
  readonly #options: ReadPoolOptions & { busyTimeoutMs: number }
  readonly #readers: Reader[] = []
  #nextId = 1
  #closing = false

  constructor(options: ReadPoolOptions) {
    if (!Number.isInteger(options.size) || options.size < 1) throw new Error('a read pool needs at least one thread')
    this.#options = { busyTimeoutMs: 5000, ...options }
    // The first thread starts now, so the first read does not wait for it.
    this.#spawn()
  }

  /** How many threads are running. */
  get threads(): number {
    return this.#readers.length
  }

  query(sql: string, parameters: readonly unknown[]): Promise<PoolAnswer> {
    if (this.#closing) return Promise.reject(new Error('the database is closing'))
    const reader = this.#pick()
    const id = this.#nextId++
    return new Promise((resolve, reject) => {
      // A thread with work holds the process open until it answers; an idle one never does.
      if (reader.waiting.size === 0) reader.worker.ref()
      reader.waiting.set(id, { resolve, reject })
      reader.worker.postMessage({ id, sql, parameters })
    })
  }

  /** Stops every thread; queries still waiting fail. */
  async close(): Promise<void> {
    this.#closing = true
    await Promise.all(this.#readers.map((r) => r.worker.terminate()))
  }

  /**
   * The least busy thread that is up. While all are busy another starts, if the pool has room,
   * but a read waits for a running thread rather than for one still starting (that takes longer
   * than most reads); the new thread takes work once it is up.
   */
  #pick(): Reader {
    let best: Reader | undefined
    let starting: Reader | undefined
    for (const r of this.#readers) {
      if (!r.online) starting ??= r
      else if (!best || r.waiting.size < best.waiting.size) best = r
    }
    if (best && best.waiting.size === 0) return best
    if (!starting && this.#readers.length < this.#options.size) starting = this.#spawn()
    return best ?? (starting as Reader)
  }

  #spawn(): Reader {
    const { file, busyTimeoutMs } = this.#options
    const worker = new Worker(this.#options.workerFile ?? readerFile, { workerData: { file, busyTimeoutMs, cachedStatements: 500 } })
    worker.unref()
    const reader: Reader = { worker, online: false, waiting: new Map(), failure: null }
    worker.once('online', () => {
      reader.online = true
    })
    worker.on('message', (answer: Answer) => this.#answer(reader, answer))
    worker.on('error', (err) => {
      reader.failure = err
    })
    worker.on('exit', (code) => {
      const at = this.#readers.indexOf(reader)
      if (at >= 0) this.#readers.splice(at, 1)
      const why = this.#closing ? 'the database is closing' : `a database reader stopped (${reader.failure?.message ?? `exit code ${code}`})`
      for (const w of reader.waiting.values()) w.reject(new Error(why))
      reader.waiting.clear()
    })
    this.#readers.push(reader)
    return reader
  }

  #answer(reader: Reader, answer: Answer): void {
    const waiting = reader.waiting.get(answer.id)
    if (!waiting) return
    reader.waiting.delete(answer.id)
    if (reader.waiting.size === 0) reader.worker.unref()
    if ('error' in answer) {
      waiting.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }))
      return
    }
    waiting.resolve({ rows: rowsOf(answer.columns, answer.rows), ms: answer.ms })
  }
}

function rowsOf(columns: string[], values: unknown[][]): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = []
  for (const row of values) {
    const out: Record<string, unknown> = {}
    for (let i = 0; i < columns.length; i++) {
      const value = row[i]
      // A BLOB crosses the thread boundary as a plain Uint8Array; the main connection gives Buffers.
      out[columns[i] as string] = value instanceof Uint8Array ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value
    }
    rows.push(out)
  }
  return rows
}
