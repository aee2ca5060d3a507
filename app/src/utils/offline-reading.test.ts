import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Chapter, ChapterListItem } from '@lingjuan/contract'
import { api } from '@/api/client'
import * as chapterApi from '@/api/chapter'
import * as bookApi from '@/api/book-detail'
import { offlineStore } from '@/platform/offline-store'
import { hydrateStorage } from '@/platform/storage'
import { useUserStore } from '@/stores/user'
import { downloadedBooks, downloads, offlineChapter, pauseDownload, recordPlace, startDownload, syncOfflineReading } from './offline-reading'

const record = (id: number): Chapter => ({
  id,
  book_id: 5,
  title: `标题${id}`,
  content: `正文${id}`,
  current_num: id,
  words: 3,
  is_showfree: false,
  auth: true,
  is_draft: 0,
  state: 1,
  prev: null,
  next: null,
  read: null,
})
const listed = (id: number, auth: boolean): ChapterListItem => ({ id, book_id: 5, current_num: id, title: '', words: 3, is_showfree: false, auth, is_draft: 0, state: 1 })
const listAnswer = (rows: ChapterListItem[]) => ({ code: 200, msg: '', data: { data: rows, total: rows.length } })

beforeEach(async () => {
  localStorage.clear()
  await hydrateStorage()
  setActivePinia(createPinia())
  useUserStore().userInfo = { id: 7 }
  await offlineStore.clear()
})
afterEach(() => vi.restoreAllMocks())

describe('downloading and syncing', () => {
  it('downloads only the chapters the reader may read, and goes on without fetching one twice', async () => {
    vi.spyOn(chapterApi, 'getReadChapterList').mockResolvedValue(listAnswer([listed(1, true), listed(2, true), listed(3, false)]))
    const batch = vi.spyOn(chapterApi, 'getReadChapterBatch').mockImplementation(async (ids) => ({ code: 200, msg: '', data: { chapters: ids.map(record), refused: [] } }))
    await startDownload({ id: 5, title: '书' })
    expect(batch.mock.calls.map(([ids]) => ids)).toEqual([[1, 2]])
    // Run again (after a restart): nothing is asked for twice.
    await startDownload({ id: 5 })
    expect(batch).toHaveBeenCalledTimes(1)
    expect((await offlineChapter(2))?.content).toBe('正文2')
    expect(await offlineChapter(3)).toBeNull()
  })

  it('pauses after the batch under way and resumes with the rest', async () => {
    const rows = Array.from({ length: 45 }, (_, i) => listed(i + 1, true))
    vi.spyOn(chapterApi, 'getReadChapterList').mockImplementation(async ({ page }) => listAnswer(page === 1 ? rows : []))
    const asked: number[][] = []
    vi.spyOn(chapterApi, 'getReadChapterBatch').mockImplementation(async (ids) => {
      asked.push(ids)
      // The reader taps pause while the first batch is on its way.
      if (asked.length === 1) await pauseDownload(5)
      return { code: 200, msg: '', data: { chapters: ids.map(record), refused: [] } }
    })
    await startDownload({ id: 5, title: '书' })
    expect(downloads.get(5)).toMatchObject({ status: 'paused', saved: 20, total: 45 })
    await startDownload({ id: 5 })
    expect(downloads.get(5)).toMatchObject({ status: 'done', saved: 45, total: 45 })
    expect(asked.map((b) => b.length)).toEqual([20, 20, 5])
    expect(new Set(asked.flat()).size).toBe(45)
  })

  it('sends the places read offline once the network returns, in order, and drops chapters no longer open', async () => {
    vi.spyOn(chapterApi, 'getReadChapterList').mockResolvedValue(listAnswer([listed(1, true), listed(2, true)]))
    vi.spyOn(chapterApi, 'getReadChapterBatch').mockImplementation(async (ids) => ({ code: 200, msg: '', data: { chapters: ids.map(record), refused: [] } }))
    await startDownload({ id: 5, title: '书' })
    recordPlace({ bookId: 5, chapterId: 2, num: 2, startWords: 1, progress: 50, readAt: 2000 }, 60, false)
    recordPlace({ bookId: 9, chapterId: 90, num: 1, startWords: 0, progress: 1, readAt: 1000 }, 30, false)
    // The network is still gone on the first try: nothing is lost.
    const post = vi.spyOn(api, 'post').mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await syncOfflineReading()
    expect(JSON.parse(localStorage.getItem('lj:offlineReports') ?? '[]')).toHaveLength(2)

    // Back: both go out by when they were read; meanwhile the membership that opened chapter 2 ended.
    post.mockResolvedValue({ code: 200, msg: '', data: null })
    vi.spyOn(chapterApi, 'getReadChapterList').mockResolvedValue(listAnswer([listed(1, true), listed(2, false)]))
    await syncOfflineReading()
    const sent = post.mock.calls.slice(1).map(([path, body]) => [path, (body as { read_at: number }).read_at])
    expect(sent).toEqual([
      ['/api/chapter/scan/90', 1000],
      ['/api/chapter/scan/2', 2000],
    ])
    expect(JSON.parse(localStorage.getItem('lj:offlineReports') ?? '[]')).toEqual([])
    expect(await offlineChapter(2)).toBeNull()
    expect((await offlineChapter(1))?.content).toBe('正文1')
  })

  it('names a book asked for before its record arrived, from its details', async () => {
    vi.spyOn(chapterApi, 'getReadChapterList').mockResolvedValue(listAnswer([listed(1, true)]))
    vi.spyOn(chapterApi, 'getReadChapterBatch').mockImplementation(async (ids) => ({ code: 200, msg: '', data: { chapters: ids.map(record), refused: [] } }))
    vi.spyOn(bookApi, 'getBookDetail').mockResolvedValue({ code: 200, msg: '', data: { title: '荒域拾骨人', image: '/c.jpg', author: '夜雨' } as never })
    await startDownload({ id: 5 })
    expect(await downloadedBooks()).toMatchObject([{ bookId: 5, title: '荒域拾骨人', image: '/c.jpg', author: '夜雨', saved: 1 }])
  })

  it("never opens another account's downloads", async () => {
    vi.spyOn(chapterApi, 'getReadChapterList').mockResolvedValue(listAnswer([listed(1, true)]))
    vi.spyOn(chapterApi, 'getReadChapterBatch').mockImplementation(async (ids) => ({ code: 200, msg: '', data: { chapters: ids.map(record), refused: [] } }))
    await startDownload({ id: 5, title: '书' })
    expect((await offlineChapter(1))?.content).toBe('正文1')
    useUserStore().userInfo = { id: 8 }
    expect(await offlineChapter(1)).toBeNull()
  })
})
