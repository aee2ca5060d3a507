import { storedToken } from '@/api/client'
import { showToast } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'
import { loginUrl } from './my-links'

/** Runs `action` for a signed-in user; a guest is told to sign in and taken there 1000 ms later. */
export function whenSignedIn(action: () => unknown): void {
  if (storedToken()) {
    void action()
    return
  }
  showToast('请先登录')
  setTimeout(() => void navigateTo(loginUrl()), 1000)
}
