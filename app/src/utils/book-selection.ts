// The rules of the two post editors' book pickers. The recommendation editor names shelf
// entries by `book_id`; the moment editor names works by `id`. A post loaded for editing gives
// each of its books both, so either key finds them.

export interface Pickable {
  id?: number
  book_id?: number
  is_checked?: boolean
}

export type BookKey<T> = (entry: T) => number | undefined

export const byBookId = <T extends Pickable>(e: T) => e.book_id
export const byWorkId = <T extends Pickable>(e: T) => e.id

/** The selection of a post loaded for editing: its books in the post's order, ticked. */
export function selectionFromPost<B extends { id: number }>(books: readonly B[]): (B & { book_id: number; is_checked: boolean })[] {
  return books.map((b) => ({ ...b, book_id: b.id, is_checked: true }))
}

/** A page arriving in the picker: each entry is ticked exactly when the selection holds it. */
export function tickArrived<T extends Pickable>(page: readonly T[], selection: readonly Pickable[], key: BookKey<Pickable>): T[] {
  const chosen = new Set(selection.map(key))
  return page.map((e) => ({ ...e, is_checked: chosen.has(key(e)) }))
}

/**
 * "确定" in the picker. The ticked entries of the list are chosen; a selected book the list
 * does not hold stays chosen while the list is not fully loaded (it may lie on a page not yet
 * fetched), and leaves once the whole list is known not to hold it. Books chosen before keep
 * their order; newly ticked ones follow in list order.
 */
export function confirmSelection<T extends Pickable>(list: readonly T[], selection: readonly T[], key: BookKey<Pickable>, listComplete: boolean): T[] {
  const listed = new Map(list.map((e) => [key(e), e]))
  const kept: T[] = []
  const keptKeys = new Set<number | undefined>()
  for (const s of selection) {
    const k = key(s)
    if (keptKeys.has(k)) continue
    const inList = listed.get(k)
    if (inList ? inList.is_checked : !listComplete) {
      kept.push(inList ?? s)
      keptKeys.add(k)
    }
  }
  const added = list.filter((e) => e.is_checked && !keptKeys.has(key(e)))
  return [...kept, ...added]
}

/** The delete icon of a chosen book: it leaves the selection and shows unticked in the picker. */
export function removeFromSelection<T extends Pickable>(selection: readonly T[], list: readonly Pickable[], entry: Pickable, key: BookKey<Pickable>): T[] {
  const k = key(entry)
  for (const e of list) if (key(e) === k) e.is_checked = false
  return selection.filter((s) => key(s) !== k)
}

/** The `book_ids` a post body carries: the selection's keys in selection order, joined by ",". */
export function bookIdsOf(selection: readonly Pickable[], key: BookKey<Pickable>): string {
  return selection
    .map(key)
    .filter((k): k is number => k !== undefined)
    .join(',')
}
