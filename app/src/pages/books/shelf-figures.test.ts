import { describe, expect, it } from 'vitest'
import { chapterText, progressOf, readerUrl, tickedIds, type ShelfEntry } from './shelf-figures'

const entry = (chapter: ShelfEntry['chapter'], extra: Partial<ShelfEntry> = {}): ShelfEntry => ({ book_id: 7, title: '书', image: '', chapter, ...extra })

describe('bookshelf figures', () => {
  it.each([
    { chapter: undefined, text: '已读至 第1章', progress: 0, url: '/pages/user-pages/read-details/read-details?book_id=7' },
    { chapter: { id: 31, current_num: 0 }, text: '已读至 第1章', progress: 0, url: '/pages/user-pages/read-details/read-details?book_id=7&chapter_id=31' },
    { chapter: { id: 32, current_num: 4, read: { progress: '35' } }, text: '已读至 第4章', progress: 35, url: '/pages/user-pages/read-details/read-details?book_id=7&chapter_id=32' },
    { chapter: { id: 33, current_num: 9, read: { progress: 12.5 } }, text: '已读至 第9章', progress: 12.5, url: '/pages/user-pages/read-details/read-details?book_id=7&chapter_id=33' },
    { chapter: { read: { progress: 'abc' } }, text: '已读至 第1章', progress: 0, url: '/pages/user-pages/read-details/read-details?book_id=7' },
  ])('$text, $progress%', ({ chapter, text, progress, url }) => {
    const e = entry(chapter)
    expect(chapterText(e)).toBe(text)
    expect(progressOf(e)).toBe(progress)
    expect(readerUrl(e)).toBe(url)
  })

  it('joins the ticked ids in list order', () => {
    const list = [entry(undefined, { book_id: 3, isChecked: true }), entry(undefined, { book_id: 1 }), entry(undefined, { book_id: 9, isChecked: true })]
    expect(tickedIds(list)).toBe('3,9')
    expect(tickedIds([])).toBe('')
  })
})
