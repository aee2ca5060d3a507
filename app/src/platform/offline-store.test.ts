import { describe, expect, it } from 'vitest'
import { bytesOf, createOfflineStore, memoryOfflineBackend, OfflineStoreFullError, type OfflineBook } from './offline-store'

const chapter = (id: number, text = '正文'.repeat(10)) => ({ id, current_num: id, content: text })
const book = (bookId: number): OfflineBook => ({ bookId, title: '书', image: '', author: '', total: 3, bytes: 0, saved: 0, wanted: true, updatedAt: 0 })

function storeWithLimit(limit: number) {
  const backend = memoryOfflineBackend()
  return createOfflineStore(backend, () => limit, () => backend.owners())
}

describe('offline store', () => {
  it('counts the bytes and chapters of a book, and saves a chapter it holds only once', async () => {
    const store = storeWithLimit(1_000_000)
    await store.putBook('7', book(1))
    await store.saveChapters('7', 1, [chapter(1), chapter(2)])
    const after = await store.saveChapters('7', 1, [chapter(2), chapter(3)])
    expect(after.saved).toBe(3)
    expect(after.bytes).toBe(bytesOf(chapter(1)) + bytesOf(chapter(2)) + bytesOf(chapter(3)))
    expect((await store.chapterIds('7', 1)).sort()).toEqual([1, 2, 3])
  })

  it('refuses a whole batch that would pass the bound, counting every account on the device', async () => {
    const one = bytesOf(chapter(1))
    const store = storeWithLimit(one * 3)
    await store.putBook('7', book(1))
    await store.putBook('8', book(2))
    await store.saveChapters('7', 1, [chapter(1), chapter(2)])
    const refused = store.saveChapters('8', 2, [chapter(4), chapter(5)])
    await expect(refused).rejects.toBeInstanceOf(OfflineStoreFullError)
    expect(await store.chapterIds('8', 2)).toEqual([])
    // What fits still goes in, and a full store is exactly full.
    await store.saveChapters('8', 2, [chapter(4)])
    expect(await store.usedBytes()).toBe(one * 3)
    await expect(store.saveChapters('7', 1, [chapter(3)])).rejects.toMatchObject({ message: '离线存储空间已满' })
  })

  it("keeps one account's chapters from another", async () => {
    const store = storeWithLimit(1_000_000)
    await store.putBook('7', book(1))
    await store.saveChapters('7', 1, [chapter(1)])
    expect(await store.chapter('8', 1)).toBeUndefined()
    expect(await store.books('8')).toEqual([])
    expect((await store.chapter('7', 1))?.record).toEqual(chapter(1))
  })

  it('frees the space of removed chapters and books', async () => {
    const store = storeWithLimit(1_000_000)
    await store.putBook('7', book(1))
    await store.saveChapters('7', 1, [chapter(1), chapter(2)])
    await store.removeChapters('7', 1, [2])
    expect(await store.book('7', 1)).toMatchObject({ saved: 1, bytes: bytesOf(chapter(1)) })
    await store.removeBook('7', 1)
    expect(await store.usedBytes()).toBe(0)
    expect(await store.chapter('7', 1)).toBeUndefined()
  })
})
