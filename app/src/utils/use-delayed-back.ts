import { onScopeDispose } from 'vue'
import { navigateBack } from '@/platform/navigation'

export interface UseDelayedBackReturn {
  /** Goes back one page once the delay has passed (a later call restarts it). */
  backSoon: () => void
}

/**
 * Leaves a screen a moment after its success toast, so the toast is read first. A screen closed
 * in the meantime cancels it: going back then would close the page below as well.
 */
export function useDelayedBack(options: { delayMs?: number } = {}): UseDelayedBackReturn {
  let timer: ReturnType<typeof setTimeout> | undefined
  onScopeDispose(() => clearTimeout(timer), true)
  return {
    backSoon() {
      clearTimeout(timer)
      timer = setTimeout(() => {
        timer = undefined
        void navigateBack()
      }, options.delayMs ?? 1000)
    },
  }
}
