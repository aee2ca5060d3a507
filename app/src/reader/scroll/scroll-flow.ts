// In the scroll mode the pages of a chapter follow one another as one column of text: only the
// chapter's first page carries the header and the space under the status bar, only its last
// page the space above the bottom edge (and the footer when it is on).

export interface FlowPage {
  current: number
  total: number
}

export interface FlowChrome {
  header: boolean
  footer: boolean
  padTop: boolean
  padBottom: boolean
}

export function flowChrome(page: FlowPage, settings: { headerShow: boolean; footerShow: boolean }): FlowChrome {
  const first = page.current <= 1
  const last = page.current >= page.total
  return { header: first && settings.headerShow, footer: last && settings.footerShow, padTop: first, padBottom: last }
}

/**
 * The item at the top of the view: the last one whose top is at or above the scroll offset,
 * found by bisection over the items' tops (ascending).
 */
export function itemAtOffset(tops: readonly number[], offset: number): number {
  let lo = 0
  let hi = tops.length - 1
  if (hi < 0) return 0
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2)
    if ((tops[mid] ?? 0) <= offset + 1) lo = mid
    else hi = mid - 1
  }
  return lo
}
