import { describe, expect, it } from 'vitest'
import { enqueueReport, rememberPlace, reportBody, sendOrder, type QueuedReport, type ReadPlace } from './reading-places'

const place = (bookId: number, chapterId: number, readAt: number, startWords = 0): ReadPlace => ({
  bookId,
  chapterId,
  num: chapterId,
  startWords,
  progress: 10,
  readAt,
})
const report = (p: ReadPlace, readtime = 60): QueuedReport => ({ place: p, readtime })

describe('the queue of places read offline', () => {
  it('keeps one report per book: the later place, with the time of both', () => {
    let q = enqueueReport([], report(place(1, 11, 2000), 60))
    q = enqueueReport(q, report(place(1, 10, 1000), 30))
    q = enqueueReport(q, report(place(2, 20, 1500), 10))
    expect(q).toEqual([report(place(1, 11, 2000), 90), report(place(2, 20, 1500), 10)])
    q = enqueueReport(q, report(place(1, 12, 3000), 5))
    expect(q[0]).toEqual(report(place(1, 12, 3000), 95))
  })

  it('adds nothing for the same report twice', () => {
    const once = enqueueReport([], report(place(1, 11, 2000), 60))
    expect(enqueueReport(once, report(place(1, 11, 2000), 60))).toEqual(once)
  })

  it('sends by when each place was read, whatever order they were queued in', () => {
    const q = [report(place(3, 30, 3000)), report(place(1, 10, 1000)), report(place(2, 20, 2000))]
    expect(sendOrder(q).map((r) => r.place.bookId)).toEqual([1, 2, 3])
    expect(q.map((r) => r.place.bookId)).toEqual([3, 1, 2])
  })

  it('sends the place dated by when it was read', () => {
    expect(reportBody(report(place(1, 11, 2000, 42), 60))).toEqual({
      start_words: 42,
      progress: '10.00',
      readtime: 60,
      id: 11,
      current_page: 11,
      read_at: 2000,
    })
  })
})

describe('the place each book was left at', () => {
  it.each([
    ['a later place replaces it', place(1, 12, 3000), 12],
    ['an earlier one does not', place(1, 9, 1000), 11],
  ])('%s', (_label, next, chapterId) => {
    const places = rememberPlace([place(1, 11, 2000), place(2, 20, 500)], next)
    expect(places.find((p) => p.bookId === 1)?.chapterId).toBe(chapterId)
    expect(places.filter((p) => p.bookId === 1)).toHaveLength(1)
    expect(places.find((p) => p.bookId === 2)?.chapterId).toBe(20)
  })
})
