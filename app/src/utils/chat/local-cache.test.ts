import { describe, expect, it } from 'vitest'
import { cacheLimit, chatCacheKey, mergeLocalRecords, readLocalPage, toSafeNumber, type KeyValue } from './local-cache'

function memory(initial: Record<string, unknown> = {}): KeyValue & { map: Map<string, string>; writes: number } {
  const map = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  const store = {
    map,
    writes: 0,
    read: (k: string) => map.get(k) ?? null,
    write: (k: string, v: string) => {
      store.writes++
      map.set(k, v)
    },
  }
  return store
}
const recs = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, createtime: from + i, message: `m${from + i}` }))
const key = chatCacheKey(7, 5)

describe('ChatLocalCache', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['12', 12],
    ['abc', 0],
    [Infinity, 0],
    [3.5, 3.5],
  ])('toSafeNumber(%j) is %j', (v, n) => expect(toSafeNumber(v)).toBe(n))

  it('keys by user and conversation as numbers', () => {
    expect(chatCacheKey('7', 'x')).toBe('pd_chat_local_v1:7:0')
  })

  it.each([
    ['page 0', 0, 20, 1, 20],
    ['a negative page', -3, 20, 1, 20],
    ['a non-numeric page', 'x', 20, 1, 20],
    ['page 2', 2, 20, 21, 20],
    ['size 0', 1, 0, 1, 20],
    ['a non-numeric size', 1, 'x', 1, 20],
    ['a negative size', 1, -5, 1, 1],
  ] as const)('readLocalPage with %s', (_l, page, size, firstFromNewest, count) => {
    const store = memory({ [key]: recs(50) })
    const res = readLocalPage(7, 5, page, size, store)
    expect(res.total).toBe(50)
    expect(res.data).toHaveLength(count)
    expect(res.data[0]!.id).toBe(51 - firstFromNewest)
  })

  it('reads a stored value that is not a list as empty', () => {
    expect(readLocalPage(7, 5, 1, 20, memory({ [key]: { id: 1 } }))).toEqual({ total: 0, data: [] })
  })

  it('drops the oldest past 300 and orders equal times by id, highest first', () => {
    const store = memory({ [key]: recs(cacheLimit) })
    const kept = mergeLocalRecords(7, 5, [{ id: 999, createtime: 10_000 }, { id: 998, createtime: 10_000 }], store)
    expect(kept).toHaveLength(cacheLimit)
    expect(kept.slice(0, 2).map((r) => r.id)).toEqual([999, 998])
    expect(kept.at(-1)!.id).toBe(3)
  })

  it('replaces a record with the same id instead of keeping two', () => {
    const store = memory({ [key]: recs(3) })
    const kept = mergeLocalRecords(7, 5, [{ id: '2', createtime: 2, message: '改' }], store)
    expect(kept.map((r) => [r.id, r.message])).toEqual([[3, 'm3'], [2, '改'], [1, 'm1']])
  })

  it('with nothing to merge writes nothing and answers the first 20 stored', () => {
    const store = memory({ [key]: recs(30) })
    expect(mergeLocalRecords(7, 5, [], store)).toHaveLength(20)
    expect(store.writes).toBe(0)
  })

  it('reports a full storage instead of swallowing it', () => {
    const full: KeyValue = { read: () => null, write: () => { throw new Error('quota') } }
    expect(() => mergeLocalRecords(7, 5, recs(1), full)).toThrow('quota')
  })
})
