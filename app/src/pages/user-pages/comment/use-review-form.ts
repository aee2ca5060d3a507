import { computed, reactive } from 'vue'
import { userCall } from '@/api/client'
import { postReview } from '@/api/review'
import { showToast } from '@/platform/feedback'
import { navigateBack } from '@/platform/navigation'
import { tapGuard } from '@/utils/tap-guard'

const maxLength = 300

/** The review form: five stars and up to 300 characters, sent once. */
export function useReviewForm() {
  const form = reactive({ bookId: '', star: 5, content: '' })
  const length = computed(() => [...form.content].length)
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
    setTimeout(() => void navigateBack(), 1000)
  })

  return { form, length, maxLength, submit }
}
