import { reportFailure } from './failures'
import { installed } from './installed'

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

const notifier = installed<Notifier>('notifier')
export const installNotifier = notifier.install
export const ui = notifier.get

/**
 * A notifier whose drawing code comes later: calls made before it has arrived are passed on in order once it has.
 * `preload()` fetches it ahead of the first message.
 */
export function deferredNotifier(load: () => Promise<Notifier>): Notifier & { preload(): void } {
  let loaded: Promise<Notifier> | undefined
  const get = () => {
    loaded ??= load().catch((failure: unknown) => {
      // Fetched again at the next message (a chunk that could not come without the network).
      loaded = undefined
      throw failure
    })
    return loaded
  }
  const pass = (use: (n: Notifier) => void) => {
    get().then(use, reportFailure)
  }
  return {
    toast: (message, options) => pass((n) => n.toast(message, options)),
    showLoading: (text) => pass((n) => n.showLoading(text)),
    updateLoading: (text) => pass((n) => n.updateLoading(text)),
    hideLoading: () => pass((n) => n.hideLoading()),
    confirm: (options) =>
      get().then(
        (n) => n.confirm(options),
        (failure: unknown) => {
          reportFailure(failure)
          return false
        },
      ),
    preload: () => pass(() => undefined),
  }
}
