import { describe, expect, it } from 'vitest'
import { hasMoreReplies, initialFold, shownReplies, unfold, widen, type FoldState } from './reply-folding'

const replies = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

describe('folding replies in groups of three', () => {
  it.each([
    // replies, steps, shown, "展开更多" shown
    [5, [], [], false],
    [5, ['unfold'], [1, 2, 3], true],
    [5, ['unfold', 'widen'], [1, 2, 3, 4, 5], false],
    [3, ['unfold'], [1, 2, 3], false],
    [7, ['unfold', 'widen'], [1, 2, 3, 4, 5, 6], true],
    [7, ['unfold', 'widen', 'widen'], [1, 2, 3, 4, 5, 6, 7], false],
    [0, ['unfold'], [], false],
  ] as const)('with %i replies after %j shows %j (more: %s)', (n, steps, shown, more) => {
    let fold: FoldState = initialFold()
    for (const s of steps) fold = s === 'unfold' ? unfold(fold) : widen(fold)
    expect(shownReplies(replies(n), fold)).toEqual(shown)
    expect(hasMoreReplies(replies(n), fold)).toBe(more)
  })

  it('stays unfolded once unfolded', () => {
    expect(unfold(unfold(initialFold())).isReplyShow).toBe(false)
  })
})
