import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import StaggeredGrid from './StaggeredGrid.vue'

// Every third cell is tall, so the columns differ from a plain alternation.
const items = Array.from({ length: 10 }, (_, i) => ({ id: i + 1 }))
const estimateHeight = (item: { id: number | string }) => (Number(item.id) % 3 === 1 ? 200 : 100)

function mountGrid(props: Record<string, unknown>) {
  return mount(StaggeredGrid, {
    props: { items, estimateHeight, ...props },
    slots: { default: ({ item }: { item: { id: number | string } }) => h('span', { class: 'cell' }, String(item.id)) },
  })
}
const columnsOf = (w: ReturnType<typeof mountGrid>) =>
  w.findAll('.staggered-grid__column').map((c) => c.findAll('.cell').map((cell) => Number(cell.text())))

afterEach(() => vi.useRealTimers())

describe('StaggeredGrid', () => {
  it('draws the first cells in the first frame, then the rest where the whole layout puts them', async () => {
    vi.useFakeTimers()
    const whole = columnsOf(mountGrid({}))
    const w = mountGrid({ firstCount: 4 })
    expect(columnsOf(w).flat().sort((a, b) => a - b)).toEqual([1, 2, 3, 4])
    // Each first cell already sits in the column and order of the whole layout.
    expect(columnsOf(w)).toEqual(whole.map((column) => column.filter((id) => id <= 4)))
    await vi.runAllTimersAsync()
    expect(columnsOf(w)).toEqual(whole)
  })

  it('stages a list that arrives after mounting as well', async () => {
    vi.useFakeTimers()
    const w = mountGrid({ items: [], firstCount: 4 })
    await w.setProps({ items })
    expect(columnsOf(w).flat()).toHaveLength(4)
    await vi.runAllTimersAsync()
    expect(columnsOf(w).flat()).toHaveLength(10)
  })
})
