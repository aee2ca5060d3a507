// How a book's figures read on screen: book details, the chapter list and the unlock popup.

const chars = (text: string | null | undefined): number => [...(text ?? '')].length

/** A whole number as written; counts arrive as numbers or as numeric text. */
function whole(value: number | string | null | undefined): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

/**
 * The word count: over 10000 it reads in 万 with two decimals ("12.35 万字"), otherwise
 * as the number ("10000 字"). Rounded on whole hundreds so 10050 gives 1.01, not 1.00.
 */
export function formatWords(words: number | string | null | undefined): string {
  const n = whole(words)
  if (n <= 10000) return `${n} 字`
  const hundreds = Math.round(n / 100)
  return `${Math.floor(hundreds / 100)}.${String(hundreds % 100).padStart(2, '0')} 万字`
}

/** The review count in the review heading: "9999+" once it passes 9999. */
export function reviewCountLabel(count: number | string | null | undefined): string {
  const n = whole(count)
  return n > 9999 ? '9999+' : String(n)
}

export interface FigureBook {
  comment_score?: string | number | null
  views?: number | string | null
  words?: number | string | null
  comment_num?: number | string | null
  chapter_num?: number | string | null
}

/** The three figure columns of book details: a large line over a small one. */
export function bookFigures(book: FigureBook): { large: string; small: string }[] {
  return [
    { large: `${book.comment_score ?? 0} 分`, small: `${whole(book.views)}人在看` },
    { large: formatWords(book.words), small: `${whole(book.comment_num)}条点评` },
    { large: `${whole(book.chapter_num)} 章`, small: '更新章节' },
  ]
}

/** A synopsis over 70 characters starts clipped to three lines. */
export const synopsisStartsCollapsed = (desc: string | null | undefined): boolean => chars(desc) > 70

/** The 展开全部 / 收起全部 toggle stands under synopses over 80 characters. */
export const synopsisHasToggle = (desc: string | null | undefined): boolean => chars(desc) > 80

export type PayBadge = { text: '会员专享'; kind: 'vip' } | { text: '书币付费'; kind: 'coin' } | null

export function payBadge(payType: string | null | undefined): PayBadge {
  if (payType === 'vip') return { text: '会员专享', kind: 'vip' }
  if (payType === 'coin') return { text: '书币付费', kind: 'coin' }
  return null
}

/** 0, false and a missing value all mean the book is still being serialised. */
export const isFinished = (isFinish: number | boolean | string | null | undefined): boolean =>
  Boolean(isFinish) && isFinish !== 0 && isFinish !== '0'

/** The status line of the chapter list's header. */
export function chapterListStatus(book: { is_finish?: number | boolean | null; chapter_num?: number | string | null }): string {
  const n = whole(book.chapter_num)
  return isFinished(book.is_finish) ? `已完结 · 共${n}章` : `连载中 · 更新至${n}章`
}

/** One row of the chapter list. */
export function chapterRowTitle(row: { current_num?: number | string | null; title?: string | null }): string {
  return `第${row.current_num ?? ''}章 ${row.title || '未编辑'}`
}
