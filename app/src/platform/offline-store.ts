import { getStorage, setStorage } from './storage'

// Books downloaded for reading without a network: each chapter the reader may read, kept on the
// device under the account that downloaded it. The browser (and the phone shells' web view) keep
// them in IndexedDB; a native file store goes behind the same `OfflineBackend`. The store is
// bounded: a batch that would pass the bound is refused whole with `OfflineStoreFullError`.

export interface OfflineBook {
  bookId: number
  title: string
  image: string
  author: string
  /** Chapters the reader may read, as counted when the download last ran. */
  total: number
  /** Bytes of the chapters held. */
  bytes: number
  /** Chapters held. */
  saved: number
  /** The reader asked for the whole book and has not paused it: a start resumes it. */
  wanted: boolean
  updatedAt: number
}

export interface OfflineChapter<T = unknown> {
  chapterId: number
  bookId: number
  num: number
  bytes: number
  record: T
}

/** Where the chapters live: every read and write is scoped to one account (`owner`). */
export interface OfflineBackend {
  books(owner: string): Promise<OfflineBook[]>
  book(owner: string, bookId: number): Promise<OfflineBook | undefined>
  putBook(owner: string, book: OfflineBook): Promise<void>
  chapterIds(owner: string, bookId: number): Promise<number[]>
  chapter(owner: string, chapterId: number): Promise<OfflineChapter | undefined>
  /** Adds chapters and the book's new figures in one write: both or neither. */
  putChapters(owner: string, book: OfflineBook, chapters: OfflineChapter[]): Promise<void>
  removeChapters(owner: string, bookId: number, chapterIds: number[]): Promise<void>
  removeBook(owner: string, bookId: number): Promise<void>
  /** Forgets every account's downloads. */
  clear(): Promise<void>
}

export class OfflineStoreFullError extends Error {
  constructor(
    readonly usedBytes: number,
    readonly limitBytes: number,
  ) {
    super('离线存储空间已满')
  }
}

const encoder = new TextEncoder()
/** The bytes a record takes as stored text. */
export const bytesOf = (record: unknown): number => encoder.encode(JSON.stringify(record)).length

export interface OfflineStore {
  books(owner: string): Promise<OfflineBook[]>
  book(owner: string, bookId: number): Promise<OfflineBook | undefined>
  putBook(owner: string, book: OfflineBook): Promise<void>
  chapterIds(owner: string, bookId: number): Promise<number[]>
  chapter<T>(owner: string, chapterId: number): Promise<OfflineChapter<T> | undefined>
  /** Saves chapters of a book already put; throws `OfflineStoreFullError` when they do not fit. */
  saveChapters<T extends { id: number; current_num: number }>(owner: string, bookId: number, records: T[]): Promise<OfflineBook>
  removeChapters(owner: string, bookId: number, chapterIds: number[]): Promise<void>
  removeBook(owner: string, bookId: number): Promise<void>
  usedBytes(owner?: string): Promise<number>
  clear(): Promise<void>
}

/**
 * The store over a backend, bounded by `limitBytes()` across every account on the device (the
 * device's space is shared). Read each time, so a changed setting holds from the next batch.
 */
export function createOfflineStore(backend: OfflineBackend, limitBytes: () => number, owners: () => Promise<string[]>): OfflineStore {
  async function usedBytes(owner?: string): Promise<number> {
    const who = owner === undefined ? await owners() : [owner]
    let total = 0
    for (const o of who) for (const b of await backend.books(o)) total += b.bytes
    return total
  }
  return {
    books: (owner) => backend.books(owner),
    book: (owner, bookId) => backend.book(owner, bookId),
    putBook: (owner, book) => backend.putBook(owner, book),
    chapterIds: (owner, bookId) => backend.chapterIds(owner, bookId),
    chapter: async <T>(owner: string, chapterId: number) => (await backend.chapter(owner, chapterId)) as OfflineChapter<T> | undefined,
    async saveChapters(owner, bookId, records) {
      const book = await backend.book(owner, bookId)
      if (!book) throw new Error(`book ${bookId} is not in the offline store`)
      const held = new Set(await backend.chapterIds(owner, bookId))
      const fresh = records.filter((r) => !held.has(r.id))
      const chapters = fresh.map((r) => ({ chapterId: r.id, bookId, num: r.current_num, bytes: bytesOf(r), record: r }))
      const adding = chapters.reduce((n, c) => n + c.bytes, 0)
      const used = await usedBytes()
      const limit = limitBytes()
      if (used + adding > limit) throw new OfflineStoreFullError(used, limit)
      const next = { ...book, bytes: book.bytes + adding, saved: book.saved + chapters.length, updatedAt: Date.now() }
      await backend.putChapters(owner, next, chapters)
      return next
    },
    removeChapters: (owner, bookId, ids) => backend.removeChapters(owner, bookId, ids),
    removeBook: (owner, bookId) => backend.removeBook(owner, bookId),
    usedBytes,
    clear: () => backend.clear(),
  }
}

/** A backend in memory: for tests, and where the device offers no store. */
export function memoryOfflineBackend(): OfflineBackend & { owners(): Promise<string[]> } {
  const books = new Map<string, OfflineBook>()
  const chapters = new Map<string, OfflineChapter & { owner: string }>()
  const key = (owner: string, id: number) => `${owner}:${id}`
  const own = (owner: string) => [...chapters.values()].filter((c) => c.owner === owner)
  const recount = (owner: string, bookId: number) => {
    const book = books.get(key(owner, bookId))
    if (!book) return
    const held = own(owner).filter((c) => c.bookId === bookId)
    books.set(key(owner, bookId), { ...book, saved: held.length, bytes: held.reduce((n, c) => n + c.bytes, 0) })
  }
  return {
    owners: async () => [...new Set([...books.keys()].map((k) => k.slice(0, k.lastIndexOf(':'))))],
    books: async (owner) => [...books.entries()].filter(([k]) => k.startsWith(`${owner}:`)).map(([, b]) => b),
    book: async (owner, bookId) => books.get(key(owner, bookId)),
    putBook: async (owner, book) => void books.set(key(owner, book.bookId), book),
    chapterIds: async (owner, bookId) => own(owner).filter((c) => c.bookId === bookId).map((c) => c.chapterId),
    chapter: async (owner, chapterId) => chapters.get(key(owner, chapterId)),
    putChapters: async (owner, book, list) => {
      books.set(key(owner, book.bookId), book)
      for (const c of list) chapters.set(key(owner, c.chapterId), { ...c, owner })
    },
    removeChapters: async (owner, bookId, ids) => {
      for (const id of ids) chapters.delete(key(owner, id))
      recount(owner, bookId)
    },
    removeBook: async (owner, bookId) => {
      for (const c of own(owner)) if (c.bookId === bookId) chapters.delete(key(owner, c.chapterId))
      books.delete(key(owner, bookId))
    },
    clear: async () => {
      books.clear()
      chapters.clear()
    },
  }
}

// ---- IndexedDB ----

const dbName = 'lj-offline'
type BookRow = OfflineBook & { owner: string }
type ChapterRow = OfflineChapter & { owner: string }

let opening: Promise<IDBDatabase> | null = null
function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(dbName, 1)
    req.onupgradeneeded = () => {
      const db = req.result
      db.createObjectStore('books', { keyPath: ['owner', 'bookId'] }).createIndex('owner', 'owner')
      db.createObjectStore('chapters', { keyPath: ['owner', 'chapterId'] }).createIndex('book', ['owner', 'bookId'])
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => {
      opening = null
      reject(req.error ?? new Error('离线存储不可用'))
    }
  })
  return opening
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('离线存储读写失败'))
  })
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('离线存储读写失败'))
    tx.onabort = () => reject(tx.error ?? new Error('离线存储写入中断'))
  })
}

const strip = <T extends { owner: string }>({ owner: _owner, ...rest }: T): Omit<T, 'owner'> => rest

async function deleteBookChapters(store: IDBObjectStore, owner: string, bookId: number): Promise<void> {
  const keys = await done(store.index('book').getAllKeys(IDBKeyRange.only([owner, bookId])))
  for (const k of keys) store.delete(k)
}

export const indexedDbOfflineBackend: OfflineBackend & { owners(): Promise<string[]> } = {
  async owners() {
    const db = await database()
    const rows = (await done(db.transaction('books').objectStore('books').getAll())) as BookRow[]
    return [...new Set(rows.map((r) => r.owner))]
  },
  async books(owner) {
    const db = await database()
    const rows = (await done(db.transaction('books').objectStore('books').index('owner').getAll(IDBKeyRange.only(owner)))) as BookRow[]
    return rows.map(strip)
  },
  async book(owner, bookId) {
    const db = await database()
    const row = (await done(db.transaction('books').objectStore('books').get([owner, bookId]))) as BookRow | undefined
    return row && strip(row)
  },
  async putBook(owner, book) {
    const db = await database()
    const tx = db.transaction('books', 'readwrite')
    tx.objectStore('books').put({ ...book, owner })
    await finished(tx)
  },
  async chapterIds(owner, bookId) {
    const db = await database()
    const keys = await done(db.transaction('chapters').objectStore('chapters').index('book').getAllKeys(IDBKeyRange.only([owner, bookId])))
    return keys.map((k) => (k as [string, number])[1])
  },
  async chapter(owner, chapterId) {
    const db = await database()
    const row = (await done(db.transaction('chapters').objectStore('chapters').get([owner, chapterId]))) as ChapterRow | undefined
    return row && strip(row)
  },
  async putChapters(owner, book, chapters) {
    const db = await database()
    const tx = db.transaction(['books', 'chapters'], 'readwrite')
    const store = tx.objectStore('chapters')
    for (const c of chapters) store.put({ ...c, owner })
    tx.objectStore('books').put({ ...book, owner })
    await finished(tx)
  },
  async removeChapters(owner, bookId, ids) {
    const db = await database()
    const tx = db.transaction(['books', 'chapters'], 'readwrite')
    const chapters = tx.objectStore('chapters')
    const books = tx.objectStore('books')
    const book = (await done(books.get([owner, bookId]))) as BookRow | undefined
    let freed = 0
    let count = 0
    for (const id of ids) {
      const row = (await done(chapters.get([owner, id]))) as ChapterRow | undefined
      if (!row || row.bookId !== bookId) continue
      freed += row.bytes
      count += 1
      chapters.delete([owner, id])
    }
    if (book) books.put({ ...book, bytes: Math.max(0, book.bytes - freed), saved: Math.max(0, book.saved - count) })
    await finished(tx)
  },
  async removeBook(owner, bookId) {
    const db = await database()
    const tx = db.transaction(['books', 'chapters'], 'readwrite')
    await deleteBookChapters(tx.objectStore('chapters'), owner, bookId)
    tx.objectStore('books').delete([owner, bookId])
    await finished(tx)
  },
  async clear() {
    const db = await database()
    const tx = db.transaction(['books', 'chapters'], 'readwrite')
    tx.objectStore('books').clear()
    tx.objectStore('chapters').clear()
    await finished(tx)
  },
}

const megabyte = 1024 * 1024
/** The bounds the settings offer, in MB; the first is the default. */
export const offlineLimitChoicesMb = [500, 200, 1000, 2000] as const

const limitKey = 'offlineLimitMb'
/** The bound the reader chose in the settings, in MB. */
export function offlineLimitMb(): number {
  const mb = getStorage<number>(limitKey)
  return typeof mb === 'number' && mb > 0 ? mb : offlineLimitChoicesMb[0]
}
export function setOfflineLimitMb(mb: number): void {
  setStorage(limitKey, mb)
}

const hasIndexedDb = typeof indexedDB !== 'undefined'
const backend = hasIndexedDb ? indexedDbOfflineBackend : memoryOfflineBackend()

/** The device's offline store. */
export const offlineStore: OfflineStore = createOfflineStore(backend, () => offlineLimitMb() * megabyte, () => backend.owners())
