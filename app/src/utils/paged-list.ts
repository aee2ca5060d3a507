import { readonly, ref, type Ref } from 'vue'
import type { ApiResponse, ListData } from '@lingjuan/contract'

/** What the paged-list control offers the screen. */
export interface PagingControl {
  /** Hands the control the items of the page it asked for. */
  complete: (items: unknown[]) => void
  /** Loads again from page 1. */
  reload: () => void
}

export type ListParams = { page?: number; pagesize?: number } & Record<string, unknown>

export interface PagedListOptions<T, P extends object = ListParams> {
  fetchList?: (params: P) => Promise<ApiResponse<Partial<ListData<T>> | null>>
  /** Replaces the default handling entirely; it must complete the control itself. */
  getListFn?: (params: P) => void
  /** Receives `data` on code 200 instead of the default handling; the caller completes the control. */
  callback?: (data: Partial<ListData<T>> | null) => void
  /** Every item arrives with `isSelected` false (lists with multi-select). */
  isSelect?: boolean
}

export interface UsePagedListReturn<T, P extends object = ListParams> {
  /** The template ref of the list control (`ref="pagingRef"`), set by Vue when it mounts. */
  pagingRef: Ref<PagingControl | null>
  /** The list control's model (`v-model`): the control appends each page and empties it on reload. */
  dataList: Ref<T[]>
  /** The item count the server gave with the last page. */
  total: Readonly<Ref<number>>
  getList: (params: P) => Promise<void>
  reload: () => void
}

/** Feeds a paged-list control from a list request. */
export function usePagedList<T extends object, P extends object = ListParams>(options: PagedListOptions<T, P>): UsePagedListReturn<T, P> {
  const pagingRef = ref<PagingControl | null>(null) as Ref<PagingControl | null>
  const dataList = ref<T[]>([]) as Ref<T[]>
  const total = ref(0)

  const complete = (items: unknown[]) => pagingRef.value?.complete(items)

  async function getList(params: P): Promise<void> {
    if (options.getListFn) {
      options.getListFn(params)
      return
    }
    if (!options.fetchList) return
    let res: ApiResponse<Partial<ListData<T>> | null>
    try {
      res = await options.fetchList(params)
    } catch {
      complete([])
      return
    }
    if (res.code !== 200) {
      complete([])
      return
    }
    if (options.callback) {
      options.callback(res.data)
      return
    }
    const items = (res.data?.data ?? []).map((item) => (options.isSelect ? { ...item, isSelected: false } : item))
    complete(items)
    total.value = res.data?.total ?? 0
  }

  return { pagingRef, dataList, total: readonly(total), getList, reload: () => pagingRef.value?.reload() }
}
