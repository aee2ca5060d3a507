/*
 * Checks the pure functions that turn a book's raw figures into screen text, and the rule that
 * decides whether a chapter opens. Nothing is mounted or mocked: each table row pairs an input
 * with its expected result. The rows sit close to the limits, where a changed comparison or
 * rounding step shows first.
 */
import { describe, expect, it } from 'vitest'
import {
  bookFigures,
  chapterListStatus,
  chapterRowTitle,
  formatWords,
  payBadge,
  reviewCountLabel,
  synopsisHasToggle,
  synopsisStartsCollapsed,
} from './book-figures'
import { chapterOpens } from './chapter-access'

describe('book figures', () => {
  // The limit itself stays a plain number. Just above it, 1999949 / 100 rounds to 19999 and reads
  // 199.99, while 1999950 / 100 rounds to 20000 and carries into 200.00.
  it.each([
    [0, '0 字'],
    [9999, '9999 字'],
    [10000, '10000 字'],
    [10001, '1.00 万字'],
    [10050, '1.01 万字'],
    [123456, '12.35 万字'],
    [1999949, '199.99 万字'],
    [1999950, '200.00 万字'],
    ['54321', '5.43 万字'],
    [null, '0 字'],
  ])('%j words read %s', (words, text) => {
    expect(formatWords(words)).toBe(text)
  })

  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '9999+'],
    ['123456', '9999+'],
    [undefined, '0'],
  ])('review heading for %j reviews reads %s', (n, text) => {
    expect(reviewCountLabel(n)).toBe(text)
  })

  it('columns show the score unchanged, the full review count and the chapter count', () => {
    // The same 10000 reviews that the heading cuts to 9999+ stay whole in this column, and the
    // text score keeps its trailing zero.
    expect(bookFigures({ comment_score: '9.0', views: 321, words: 123456, comment_num: 10000, chapter_num: 12 })).toEqual([
      { large: '9.0 分', small: '321人在看' },
      { large: '12.35 万字', small: '10000条点评' },
      { large: '12 章', small: '更新章节' },
    ])
  })

  // The two limits are independent, so lengths 71 to 80 start collapsed without a toggle.
  it.each([
    [70, false, false],
    [71, true, false],
    [75, true, false],
    [80, true, false],
    [81, true, true],
  ])('a synopsis of %i characters: collapsed %s, toggle %s', (length, collapsed, toggle) => {
    const desc = '书'.repeat(length)
    expect([synopsisStartsCollapsed(desc), synopsisHasToggle(desc)]).toEqual([collapsed, toggle])
  })

  it('counts characters, not UTF-16 units', () => {
    // Each of these characters takes two UTF-16 units, so length would give 140 and collapse the
    // text; spreading the string counts 70.
    expect(synopsisStartsCollapsed('𠀋'.repeat(70))).toBe(false)
  })

  it.each([
    ['vip', '会员专享'],
    ['coin', '书币付费'],
    ['free', undefined],
    [undefined, undefined],
  ])('pay badge of %s is %s', (payType, text) => {
    expect(payBadge(payType)?.text).toBe(text)
  })

  it.each([
    [{ is_finish: 0, chapter_num: 12 }, '连载中 · 更新至12章'],
    [{ is_finish: 1, chapter_num: 30 }, '已完结 · 共30章'],
    [{ is_finish: 1 }, '已完结 · 共0章'],
    [{}, '连载中 · 更新至0章'],
  ])('chapter list header for %j reads %s', (book, text) => {
    expect(chapterListStatus(book)).toBe(text)
  })

  it.each([
    [{ current_num: 3, title: '夜渡' }, '第3章 夜渡'],
    [{ current_num: 4, title: '' }, '第4章 未编辑'],
  ])('chapter row %j reads %s', (row, text) => {
    expect(chapterRowTitle(row)).toBe(text)
  })
})

describe('chapter access', () => {
  // Nothing here opens a chapter for a reader, so each case built on it shows the effect of the
  // one thing it changes.
  const locked = { pay_type: 'coin', is_pay: false, is_vip: false }
  it.each([
    ['reader, locked coin book', 1, locked, {}, false],
    ['reader, vip book not covered', 1, { pay_type: 'vip' }, { is_showfree: 0 }, false],
    ['reader, free preview chapter', 1, locked, { is_showfree: 1 }, true],
    ['reader, free book', 1, { pay_type: 'free' }, {}, true],
    ['reader, bought', 1, { ...locked, is_pay: true }, {}, true],
    ['reader, membership', 1, { pay_type: 'vip', is_vip: 1 }, {}, true],
    ['author, locked coin book', 2, locked, {}, true],
  ])('%s opens: %s', (_name, userType, book, row, opens) => {
    expect(chapterOpens(userType, book, row)).toBe(opens)
  })
})
