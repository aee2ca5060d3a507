import { reactive, readonly, ref } from 'vue'
import { readingPaths, type Chapter, type ChapterListItem, type ReadingProgressAnswer } from '@lingjuan/contract'
import { api, quietCall } from '@/api/client'
import { getReadChapterBatch, getReadChapterList } from '@/api/chapter'
import { getBookDetail } from '@/api/book-detail'
import { offlineStore, OfflineStoreFullError, type OfflineBook } from '@/platform/offline-store'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { isOnline, onNetworkStatusChange } from '@/platform/system'
import { useUserStore } from '@/stores/user'
import { registerHook } from '@/utils/app-hooks'
import { batchesToFetch } from './offline-batch'
import { enqueueReport, rememberPlace, reportBody, sendOrder, type QueuedReport, type ReadPlace } from './reading-places'

// Reading without a network: downloading books into the device's offline store, reading from it,
// and the places read offline, sent once the network returns.

const placesKey = 'offlinePlaces'
const reportsKey = 'offlineReports'

/** The signed-in account the store's contents belong to; null for a guest. */
function owner(): string | null {
  const id = useUserStore().userInfo.id
  return id ? String(id) : null
}

/**
 * The owner, asking the server who is signed in when only the token is known yet (a page opened
 * by address starts without the home, which otherwise loads the account).
 */
async function ownerNow(): Promise<string | null> {
  const who = owner()
  if (who || !getStorage<string>('token') || !isOnline()) return who
  await quietCall(useUserStore().getUserInfo())
  return owner()
}

const listOf = <T>(key: string): T[] => {
  const v = getStorage<T[]>(key)
  return Array.isArray(v) ? v : []
}

// ---- places ----

/** Where this device last left a book. */
export function placeOf(bookId: number): ReadPlace | undefined {
  return listOf<ReadPlace>(placesKey).find((p) => p.bookId === bookId)
}

/**
 * Records a place read: remembered for reading offline, and queued when its report could not be
 * sent (`sent` false), to go out when the network returns.
 */
export function recordPlace(place: ReadPlace, readtime: number, sent: boolean): void {
  setStorage(placesKey, rememberPlace(listOf<ReadPlace>(placesKey), place))
  if (!sent) setStorage(reportsKey, enqueueReport(listOf<QueuedReport>(reportsKey), { place, readtime }))
}

let syncing: Promise<void> | null = null
/** Counts finished syncs, so a screen showing places reloads after one. */
const syncs = ref(0)
export const syncCount = readonly(syncs)

async function sendReports(): Promise<void> {
  for (const report of sendOrder(listOf<QueuedReport>(reportsKey))) {
    try {
      await api.post<ReadingProgressAnswer>(readingPaths.scanChapter(report.place.chapterId), reportBody(report))
    } catch {
      // Still no network: what is left waits for the next return.
      return
    }
    // Answered, accepted or refused (a chapter locked since, a bad clock): either way it is settled.
    setStorage(
      reportsKey,
      listOf<QueuedReport>(reportsKey).filter((q) => !(q.place.bookId === report.place.bookId && q.place.readAt === report.place.readAt)),
    )
  }
}

/**
 * Sends the places read offline, then brings the downloads in line with the reader's rights
 * (a membership that ended meanwhile takes its chapters away). One run at a time.
 */
export function syncOfflineReading(): Promise<void> {
  syncing ??= (async () => {
    try {
      if (owner()) {
        await sendReports()
        await checkDownloadRights()
      }
    } finally {
      syncing = null
      syncs.value += 1
    }
  })()
  return syncing
}

// ---- reading from the store ----

/** A downloaded chapter, with this device's place in it. */
export async function offlineChapter(chapterId: number): Promise<Chapter | null> {
  const who = owner()
  if (!who) return null
  const saved = await quietCall(offlineStore.chapter<Chapter>(who, chapterId))
  if (!saved) return null
  const place = placeOf(saved.record.book_id)
  const read = place?.chapterId === chapterId ? { start_words: place.startWords, progress: place.progress } : null
  return { ...saved.record, read }
}

/** The chapter a downloaded book opens at offline: where this device left it, or its first downloaded chapter. */
export async function offlineOpening(bookId: number): Promise<number | null> {
  const who = owner()
  if (!who) return null
  const place = placeOf(bookId)
  if (place && (await offlineChapter(place.chapterId))) return place.chapterId
  const ids = (await quietCall(offlineStore.chapterIds(who, bookId))) ?? []
  let first: { id: number; num: number } | null = null
  for (const id of ids) {
    const c = await offlineStore.chapter<Chapter>(who, id)
    if (c && (!first || c.num < first.num)) first = { id, num: c.num }
  }
  return first?.id ?? null
}

export async function downloadedBooks(): Promise<OfflineBook[]> {
  const who = await ownerNow()
  if (!who) return []
  return (await offlineStore.books(who)).sort((a, b) => b.updatedAt - a.updatedAt)
}

/** Bytes the downloads take on this device. */
export const downloadedBytes = async () => (await quietCall(offlineStore.usedBytes())) ?? 0

// ---- downloads ----

export type DownloadStatus = 'idle' | 'loading' | 'paused' | 'done' | 'error'

export interface DownloadState {
  status: DownloadStatus
  saved: number
  total: number
  /** Why it stopped, when it failed. */
  message: string
}

const jobs = reactive(new Map<number, DownloadState>())
/** The download state of each book this session has seen. */
export const downloads: ReadonlyMap<number, Readonly<DownloadState>> = readonly(jobs) as ReadonlyMap<number, Readonly<DownloadState>>

function stateOf(bookId: number): DownloadState {
  let s = jobs.get(bookId)
  if (!s) {
    jobs.set(bookId, { status: 'idle', saved: 0, total: 0, message: '' })
    s = jobs.get(bookId) as DownloadState
  }
  return s
}

/** "已下载 37/120 章". */
export const downloadText = (s: Pick<DownloadState, 'saved' | 'total'>) => `已下载 ${s.saved}/${s.total} 章`

/** Every chapter of a book the caller may read, in order. */
async function readableChapters(bookId: number): Promise<ChapterListItem[] | 'gone'> {
  const all: ChapterListItem[] = []
  for (let page = 1; ; page++) {
    const res = await getReadChapterList({ id: bookId, page, pagesize: 50, sort: 'asc' })
    if (res.code === 404) return 'gone'
    if (res.code !== 200) throw new Error(res.msg || '章节列表获取失败')
    const rows = res.data?.data ?? []
    all.push(...rows)
    if (rows.length < 50 || all.length >= (res.data?.total ?? 0)) break
  }
  return all.filter((c) => c.auth)
}

const running = new Map<number, Promise<void>>()
const pauseAsked = new Set<number>()

export interface BookToDownload {
  id: number
  title?: string
  image?: string
  author?: string
}

async function run(who: string, bookId: number): Promise<void> {
  const s = stateOf(bookId)
  s.status = 'loading'
  s.message = ''
  try {
    const readable = await readableChapters(bookId)
    if (readable === 'gone') {
      await offlineStore.removeBook(who, bookId)
      s.status = 'error'
      s.message = '书籍不存在'
      return
    }
    const held = new Set(await offlineStore.chapterIds(who, bookId))
    let book = await offlineStore.book(who, bookId)
    // Asked for before the screen had the book's record (a quick tap): the shelf offline needs its name and cover.
    if (book && !book.title) {
      const detail = await getBookDetail(bookId)
      if (detail.code === 200) book = { ...book, title: detail.data.title, image: detail.data.image, author: detail.data.author }
    }
    if (book) await offlineStore.putBook(who, { ...book, total: readable.length })
    s.total = readable.length
    s.saved = readable.filter((c) => held.has(c.id)).length
    for (const batch of batchesToFetch(readable, held)) {
      if (pauseAsked.has(bookId)) {
        s.status = 'paused'
        return
      }
      const res = await getReadChapterBatch(batch)
      if (res.code !== 200) throw new Error(res.msg || '下载失败')
      await offlineStore.saveChapters(who, bookId, res.data.chapters)
      s.saved += res.data.chapters.length
      // Closed since the list was read (a membership that just ended): not the reader's to keep.
      s.total -= res.data.refused.length
    }
    const last = await offlineStore.book(who, bookId)
    if (last) await offlineStore.putBook(who, { ...last, wanted: false })
    s.status = 'done'
  } catch (err) {
    s.status = 'error'
    s.message = err instanceof OfflineStoreFullError ? '离线存储空间已满，请在设置中调大上限或删除已下载的书' : err instanceof TypeError || !isOnline() ? '网络异常，下载已暂停' : String((err as Error).message || '下载失败')
  } finally {
    pauseAsked.delete(bookId)
    running.delete(bookId)
  }
}

/** Downloads a book (or goes on with one), in the background; the state shows in `downloads`. */
export async function startDownload(book: BookToDownload): Promise<void> {
  const who = await ownerNow()
  if (!who) return
  pauseAsked.delete(book.id)
  const known = running.get(book.id)
  if (known) return known
  const kept = await offlineStore.book(who, book.id)
  await offlineStore.putBook(who, {
    bookId: book.id,
    title: book.title ?? kept?.title ?? '',
    image: book.image ?? kept?.image ?? '',
    author: book.author ?? kept?.author ?? '',
    total: kept?.total ?? 0,
    bytes: kept?.bytes ?? 0,
    saved: kept?.saved ?? 0,
    wanted: true,
    updatedAt: Date.now(),
  })
  const job = run(who, book.id)
  running.set(book.id, job)
  return job
}

/** Stops a download after the batch under way; it stays wanted until paused. */
export async function pauseDownload(bookId: number): Promise<void> {
  const who = owner()
  if (!who) return
  pauseAsked.add(bookId)
  const book = await offlineStore.book(who, bookId)
  if (book) await offlineStore.putBook(who, { ...book, wanted: false })
  if (!running.has(bookId)) stateOf(bookId).status = 'paused'
}

export async function removeDownload(bookId: number): Promise<void> {
  const who = owner()
  if (!who) return
  pauseAsked.add(bookId)
  await running.get(bookId)
  await offlineStore.removeBook(who, bookId)
  jobs.delete(bookId)
}

/** Fills `downloads` from the store (for a page that lists them) without starting anything. */
export async function loadDownloadStates(): Promise<OfflineBook[]> {
  const books = await downloadedBooks()
  for (const b of books) {
    const s = stateOf(b.bookId)
    if (running.has(b.bookId)) continue
    s.saved = b.saved
    s.total = b.total
    if (s.status === 'idle') s.status = b.total > 0 && b.saved >= b.total ? 'done' : b.wanted ? 'error' : 'paused'
  }
  return books
}

/** Goes on with every download that was under way when the app stopped or the network went. */
export async function resumeDownloads(): Promise<void> {
  const who = owner()
  if (!who || !isOnline()) return
  for (const b of await offlineStore.books(who)) {
    const s = jobs.get(b.bookId)
    const interrupted = s ? s.status === 'error' && b.wanted : b.wanted
    if (interrupted) void startDownload({ id: b.bookId })
  }
}

/** Drops the downloaded chapters the reader may no longer read (a membership ended, a book withdrawn). */
async function checkDownloadRights(): Promise<void> {
  const who = owner()
  if (!who) return
  for (const b of await offlineStore.books(who)) {
    if (running.has(b.bookId)) continue
    const readable = await readableChapters(b.bookId)
    if (readable === 'gone') {
      await offlineStore.removeBook(who, b.bookId)
      jobs.delete(b.bookId)
      continue
    }
    const open = new Set(readable.map((c) => c.id))
    const held = await offlineStore.chapterIds(who, b.bookId)
    const closed = held.filter((id) => !open.has(id))
    if (closed.length) await offlineStore.removeChapters(who, b.bookId, closed)
    const book = await offlineStore.book(who, b.bookId)
    if (book) await offlineStore.putBook(who, { ...book, total: readable.length })
    const s = jobs.get(b.bookId)
    if (s && closed.length) {
      s.saved = Math.max(0, s.saved - closed.length)
      s.total = readable.length
    }
  }
}

/** Empties the offline store and the places of this device (sign-out; "清理缓存" keeps places). */
export async function clearDownloads(): Promise<void> {
  for (const id of [...running.keys()]) pauseAsked.add(id)
  await Promise.allSettled([...running.values()])
  await offlineStore.clear()
  jobs.clear()
}

/** Hooks of the app's life: sign-out forgets that reader's downloads; a return of the network syncs and resumes. */
export function registerOfflineHooks(): void {
  registerHook('signedOut', async () => {
    await clearDownloads()
    removeStorage(placesKey)
    removeStorage(reportsKey)
  })
  const online = () => {
    void syncOfflineReading().then(resumeDownloads)
  }
  registerHook('signedIn', online)
  registerHook('foreground', () => {
    if (isOnline()) online()
  })
  onNetworkStatusChange((status) => {
    if (status.isConnected) online()
  })
  if (isOnline()) setTimeout(online, 0)
}
