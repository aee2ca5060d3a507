import { computed, ref } from 'vue'
import { chapterContentMax } from '@lingjuan/contract'
import { createChapter, getAuthorChapter, updateChapter } from '@/api/author'
import { quietCall, userCall } from '@/api/client'
import { showToast } from '@/platform/feedback'
import { navigateBack } from '@/platform/navigation'
import { findLocalChapter, readLocalChapters, withLocalChapter, writeLocalChapters } from '@/pages/upload-works/local-chapters'
import { tapGuard } from '@/utils/tap-guard'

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

/** The three editor keys over title and text: keep a copy and empty the text, put the copy back. */
export function useKeptText(text: { value: string }, title: { value: string }) {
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

export function useChapterEditor() {
  const target = ref<EditorTarget>({ type: 1 })
  const title = ref('')
  const content = ref('')
  const num = ref<number | null>(null)
  const length = computed(() => [...content.value].length)
  const heading = computed(() => editorHeading(target.value, num.value))
  const keys = useKeptText(content, title)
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
      return
    }
    const res = await quietCall(getAuthorChapter(id))
    if (res?.code !== 200) return
    title.value = res.data.title
    content.value = res.data.content
    num.value = res.data.current_num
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
    setTimeout(() => void navigateBack(), 1000)
  }

  return {
    title,
    content,
    length,
    heading,
    load,
    keepAndEmpty: keys.keepAndEmpty,
    restore: keys.restore,
    saveDraft: tapGuard(200, () => save(1)),
    saveFinal: tapGuard(200, () => save(0)),
  }
}
