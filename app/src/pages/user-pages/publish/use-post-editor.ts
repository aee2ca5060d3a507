import { computed, readonly, ref, type ComputedRef, type DeepReadonly, type Ref } from 'vue'
import type { ApiResponse, ListData, PageQuery } from '@lingjuan/contract'
import { userCall, quietCall } from '@/api/client'
import { getBookshelfList } from '@/api/bookshelf'
import { addForum, editForum, getAuthorWorks, getForumInfo } from '@/api/forum'
import { showToast } from '@/platform/feedback'
import { bookIdsOf, byBookId, byWorkId, confirmSelection, removeFromSelection, selectionFromPost, tickArrived, type Pickable } from '@/utils/book-selection'
import { usePagedList, type UsePagedListReturn } from '@/utils/paged-list'
import { useDelayedBack } from '@/utils/use-delayed-back'

export type EditorKind = 'recommend' | 'moment'

/** A book in a picker or in the selection: a shelf entry, a work, or a book of an edited post. */
export type PickedBook = Pickable & {
  title?: string
  image?: string
  author?: string
  is_finish?: number
  category?: string
  desc?: string
  comment_score?: string
}

/** The editing id of a page query: a positive number, or 0 for a new post. */
export function editingIdOf(raw: string | undefined): number {
  const n = Number(raw)
  return Number.isInteger(n) && n > 0 ? n : 0
}

export interface UsePostEditorReturn {
  /** The post being edited, or 0 for a new one. */
  editingId: Readonly<Ref<number>>
  content: Readonly<Ref<string>>
  /** Characters of the text, counting each emoji once. */
  length: ComputedRef<number>
  selection: Readonly<Ref<readonly DeepReadonly<PickedBook>[]>>
  pickerOpen: Readonly<Ref<boolean>>
  /** The picker's list of shelf entries or works, fed to its list control. */
  picker: UsePagedListReturn<PickedBook, PageQuery>
  setContent: (value: string) => void
  loadForEditing: (id: number) => Promise<void>
  openPicker: () => void
  closePicker: () => void
  /** Ticks or unticks an entry of the picker. */
  toggle: (entry: PickedBook, checked?: boolean) => void
  confirmPicker: () => void
  remove: (entry: DeepReadonly<PickedBook>) => void
  submit: () => Promise<void>
}

/** Both post editors: the text, the chosen books and their picker, and the submit. */
export function usePostEditor(options: { kind: EditorKind }): UsePostEditorReturn {
  const key = options.kind === 'moment' ? byWorkId : byBookId
  const editingId = ref(0)
  const content = ref('')
  const selection = ref<PickedBook[]>([])
  const pickerOpen = ref(false)
  const length = computed(() => [...content.value].length)
  const { backSoon } = useDelayedBack()

  const fetchPicker = async (params: PageQuery): Promise<ApiResponse<Partial<ListData<PickedBook>> | null>> => {
    const res = options.kind === 'moment' ? await getAuthorWorks(params) : await getBookshelfList(params)
    if (res.code !== 200) return res
    // An answer may come without its items or its total: take what is there.
    const items = Array.isArray(res.data?.data) ? (res.data.data as PickedBook[]) : []
    return { ...res, data: { data: tickArrived(items, selection.value, key), total: Number(res.data?.total ?? items.length) } }
  }
  const picker = usePagedList<PickedBook, PageQuery>({ fetchList: fetchPicker })
  const pickerComplete = computed(() => picker.dataList.value.length >= picker.total.value)

  async function loadForEditing(id: number): Promise<void> {
    editingId.value = id
    if (!id) return
    const res = await quietCall(getForumInfo(id))
    if (res?.code !== 200) return
    content.value = res.data.content ?? ''
    selection.value = selectionFromPost(res.data.book_list ?? [])
  }

  function openPicker() {
    pickerOpen.value = true
    if (picker.dataList.value.length === 0) picker.reload()
  }

  function toggle(entry: PickedBook, checked?: boolean) {
    entry.is_checked = checked ?? !entry.is_checked
  }

  function confirmPicker() {
    selection.value = confirmSelection(picker.dataList.value, selection.value, key, pickerComplete.value)
    pickerOpen.value = false
  }

  function remove(entry: DeepReadonly<PickedBook>) {
    selection.value = removeFromSelection(selection.value, picker.dataList.value, entry as PickedBook, key)
  }

  async function submit(): Promise<void> {
    if (options.kind === 'recommend') {
      if (content.value.trim() === '') return showToast('请输入帖子内容')
      if (selection.value.length === 0) return showToast('请选择书籍')
    }
    const body = { content: content.value, book_ids: bookIdsOf(selection.value, key), type: options.kind }
    const editing = editingId.value > 0
    const res = await userCall(editing ? editForum({ ...body, id: editingId.value }) : addForum(body))
    if (res?.code !== 200) return
    showToast(editing ? '修改成功' : '发布成功')
    backSoon()
  }

  return {
    editingId: readonly(editingId),
    content: readonly(content),
    length,
    selection: readonly(selection),
    pickerOpen: readonly(pickerOpen),
    picker,
    setContent: (value) => (content.value = value),
    loadForEditing,
    openPicker,
    closePicker: () => (pickerOpen.value = false),
    toggle,
    confirmPicker,
    remove,
    submit,
  }
}
