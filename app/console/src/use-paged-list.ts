import { ref, shallowRef } from 'vue'
import { ElMessage } from 'element-plus'
import type { ListData } from '@lingjuan/contract'

/** One page of a console list: load, turn pages, and drop answers to older requests. */
export function usePagedList<T>(options: { pageSize: number; fetch: (page: number, limit: number) => Promise<ListData<T>> }) {
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const page = ref(1)
  const status = ref<'idle' | 'loading' | 'done' | 'error'>('idle')
  let asked = 0

  async function load() {
    const ticket = ++asked
    status.value = 'loading'
    try {
      const list = await options.fetch(page.value, options.pageSize)
      if (ticket !== asked) return
      rows.value = list.data
      total.value = list.total
      status.value = 'done'
    } catch (err) {
      if (ticket !== asked) return
      status.value = 'error'
      ElMessage.error((err as Error).message)
    }
  }

  function turn(p: number) {
    page.value = p
    void load()
  }

  function restart() {
    page.value = 1
    void load()
  }

  return { rows, total, page, status, load, turn, restart, pageSize: options.pageSize }
}
