import { describe, expect, it } from 'vitest'
import type { BookDetail, Chapter } from '@lingjuan/contract'
import type { PageRecord } from '@/reader/types'
import { chapterBefore, chapterToLoad, forgetOutside, lastLoaded, mayLoadNext, pageForSlider, progressBody, shouldOfferUnlock, startOf, toChapterInput } from './reader-steps'

const link = (id: number, auth = true) => ({ id, current_num: id, title: '', auth })
const chapter = (over: Partial<Chapter> = {}): Chapter => ({
  id: 12,
  book_id: 3,
  title: '骨税司',
  content: '正文',
  current_num: 3,
  words: 2,
  is_showfree: false,
  auth: true,
  is_draft: 0,
  state: 1,
  prev: link(11),
  next: link(13),
  read: null,
  ...over,
})
const page = (over: Partial<PageRecord>): PageRecord =>
  ({ type: 'text', contents: [], content: '', start: 0, end: 10, current: 1, total: 4, progress: 0, index: 3, ...over }) as PageRecord

describe('reader screen steps', () => {
  it('builds the engine chapter from the server record', () => {
    expect(toChapterInput(chapter())).toMatchObject({ title: '第3章 骨税司', index: 3, isStart: false, isEnd: false, progress: 10 })
    expect(toChapterInput(chapter({ current_num: 0, prev: null, next: null }))).toMatchObject({ index: 1, isStart: true, isEnd: true })
    expect(startOf(chapter({ read: { start_words: 420, progress: 12 } }))).toBe(420)
    expect(startOf(chapter())).toBe(0)
  })

  const coinBook: Partial<BookDetail> = { pay_type: 'coin', is_pay: false, is_vip: false }
  it.each([
    { name: 'a coin book not bought, locked next chapter', book: coinBook, ch: chapter({ next: link(13, false) }), state: '0', offer: true },
    { name: 'the reduced mode', book: coinBook, ch: chapter({ next: link(13, false) }), state: '1', offer: false },
    { name: 'a bought book', book: { ...coinBook, is_pay: true }, ch: chapter({ next: link(13, false) }), state: '0', offer: false },
    { name: 'membership', book: { pay_type: 'vip' as const, is_vip: true }, ch: chapter({ next: link(13, false) }), state: '0', offer: false },
    { name: 'a readable next chapter', book: coinBook, ch: chapter(), state: '0', offer: false },
    { name: 'a free book', book: { pay_type: 'free' as const }, ch: chapter({ next: link(13, false) }), state: '0', offer: false },
    { name: 'the last chapter', book: coinBook, ch: chapter({ next: null }), state: '0', offer: false },
  ])('offers the unlock popup for $name: $offer', ({ book, ch, state, offer }) => {
    expect(shouldOfferUnlock(book, ch, state)).toBe(offer)
  })

  it.each([
    { asked: 4, ch: chapter(), ok: true },
    { asked: 3, ch: chapter(), ok: false },
    { asked: 4, ch: chapter({ next: link(13, false) }), ok: false },
    { asked: 4, ch: chapter({ next: null }), ok: false },
  ])('answers a load-more for chapter $asked: $ok', ({ asked, ch, ok }) => {
    expect(mayLoadNext(ch, asked)).toBe(ok)
  })

  // Chapters 2..5 of a book whose chapter n has id 10 + n; chapter 5's successor is locked.
  const records = new Map(
    [2, 3, 4, 5].map((n) => [n, chapter({ id: 10 + n, current_num: n, prev: link(9 + n), next: link(11 + n, n !== 5) })] as const),
  )
  const loaded = (...chapters: number[]) => chapters.map((index) => page({ index }))

  it.each([
    // Opened at 3 with 4 preloaded: the engine asks for 5, the next of 4, never 4 again.
    { asked: 5, want: 15 },
    { asked: 4, want: 14 },
    // The successor of 5 is locked: the engine gets no answer and the end offers unlocking.
    { asked: 6, want: null },
    // A chapter nobody fetched the one before of.
    { asked: 9, want: null },
  ])('answers the request for chapter $asked with chapter id $want', ({ asked, want }) => {
    expect(chapterToLoad(records, asked)).toBe(want)
  })

  it.each([
    // Opened at 3, next one preloaded: back goes to 2, not to 3 again.
    { pages: loaded(3, 3, 4), before: 12, last: 14 },
    { pages: loaded(2, 3, 4), before: 11, last: 14 },
    { pages: loaded(5), before: 14, last: 15 },
    { pages: [], before: null, last: null },
  ])('with chapters $pages.length pages loaded, back fetches $before and the end is that of $last', ({ pages, before, last }) => {
    expect(chapterBefore(records, pages)).toBe(before)
    expect(lastLoaded(records, pages)?.id ?? null).toBe(last)
  })

  it('reports the shown page, the progress with two decimals and whole seconds read', () => {
    const body = progressBody(page({ start: 300, end: 620, progress: 25, index: 3 }), chapter(), 1_000, 62_900)
    expect(body).toEqual({ start_words: 300, end_words: 620, progress: '25.00', readtime: 61, id: 12, current_page: 3 })
  })

  it('finds the slider page within the shown chapter only', () => {
    const pages = [page({ index: 2, current: 2, start: 5 }), page({ index: 3, current: 2, start: 400 })]
    expect(pageForSlider(pages, page({ index: 3, current: 1 }), 2)?.start).toBe(400)
    expect(pageForSlider(pages, page({ index: 3 }), 9)).toBeUndefined()
    expect(pageForSlider(pages, null, 2)).toBeUndefined()
  })

  it.each([
    { name: 'chapters the engine dropped on either side', have: [1, 2, 3, 4, 5, 6, 7, 8, 9], held: [4, 5, 6], kept: [3, 4, 5, 6, 7] },
    { name: 'nothing while the engine holds no pages', have: [1, 2], held: [], kept: [1, 2] },
    { name: 'a record fetched just before or after the held ones', have: [2, 7], held: [3, 4, 5, 6], kept: [2, 7] },
  ])('forgets the records of $name', ({ have, held, kept }) => {
    const records = new Map(have.map((n) => [n, chapter({ id: n, current_num: n })]))
    forgetOutside(records, held.map((index) => page({ index })))
    expect([...records.keys()]).toEqual(kept)
  })
})
