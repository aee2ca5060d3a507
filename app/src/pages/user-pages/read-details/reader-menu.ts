// Small rules of the reader menu, kept apart from the view so they can be checked alone.

/**
 * Where the page marker sits on the slider, 0..1: page 1 at the start, the last page at the end.
 * A chapter of one page (or none yet) has no range, so the marker stays at the start.
 */
export function pageMarkerRatio(currentPage: number, totalPage: number): number {
  if (totalPage <= 1) return 0
  return Math.min(1, Math.max(0, (currentPage - 1) / (totalPage - 1)))
}

export function sliderColours(mode: 'light' | 'dark'): { active: string; inactive: string; handle: string } {
  return mode === 'dark'
    ? { active: '#9C9B9B', inactive: '#393738', handle: '#5B595A' }
    : { active: '#DFDFDF', inactive: '#F7F7F7', handle: '#838383' }
}

/** The built-in icon drawn while a menu tab's picture is missing. */
export function menuTabFallback(tabId: number, mode: 'light' | 'dark'): string {
  switch (tabId) {
    case 1:
      return 'bars'
    case 2:
      return 'bulb-o'
    case 3:
      return mode === 'dark' ? 'eye-o' : 'closed-eye'
    default:
      return 'setting-o'
  }
}
