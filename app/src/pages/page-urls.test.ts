import { describe, expect, it } from 'vitest'
import { parsePageUrl } from '@/platform/page-url'
import { readDetailsUrl } from './user-pages/read-details/read-details-url'
import { bookDetailsUrl } from './book-details/book-details-url'
import { searchResultUrl } from './search-result/search-result-url'
import { categoryUrl } from './user-pages/category/category-url'
import { readerUrl } from './books/shelf-figures'
import { localChapterEditorUrl, serverChapterEditorUrl } from './create-chapter/create-chapter-url'
import { publishUrl } from './user-pages/publish/publish-url'
import { publishMomentUrl } from './publish-moment/publish-moment-url'
import { chatManagementUrl } from './chat-management/chat-management-url'
import { profileUrl } from './user-home/user-home-url'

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
    // The editor reads its mode first; a chapter number or id follows only when one is edited.
    { url: localChapterEditorUrl(), expected: '/pages/create-chapter/create-chapter?type=1' },
    { url: localChapterEditorUrl(2), expected: '/pages/create-chapter/create-chapter?type=1&id=2' },
    { url: serverChapterEditorUrl(8), expected: '/pages/create-chapter/create-chapter?type=2&bookId=8' },
    { url: serverChapterEditorUrl('8', 30), expected: '/pages/create-chapter/create-chapter?type=2&bookId=8&id=30' },
    { url: publishUrl(), expected: '/pages/user-pages/publish/publish' },
    { url: publishUrl(4), expected: '/pages/user-pages/publish/publish?id=4' },
    { url: publishMomentUrl(), expected: '/pages/publish-moment/publish-moment' },
    { url: publishMomentUrl('9'), expected: '/pages/publish-moment/publish-moment?id=9' },
    // A conversation not started yet has session 0, which is a value, not an absent one.
    { url: chatManagementUrl(3, 0), expected: '/pages/chat-management/chat-management?user_id=3&session_id=0' },
    { url: profileUrl({ role: 'author', id: 6 }), expected: '/pages/user-pages/author-home/author-home?id=6' },
    { url: profileUrl({ role: 'normal', id: 6 }), expected: '/pages/user-home/user-home?id=6' },
    { url: profileUrl({ id: 6 }), expected: '/pages/user-home/user-home?id=6' },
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
