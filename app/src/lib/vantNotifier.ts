import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
// Styles without Vant's icon font: the toast icons below are pictures of our own.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import './toastIcons.css'
import type { Notifier } from './ui'
import { announce } from './announce'

const svg = (path: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="${path}" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>`)}`
const SUCCESS = svg('M10 25l9 9 19-20')
const FAIL = svg('M14 14l20 20M34 14 14 34')

let loadingShown = false

export const vantNotifier: Notifier = {
  toast(message, options = {}) {
    loadingShown = false
    const icon = options.icon === 'success' ? SUCCESS : options.icon === 'default' ? FAIL : undefined
    showToast({ message, type: icon ? 'success' : 'text', icon, duration: options.duration ?? 1500, forbidClick: !!options.block })
    // A toast goes before a reader could reach it: it is said, not shown to the reader (see popupRoles.ts).
    announce(message)
  },
  showLoading(text) {
    loadingShown = true
    showLoadingToast({ message: text, forbidClick: true, duration: 0 })
    announce(text)
  },
  updateLoading(text) {
    if (loadingShown) showLoadingToast({ message: text, forbidClick: true, duration: 0 })
  },
  hideLoading() {
    // The loading overlay and the toasts share one layer: only close it when it is the loading one.
    if (loadingShown) closeToast()
    loadingShown = false
  },
  confirm(options) {
    const open = options.showCancel === false ? showDialog : showConfirmDialog
    return open({
      title: options.title,
      message: options.content ?? '',
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
    }).then(
      () => true,
      () => false,
    )
  },
}
