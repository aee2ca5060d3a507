import { describe, expect, it } from 'vitest'
import { bookIdsOf, byBookId, byWorkId, confirmSelection, removeFromSelection, selectionFromPost, tickArrived, type Pickable } from './book-selection'

const shelf = (...ids: number[]): Pickable[] => ids.map((book_id) => ({ book_id, title: `书${book_id}` }))
const works = (...ids: number[]): Pickable[] => ids.map((id) => ({ id, title: `作品${id}` }))
const ticked = (list: Pickable[], ...keys: number[]): Pickable[] => list.map((e) => ({ ...e, is_checked: keys.includes((e.book_id ?? e.id) as number) }))

describe('the recommendation picker (by book_id)', () => {
  it('ticks arriving shelf entries that the selection holds, and no others', () => {
    const selection = selectionFromPost([{ id: 2 }, { id: 9 }])
    expect(tickArrived(shelf(1, 2, 3), selection, byBookId).map((e) => e.is_checked)).toEqual([false, true, false])
  })

  it.each([
    // label, picker list (ticks), selection before, list complete, chosen after
    ['a new post takes the ticks in list order', ticked(shelf(1, 2, 3), 3, 1), [], true, [1, 3]],
    ['editing keeps a chosen book the picker has not loaded yet', ticked(shelf(1, 2), 2), shelf(7, 2), false, [7, 2]],
    ['a chosen book no longer on the whole shelf leaves', ticked(shelf(1, 2), 2), shelf(7, 2), true, [2]],
    ['unticking every loaded book empties a fully loaded selection', ticked(shelf(1, 2)), shelf(1, 2), true, []],
    ['books chosen before keep their order, new ticks follow', ticked(shelf(1, 2, 3), 1, 2, 3), shelf(3, 1), true, [3, 1, 2]],
  ] as const)('%s', (_label, list, before, complete, after) => {
    const chosen = confirmSelection<Pickable>([...list], [...before], byBookId, complete)
    expect(chosen.map(byBookId)).toEqual(after)
  })

  it('takes a post’s books for editing with book_id equal to id, in the post’s order', () => {
    const selection = selectionFromPost([{ id: 5 }, { id: 3 }])
    expect(selection).toEqual([
      { id: 5, book_id: 5, is_checked: true },
      { id: 3, book_id: 3, is_checked: true },
    ])
    expect(bookIdsOf(selection, byBookId)).toBe('5,3')
  })

  it('removing a book drops it from the selection and unticks it in the picker, so confirming does not bring it back', () => {
    const list = ticked(shelf(1, 2), 1, 2)
    const after = removeFromSelection(shelf(1, 2), list, { book_id: 1 }, byBookId)
    expect(after.map(byBookId)).toEqual([2])
    expect(confirmSelection(list, after, byBookId, true).map(byBookId)).toEqual([2])
  })
})

describe('the moment picker (by id)', () => {
  it('matches arriving works with the selection by id, also for works just picked', () => {
    // Works picked in the picker carry no book_id; matching by book_id would untick them all.
    const picked = works(4)
    expect(tickArrived(works(4, 5), picked, byWorkId).map((e) => e.is_checked)).toEqual([true, false])
    expect(tickArrived(works(4, 5), selectionFromPost([{ id: 5 }]), byWorkId).map((e) => e.is_checked)).toEqual([false, true])
  })

  it('keeps an edited moment’s work beyond the first page, and sends ids in selection order', () => {
    const chosen = confirmSelection(ticked(works(1, 2), 1), selectionFromPost([{ id: 30 }, { id: 1 }]), byWorkId, false)
    expect(bookIdsOf(chosen, byWorkId)).toBe('30,1')
  })

  it('a work removed after picking shows unticked', () => {
    const list = ticked(works(1, 2), 2)
    removeFromSelection(confirmSelection(list, [], byWorkId, true), list, { id: 2 }, byWorkId)
    expect(list.map((e) => e.is_checked)).toEqual([false, false])
  })
})
