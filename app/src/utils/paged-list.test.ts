import { describe, expect, it, vi } from 'vitest'
import { usePagedList, type PagingControl } from './paged-list'

function withControl<T extends object>(list: ReturnType<typeof usePagedList<T>>) {
  const complete = vi.fn()
  const control: PagingControl = { complete, reload: vi.fn() }
  list.pagingRef.value = control
  return control
}

describe('PagedList default handling', () => {
  it.each([
    { name: 'a full answer', data: { data: [{ id: 1 }, { id: 2 }], total: 7 }, items: [{ id: 1 }, { id: 2 }], total: 7 },
    { name: 'no data and no total', data: {}, items: [], total: 0 },
    { name: 'data null', data: null, items: [], total: 0 },
  ])('completes the page for $name', async ({ data, items, total }) => {
    const list = usePagedList<{ id: number }>({ fetchList: async () => ({ code: 200, msg: '', data }) })
    const control = withControl(list)
    await list.getList({ page: 1, pagesize: 10 })
    expect(control.complete).toHaveBeenCalledWith(items)
    expect(list.total.value).toBe(total)
  })

  it('gives every item isSelected false with isSelect', async () => {
    const list = usePagedList<{ id: number; isSelected?: boolean }>({
      isSelect: true,
      fetchList: async () => ({ code: 200, msg: '', data: { data: [{ id: 1, isSelected: true }, { id: 2 }], total: 2 } }),
    })
    const control = withControl(list)
    await list.getList({ page: 1 })
    expect(control.complete).toHaveBeenCalledWith([
      { id: 1, isSelected: false },
      { id: 2, isSelected: false },
    ])
  })

  it.each([
    { name: 'a failing code', fetchList: async () => ({ code: 500, msg: '', data: null }) },
    { name: 'a transport failure', fetchList: async () => Promise.reject(new Error('offline')) },
  ])('ends the loading state with an empty page on $name and keeps total', async ({ fetchList }) => {
    const answers = [async () => ({ code: 200, msg: '', data: { data: [{ id: 1 }], total: 5 } }), fetchList]
    const list = usePagedList<{ id: number }>({ fetchList: () => answers.shift()!() })
    const control = withControl(list)
    await list.getList({ page: 1 })
    expect(list.total.value).toBe(5)
    vi.mocked(control.complete).mockClear()
    await list.getList({ page: 2 })
    expect(control.complete).toHaveBeenCalledWith([])
    expect(list.total.value).toBe(5)
  })

  it('hands data to callback instead of completing, and getListFn replaces everything', async () => {
    const callback = vi.fn()
    const fetchList = vi.fn(async () => ({ code: 200, msg: '', data: { data: [{ id: 1 }], total: 1 } }))
    const withCallback = usePagedList<{ id: number }>({ fetchList, callback })
    const control = withControl(withCallback)
    await withCallback.getList({ page: 1 })
    expect(callback).toHaveBeenCalledWith({ data: [{ id: 1 }], total: 1 })
    expect(control.complete).not.toHaveBeenCalled()

    const getListFn = vi.fn()
    const custom = usePagedList<{ id: number }>({ fetchList, getListFn })
    await custom.getList({ page: 3, type: 2 })
    expect(getListFn).toHaveBeenCalledWith({ page: 3, type: 2 })
    expect(fetchList).toHaveBeenCalledTimes(1)
  })

  it('reload does nothing while no control is bound', () => {
    const list = usePagedList({ fetchList: vi.fn() })
    expect(() => list.reload()).not.toThrow()
  })
})
