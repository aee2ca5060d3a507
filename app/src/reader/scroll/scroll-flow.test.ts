import { describe, expect, it } from 'vitest'
import { flowChrome, itemAtOffset } from './scroll-flow'

describe('scroll mode flow', () => {
  it.each([
    { page: { current: 1, total: 3 }, chrome: { header: true, footer: false, padTop: true, padBottom: false } },
    { page: { current: 2, total: 3 }, chrome: { header: false, footer: false, padTop: false, padBottom: false } },
    { page: { current: 3, total: 3 }, chrome: { header: false, footer: true, padTop: false, padBottom: true } },
    { page: { current: 1, total: 1 }, chrome: { header: true, footer: true, padTop: true, padBottom: true } },
  ])('page $page.current of $page.total carries the header only at the chapter start', ({ page, chrome }) => {
    expect(flowChrome(page, { headerShow: true, footerShow: true })).toEqual(chrome)
  })

  it.each([
    { offset: 0, item: 0 },
    { offset: 298, item: 0 },
    // Within a pixel of an item's top counts as that item (rounded offsets).
    { offset: 299.5, item: 1 },
    { offset: 300, item: 1 },
    { offset: 1250, item: 3 },
    { offset: 99_999, item: 4 },
  ])('at offset $offset the top item is $item', ({ offset, item }) => {
    // Pages of natural, unequal heights.
    expect(itemAtOffset([0, 300, 820, 1200, 1700], offset)).toBe(item)
  })

  it('an empty list answers the first item', () => {
    expect(itemAtOffset([], 50)).toBe(0)
  })
})
