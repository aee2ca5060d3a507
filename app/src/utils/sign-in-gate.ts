import { storedToken } from '@/api/client'
import { showToast } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'
import { loginUrl } from '@/pages/login/login-url'

/** Tells a guest to sign in and opens the sign-in page a second later, once the toast was read. */
export function offerSignIn(): void {
  showToast('请先登录')
  setTimeout(() => void navigateTo(loginUrl()), 1000)
}

/** Runs `action` when a session is stored; otherwise offers sign-in and the action is not run. */
export function whenSignedIn(action: () => unknown): void {
  if (storedToken()) void action()
  else offerSignIn()
}
