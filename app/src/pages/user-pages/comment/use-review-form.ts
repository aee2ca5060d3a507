import { computed, reactive, readonly, type ComputedRef, type DeepReadonly } from 'vue'
import { userCall } from '@/api/client'
import { postReview } from '@/api/review'
import { showToast } from '@/platform/feedback'
import { tapGuard } from '@/utils/tap-guard'
import { useDelayedBack } from '@/utils/use-delayed-back'

const maxLength = 300

export interface ReviewFields {
  bookId: string
  star: number
  content: string
}

export interface UseReviewFormReturn {
  form: DeepReadonly<ReviewFields>
  /** Characters typed, counting each emoji once. */
  length: ComputedRef<number>
  maxLength: number
  /** Changes the given fields: the page's inputs and the book it reviews. */
  edit: (fields: Partial<ReviewFields>) => void
  submit: () => void
}

/** The review form: five stars and up to 300 characters, sent once. */
export function useReviewForm(): UseReviewFormReturn {
  const form = reactive<ReviewFields>({ bookId: '', star: 5, content: '' })
  const length = computed(() => [...form.content].length)
  const { backSoon } = useDelayedBack()
  // A review in flight, or sent and about to leave, takes no second tap.
  let busy = false

  const submit = tapGuard(200, async () => {
    if (busy) return
    if (form.content === '') {
      showToast('请填写书评内容')
      return
    }
    busy = true
    const res = await userCall(postReview(form.bookId, { bookId: form.bookId, star: form.star, content: form.content }))
    if (res?.code !== 200) {
      busy = false
      return
    }
    showToast('书评提交成功')
    backSoon()
  })

  return { form: readonly(form), length, maxLength, edit: (fields) => Object.assign(form, fields), submit }
}
