/** The chapter editor for a local chapter of a new work; `index` names the chapter to edit. */
export function localChapterEditorUrl(index?: number): string {
  const base = '/pages/create-chapter/create-chapter?type=1'
  return index === undefined ? base : `${base}&id=${index}`
}

/** The chapter editor for a chapter of an existing work; without `chapterId` it writes a new one. */
export function serverChapterEditorUrl(bookId: number | string, chapterId?: number | string): string {
  const base = `/pages/create-chapter/create-chapter?type=2&bookId=${bookId}`
  return chapterId === undefined ? base : `${base}&id=${chapterId}`
}
