import { describe, expect, it } from 'vitest'
import { batchesToFetch } from './offline-batch'

const chapters = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i }))

describe('what a download still has to fetch', () => {
  it.each([
    ['nothing held: every chapter, in order, in batches', 45, [], [20, 20, 5]],
    ['a download stopped after a batch: only the rest', 45, Array.from({ length: 20 }, (_, i) => 100 + i), [20, 5]],
    ['chapters held here and there: the gaps, none twice', 10, [101, 103, 109], [7]],
    ['everything held: nothing', 5, [100, 101, 102, 103, 104], []],
  ])('%s', (_label, n, held, sizes) => {
    const list = chapters(n)
    const batches = batchesToFetch(list, new Set(held))
    expect(batches.map((b) => b.length)).toEqual(sizes)
    const fetched = batches.flat()
    expect(new Set(fetched).size).toBe(fetched.length)
    expect([...fetched, ...held].sort()).toEqual(list.map((c) => c.id).sort())
    expect(fetched).toEqual([...fetched].sort((a, b) => a - b))
  })
})
