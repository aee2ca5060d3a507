import { getStorage, removeStorage, setStorage } from '@/platform/storage'

// The chapters of a work being written, kept on the device under "chapter" until the work is
// submitted. `index` is the chapter number shown and the key the editor finds a chapter by.

export const localChaptersKey = 'chapter'

export interface LocalChapter {
  title: string
  content: string
  /** 1 draft, 0 final. */
  is_draft: 0 | 1
  index: number
}

const isLocalChapter = (c: unknown): c is LocalChapter =>
  typeof c === 'object' &&
  c !== null &&
  typeof (c as LocalChapter).content === 'string' &&
  typeof (c as LocalChapter).title === 'string' &&
  Number.isInteger((c as LocalChapter).index)

/** The stored list, in creation order; empty when nothing (or nothing readable) is stored. */
export function readLocalChapters(): LocalChapter[] {
  const stored = getStorage<unknown>(localChaptersKey)
  return Array.isArray(stored) ? stored.filter(isLocalChapter) : []
}

export function writeLocalChapters(list: readonly LocalChapter[]): void {
  setStorage(localChaptersKey, list)
}

export function clearLocalChapters(): void {
  removeStorage(localChaptersKey)
}

export const findLocalChapter = (list: readonly LocalChapter[], index: number) => list.find((c) => c.index === index)

/**
 * The list with a chapter saved: replacing the one numbered `editing`, or appended as the next
 * number. Numbers stay 1..n in list order (see `withoutLocalChapter`), so the next is n + 1.
 */
export function withLocalChapter(list: readonly LocalChapter[], chapter: Omit<LocalChapter, 'index'>, editing?: number): LocalChapter[] {
  if (editing !== undefined && findLocalChapter(list, editing)) {
    return list.map((c) => (c.index === editing ? { ...chapter, index: editing } : c))
  }
  return [...list, { ...chapter, index: list.length + 1 }]
}

/**
 * The list without the chapter numbered `index`, the others renumbered 1..n in order: the
 * numbers then say which chapter each will be once the work is sent, and never repeat.
 */
export function withoutLocalChapter(list: readonly LocalChapter[], index: number): LocalChapter[] {
  return list.filter((c) => c.index !== index).map((c, i) => ({ ...c, index: i + 1 }))
}

/** The chapters as the new-work request sends them, in list order. */
export const chaptersToSend = (list: readonly LocalChapter[]) => list.map(({ is_draft, title, content }) => ({ is_draft, title, content }))
