import type { ClickOption } from '../types'

export type TapRegion = 'centre' | 'prev' | 'next'

/**
 * The centre region (clickOption, px, centred in the view) opens the menu; taps left of it or
 * above it turn back, taps right of it or below it turn forward.
 */
export function classifyTap(x: number, y: number, width: number, height: number, click: ClickOption): TapRegion {
  const left = (width - Math.min(click.width, width)) / 2
  const top = (height - Math.min(click.height, height)) / 2
  if (x < left) return 'prev'
  if (x > width - left) return 'next'
  if (y < top) return 'prev'
  if (y > height - top) return 'next'
  return 'centre'
}
