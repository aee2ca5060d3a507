import { describe, expect, it } from 'vitest'
import { parsePageUrl } from '@/platform/page-url'
import { readDetailsUrl } from './user-pages/read-details/read-details-url'
import { bookDetailsUrl } from './book-details/book-details-url'
import { searchResultUrl } from './search-result/search-result-url'
import { categoryUrl } from './user-pages/category/category-url'
import { readerUrl } from './books/shelf-figures'

describe('page addresses', () => {
  it.each([
    { url: readDetailsUrl({ bookId: 3 }), expected: '/pages/user-pages/read-details/read-details?book_id=3' },
    { url: readDetailsUrl({ bookId: 3, chapterId: 12 }), expected: '/pages/user-pages/read-details/read-details?book_id=3&chapter_id=12' },
    // An absent or empty chapter is left out rather than written as "undefined" or "".
    { url: readDetailsUrl({ bookId: 3, chapterId: null }), expected: '/pages/user-pages/read-details/read-details?book_id=3' },
    { url: readDetailsUrl({ bookId: '3', chapterId: '' }), expected: '/pages/user-pages/read-details/read-details?book_id=3' },
    { url: bookDetailsUrl(7), expected: '/pages/book-details/book-details?id=7' },
    { url: categoryUrl(), expected: '/pages/user-pages/category/category' },
    { url: readerUrl({ book_id: 5, chapter: { id: 0 } } as never), expected: '/pages/user-pages/read-details/read-details?book_id=5' },
    { url: readerUrl({ book_id: 5, chapter: { id: 40 } } as never), expected: '/pages/user-pages/read-details/read-details?book_id=5&chapter_id=40' },
  ])('$expected', ({ url, expected }) => {
    expect(url).toBe(expected)
  })

  it('encodes a keyword so that it comes back whole, "&" and "=" included', () => {
    const keyword = '斗破 & 苍穹=1?#'
    const url = searchResultUrl(keyword)
    expect(url).not.toContain('&苍')
    expect(parsePageUrl(url)).toEqual({ path: 'pages/search-result/search-result', query: { keyword } })
  })
})
