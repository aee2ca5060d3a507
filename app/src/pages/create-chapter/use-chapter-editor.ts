import { computed, readonly, ref, type ComputedRef, type Ref } from 'vue'
import { chapterContentMax } from '@lingjuan/contract'
import { createChapter, getAuthorChapter, updateChapter } from '@/api/author'
import { quietCall, userCall } from '@/api/client'
import { showModal, showToast } from '@/platform/feedback'
import { onBeforeLeave, requestBack } from '@/platform/navigation'
import { findLocalChapter, readLocalChapters, withLocalChapter, writeLocalChapters } from '@/pages/upload-works/local-chapters'
import { tapGuard } from '@/utils/tap-guard'
import { useDelayedBack } from '@/utils/use-delayed-back'

/** What the editor works on: a local chapter of a new work (type 1) or a server chapter (type 2). */
export interface EditorTarget {
  type: 1 | 2
  /** Type 1: the local chapter's number; type 2: the chapter id. Absent for a new chapter. */
  id?: string
  /** Type 2: the work's id. */
  bookId?: string
}

export function targetOf(query: Record<string, string | undefined>): EditorTarget {
  return { type: query.type === '2' ? 2 : 1, id: query.id || undefined, bookId: query.bookId || undefined }
}

/** The heading: the chapter's number when editing one, else "新建章节". */
export function editorHeading(target: EditorTarget, num: number | null): string {
  return target.id !== undefined && num !== null ? `第${num}章` : '新建章节'
}

export interface UseKeptTextReturn {
  /** Keeps a copy of title and text, then empties the text. */
  keepAndEmpty: () => void
  /** Puts the kept copy back; nothing happens before a copy was kept. */
  restore: () => void
}

/** The three editor keys over title and text: keep a copy and empty the text, put the copy back. */
export function useKeptText({ text, title }: { text: Ref<string>; title: Ref<string> }): UseKeptTextReturn {
  let kept: { title: string; text: string } | null = null
  return {
    keepAndEmpty() {
      kept = { title: title.value, text: text.value }
      text.value = ''
    },
    restore() {
      if (!kept) return
      title.value = kept.title
      text.value = kept.text
    },
  }
}

export interface UseChapterEditorReturn {
  title: Readonly<Ref<string>>
  content: Readonly<Ref<string>>
  /** Characters of the text, counting each emoji once. */
  length: ComputedRef<number>
  heading: ComputedRef<string>
  setTitle: (value: string) => void
  setContent: (value: string) => void
  /** Opens the chapter the page's query names, or a new one. */
  load: (query: Record<string, string | undefined>) => Promise<void>
  keepAndEmpty: () => void
  restore: () => void
  saveDraft: () => void
  saveFinal: () => void
  /**
   * Goes back, first asking "放弃编辑？" when title or text changed since they were opened; the
   * system back and the browser's back ask the same.
   */
  leave: () => Promise<void>
}

export function useChapterEditor(): UseChapterEditorReturn {
  const target = ref<EditorTarget>({ type: 1 })
  const title = ref('')
  const content = ref('')
  const num = ref<number | null>(null)
  // What was opened, to tell whether leaving throws text away.
  let opened = { title: '', content: '' }
  const length = computed(() => [...content.value].length)
  const heading = computed(() => editorHeading(target.value, num.value))
  const keys = useKeptText({ text: content, title })
  const { backSoon } = useDelayedBack()
  let busy = false

  async function load(query: Record<string, string | undefined>) {
    target.value = targetOf(query)
    const { type, id } = target.value
    if (id === undefined) return
    if (type === 1) {
      const found = findLocalChapter(readLocalChapters(), Number(id))
      if (!found) return
      title.value = found.title
      content.value = found.content
      num.value = found.index
      opened = { title: found.title, content: found.content }
      return
    }
    const res = await quietCall(getAuthorChapter(id))
    if (res?.code !== 200) return
    title.value = res.data.title
    content.value = res.data.content
    num.value = res.data.current_num
    opened = { title: res.data.title, content: res.data.content }
  }

  // Every back road of the page asks here; a saved chapter leaves without asking.
  onBeforeLeave(async () => {
    const changed = title.value !== opened.title || content.value !== opened.content
    if (!changed || busy) return true
    return (await showModal({ title: '提示', content: '放弃编辑？', confirmText: '放弃', cancelText: '继续编辑' })).confirm
  })

  async function leave() {
    await requestBack()
  }

  async function save(isDraft: 0 | 1) {
    if (busy) return
    if (!content.value) {
      showToast('请输入正文')
      return
    }
    // The server stores chapters up to this length; saying so here keeps a long chapter from
    // being refused later together with the whole work.
    if (length.value > chapterContentMax) {
      showToast(`正文不能超过${chapterContentMax}字`)
      return
    }
    const { type, id, bookId } = target.value
    if (type === 1) {
      const list = withLocalChapter(readLocalChapters(), { title: title.value, content: content.value, is_draft: isDraft }, id === undefined ? undefined : Number(id))
      writeLocalChapters(list)
    } else {
      busy = true
      const body = { title: title.value, content: content.value, is_draft: isDraft }
      const res = await userCall(
        id === undefined
          ? createChapter({ ...body, book_id: bookId ?? '' })
          : updateChapter(id, { ...body, chapterId: id, ...(bookId ? { book_id: bookId } : {}) }),
      )
      if (res?.code !== 200) {
        busy = false
        return
      }
    }
    busy = true
    showToast('操作成功')
    backSoon()
  }

  return {
    title: readonly(title),
    content: readonly(content),
    length,
    heading,
    setTitle: (value) => (title.value = value),
    setContent: (value) => (content.value = value),
    load,
    keepAndEmpty: keys.keepAndEmpty,
    restore: keys.restore,
    saveDraft: tapGuard(200, () => save(1)),
    saveFinal: tapGuard(200, () => save(0)),
    leave,
  }
}
