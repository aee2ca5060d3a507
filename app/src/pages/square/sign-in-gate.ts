import { storedToken } from '@/api/client'
import { showToast } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'

/** The square's tabs and buttons that need a session: without one, offer sign-in a second later. */
export function requireSignIn(): boolean {
  if (storedToken()) return true
  showToast('请先登录')
  setTimeout(() => void navigateTo('/pages/login/login'), 1000)
  return false
}
