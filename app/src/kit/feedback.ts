import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export interface ToastOptions {
  title: string
  duration?: number
  mask?: boolean
  icon?: 'none' | 'success' | 'fail' | 'loading'
}

// toast and loading indicator share one layer; hideLoading may only close it while it shows the indicator
let loadingOnLayer = false

export function showToast({ title, duration = 1500, mask = false, icon = 'none' }: ToastOptions): void {
  loadingOnLayer = false
  if (icon === 'loading') {
    showLoadingToast({ message: title, duration, forbidClick: mask })
    return
  }
  vantToast({ message: title, duration, forbidClick: mask, type: icon === 'none' ? 'text' : icon, className: 'kit-toast' })
}

/** The loading indicator stays until hideLoading, or for `duration` ms when given. */
export function showLoading({ title = '', mask = false, duration = 0 }: { title?: string; mask?: boolean; duration?: number } = {}): void {
  loadingOnLayer = true
  showLoadingToast({ message: title, forbidClick: mask, duration, className: 'kit-loading' })
}

/** Hides whatever the toast layer shows, for a dialog that tells the same thing at more length. */
export function hideToast(): void {
  loadingOnLayer = false
  closeToast()
}

/** Hides the loading indicator; a toast that has taken its place stays. */
export function hideLoading(): void {
  if (loadingOnLayer) closeToast()
  loadingOnLayer = false
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

/** Resolves with what the user chose; never rejects. */
export async function showModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const common = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: options.confirmColor ?? 'var(--app-primary)',
  }
  try {
    if (options.showCancel === false) await showDialog(common)
    else await showConfirmDialog({ ...common, cancelButtonText: options.cancelText ?? '取消', cancelButtonColor: options.cancelColor ?? '#000000' })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}
