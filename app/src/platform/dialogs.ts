// System dialogs on Vant: toast (plain or with the success icon, optionally with a mask that blocks
// touches; drawn inside the live region, so they are spoken), modal (title, content, cancel and
// confirm texts, or confirm only) and loading.
// From the two components' own modules: the kit's index reaches every component, and the build
// would count them all as code the entry loads (build/kitModules.ts).
import { closeToast, showLoadingToast, showSuccessToast, showToast as vantToast } from 'vant/es/toast'
import { showDialog, showConfirmDialog } from 'vant/es/dialog/function-call'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { toastLayer } from './announce'

export interface ToastOptions {
  title: string
  icon?: 'success' | 'none'
  mask?: boolean
  duration?: number
}

export function showToast(options: ToastOptions): void {
  const common = {
    message: options.title,
    forbidClick: options.mask ?? false,
    duration: options.duration ?? 1500,
    teleport: toastLayer(),
  }
  if (options.icon === 'success') showSuccessToast(common)
  else vantToast(common)
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const texts = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: '#d42509',
    // A system dialog outlives screen changes: a question raised by a download that finishes after
    // its screen went back (a signed contract's "文件已保存：") must still be there to answer.
    closeOnPopstate: false,
  }
  try {
    if (options.showCancel === false) await showDialog(texts)
    else await showConfirmDialog({ ...texts, cancelButtonText: options.cancelText ?? '取消' })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export function showLoading(title = '加载中'): void {
  showLoadingToast({ message: title, forbidClick: true, duration: 0, teleport: toastLayer() })
}

export function hideLoading(): void {
  closeToast()
}
