// What a key does in the reader: turn forward or back, or open and close the menu (as a tap in the
// centre does). Keys held with Ctrl, Alt or Meta belong to the browser; Escape is left to going
// back (Android's back button stands behind it in a browser).

export type ReaderKeyAction = 'next' | 'prev' | 'menu'

export interface ReaderKey {
  key: string
  shiftKey?: boolean
  ctrlKey?: boolean
  altKey?: boolean
  metaKey?: boolean
}

const forward = new Set(['ArrowRight', 'ArrowDown', 'PageDown', 'Enter', ' '])
const back = new Set(['ArrowLeft', 'ArrowUp', 'PageUp'])
const menu = new Set(['m', 'M', 'ContextMenu'])

export function readerKeyAction(e: ReaderKey): ReaderKeyAction | null {
  if (e.ctrlKey || e.altKey || e.metaKey) return null
  if (e.key === ' ' && e.shiftKey) return 'prev'
  if (forward.has(e.key)) return 'next'
  if (back.has(e.key)) return 'prev'
  if (menu.has(e.key)) return 'menu'
  return null
}

/** Targets that keep their own keys: text fields, sliders, and (for Enter and Space) any control. */
export function keyBelongsToTarget(key: string, target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false
  if (target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="slider"]')) return true
  return (key === 'Enter' || key === ' ') && target.closest('button, a[href], [role="button"], [role="radio"], [role="checkbox"], [role="switch"], [role="tab"]') !== null
}

/** What is said when a page is shown: the chapter's title and where the page lies in it. */
export function pageAnnouncement(page: { title?: string; current: number; total: number }): string {
  return `${page.title ?? ''} 第${page.current}页，共${page.total}页`.trim()
}
