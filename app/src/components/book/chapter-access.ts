// Whether a chapter chosen in the chapter list may be opened or must be unlocked first.

export interface AccessBook {
  pay_type?: string | null
  is_pay?: boolean | number | null
  is_vip?: boolean | number | null
}

export interface AccessRow {
  is_showfree?: boolean | number | null
}

/**
 * Authors preview their own books freely; a reader opens a free-preview chapter, any chapter of
 * a free book, or of a book bought or covered by membership. Every other chapter is locked.
 */
export function chapterOpens(userType: number, book: AccessBook, row: AccessRow): boolean {
  return userType !== 1 || Boolean(row.is_showfree) || book.pay_type === 'free' || Boolean(book.is_pay) || Boolean(book.is_vip)
}
