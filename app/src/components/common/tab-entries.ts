import type { TabEntry } from '@/stores/tabbar'

/**
 * The tab bar's entries for a view: the reader's five or the author's three; the reduced
 * mode ("1") drops the square and chat entries (ids 2 and 3).
 */
export function visibleTabEntries(
  userType: number,
  miniappState: string | undefined,
  lists: { user: readonly TabEntry[]; author: readonly TabEntry[] },
): TabEntry[] {
  const all = userType === 1 ? lists.user : lists.author
  return miniappState === '1' ? all.filter((e) => e.id !== 2 && e.id !== 3) : [...all]
}

/** The first entry whose path contains the page's path, for highlighting a tab page shown for the first time. */
export function entryForPage(entries: readonly TabEntry[], pagePath: string): TabEntry | undefined {
  return entries.find((e) => e.path.includes(pagePath))
}
