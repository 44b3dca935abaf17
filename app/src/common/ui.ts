/** Toasts, dialogs and the one loading overlay, behind an interface so data code stays testable. */
export interface ToastOptions {
  /** 'success' shows the success icon; 'none' no icon; 'default' the platform's default. */
  icon?: 'success' | 'none' | 'default'
  duration?: number
  /** Touches on the screen are blocked while the toast shows. */
  block?: boolean
}

export interface ConfirmOptions {
  title: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface Notifier {
  toast(message: string, options?: ToastOptions): void
  showLoading(text: string): void
  /** A new text for the loading indicator while it shows (an upload's progress); nothing once it is hidden. */
  updateLoading(text: string): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>
}

let current: Notifier | undefined

export function installNotifier(n: Notifier): void {
  current = n
}

export function ui(): Notifier {
  if (!current) throw new Error('notifier not installed')
  return current
}
