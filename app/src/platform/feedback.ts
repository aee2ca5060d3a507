import { closeToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant'

/** A short message in the middle of the screen. */
export function showToast(message: string, duration = 2000): void {
  vantToast({ message, duration, wordBreak: 'break-word' })
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/**
 * A two-button dialog; resolves with the button the user chose. The browser's back closes the
 * dialog without a button, which counts as cancel (the dialog's own promise would never settle).
 */
export async function showModal(options: ModalOptions): Promise<ModalResult> {
  let stop = () => undefined as void
  const closedByBack = new Promise<false>((resolve) => {
    const onPop = () => resolve(false)
    window.addEventListener('popstate', onPop, { once: true })
    stop = () => window.removeEventListener('popstate', onPop)
  })
  const answered = showDialog({
    title: options.title ?? '提示',
    message: options.content ?? '',
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    showCancelButton: options.showCancel ?? true,
    confirmButtonColor: '#FF6A3D',
  }).then(
    () => true,
    () => false,
  )
  try {
    const confirm = await Promise.race([answered, closedByBack])
    return { confirm, cancel: !confirm }
  } finally {
    stop()
  }
}

/** A blocking loading indicator: the screen takes no taps until `hideLoading`. */
export function showLoading(message = '加载中'): void {
  showLoadingToast({ message, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  closeToast()
}
