import { readonly, ref, type DeepReadonly, type Ref } from 'vue'
import { submitWork } from '@/api/author'
import { userCall } from '@/api/client'
import type { WorkCover } from '@/components/book/work-cover'
import { showModal, showToast } from '@/platform/feedback'
import { tapGuard } from '@/utils/tap-guard'
import { useDelayedBack } from '@/utils/use-delayed-back'
import { chaptersToSend, clearLocalChapters, readLocalChapters, withoutLocalChapter, writeLocalChapters, type LocalChapter } from './local-chapters'

/** The first missing field of a new work, as its toast, or null when the work may be sent. */
export function newWorkProblem(work: { title: string; desc: string; chapters: readonly unknown[]; cover: WorkCover | null }): string | null {
  if (!work.title.trim()) return '请输入作品标题'
  if (!work.desc.trim()) return '请输入作品描述'
  if (work.chapters.length === 0) return '请添加章节'
  if (!work.cover) return '请上传封面'
  return null
}

export interface UseNewWorkReturn {
  title: Readonly<Ref<string>>
  desc: Readonly<Ref<string>>
  cover: Readonly<Ref<WorkCover | null>>
  chapters: Readonly<Ref<readonly DeepReadonly<LocalChapter>[]>>
  setTitle: (value: string) => void
  setDesc: (value: string) => void
  setCover: (value: WorkCover | null) => void
  /** Reads the chapters the editor left on the device. */
  reloadChapters: () => void
  removeChapter: (index: number) => Promise<void>
  submit: () => void
}

/** The new-work screen: the fields, the local chapters and the one request that sends them all. */
export function useNewWork(): UseNewWorkReturn {
  const title = ref('')
  const desc = ref('')
  const cover = ref<WorkCover | null>(null)
  const chapters = ref<LocalChapter[]>([])
  const { backSoon } = useDelayedBack()
  // A work in flight, or sent and about to leave, takes no second tap.
  let busy = false

  function reloadChapters() {
    chapters.value = readLocalChapters()
  }

  async function removeChapter(index: number) {
    const { confirm } = await showModal({ title: '提示', content: '确定删除该章节吗？' })
    if (!confirm) return
    const next = withoutLocalChapter(readLocalChapters(), index)
    writeLocalChapters(next)
    chapters.value = next
    showToast('删除成功')
  }

  const submit = tapGuard(200, async () => {
    if (busy) return
    const problem = newWorkProblem({ title: title.value, desc: desc.value, chapters: chapters.value, cover: cover.value })
    if (problem) {
      showToast(problem)
      return
    }
    busy = true
    const res = await userCall(
      submitWork({ title: title.value, desc: desc.value, image: cover.value?.path ?? '', chapter: chaptersToSend(readLocalChapters()) }),
    )
    if (res?.code !== 200) {
      // The chapters stay on the device: nothing is lost by a refused or failed submission.
      busy = false
      return
    }
    // Cleared at once, so a work already stored is never sent a second time.
    clearLocalChapters()
    showToast('上传成功')
    backSoon()
  })

  return {
    title: readonly(title),
    desc: readonly(desc),
    cover: readonly(cover),
    chapters: readonly(chapters),
    setTitle: (value) => (title.value = value),
    setDesc: (value) => (desc.value = value),
    setCover: (value) => (cover.value = value),
    reloadChapters,
    removeChapter,
    submit,
  }
}
