import { ElMessage, ElMessageBox } from 'element-plus'
import { decideReview, type ReviewQueue } from './api'

/**
 * Approves, or asks for the reason and rejects, one item of a review queue. Answers true when the
 * list should be reloaded (decided now, or found decided by someone else).
 */
export async function reviewDecision(queue: ReviewQueue, id: number, approve: boolean): Promise<boolean> {
  let reason = ''
  try {
    if (approve) {
      await ElMessageBox.confirm('确定通过审核吗？', '提示', { confirmButtonText: '通过', cancelButtonText: '取消', type: 'info' })
    } else {
      const answer = await ElMessageBox.prompt('请输入驳回原因', '驳回', {
        confirmButtonText: '驳回',
        cancelButtonText: '取消',
        inputValidator: (v: string) => (v.trim() ? true : '原因不能为空'),
      })
      reason = answer.value.trim()
    }
  } catch {
    return false
  }
  try {
    await decideReview(queue, id, approve, reason)
    ElMessage.success(approve ? '已通过' : '已驳回')
  } catch (err) {
    ElMessage.error((err as Error).message)
  }
  return true
}
