export interface PlacedItem<T> {
  item: T
  /** Position in the original list. */
  index: number
}

/** Puts each item, in order, into the column that is shortest so far (ties go left). */
export function splitIntoColumns<T>(items: readonly T[], columns: number, estimateHeight: (item: T) => number): PlacedItem<T>[][] {
  const out: PlacedItem<T>[][] = Array.from({ length: Math.max(1, columns) }, () => [])
  const heights = out.map(() => 0)
  items.forEach((item, index) => {
    let target = 0
    for (let c = 1; c < heights.length; c++) if ((heights[c] ?? 0) < (heights[target] ?? 0)) target = c
    out[target]?.push({ item, index })
    heights[target] = (heights[target] ?? 0) + estimateHeight(item)
  })
  return out
}
