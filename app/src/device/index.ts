import { ui } from '@/lib/ui'
import { CancelledError, ScanError, type DeviceServices, type DialOutcome, type PickedFile, type PickOptions } from './types'
import { reportFailure } from '@/lib/failures'
import { installed } from '@/lib/installed'

const services = installed<DeviceServices>('device services')
export const installDevice = services.install
export const device = services.get

const CALL_HINT_SHOWN = 'callPermissionHint'

/**
 * Calls the number. With the call permission refused the dialler opens with the number filled in, and the master is
 * told once how to allow calls at a tap.
 */
export async function callPhone(phone: string): Promise<void> {
  const dev = device()
  let outcome: DialOutcome
  try {
    outcome = await dev.dial(phone)
  } catch (failure) {
    reportFailure(failure)
    return
  }
  if ((outcome !== 'refused' && outcome !== 'blocked') || dev.storage.get(CALL_HINT_SHOWN) === true) return
  dev.storage.set(CALL_HINT_SHOWN, true)
  const toSettings = await ui().confirm({
    title: '已打开拨号界面',
    content:
      outcome === 'blocked'
        ? '请按拨号键呼叫。如需点击后直接拨出，请在系统设置中允许“铭途师傅”拨打电话。'
        : '请按拨号键呼叫。如需点击后直接拨出，请在系统询问时允许“铭途师傅”拨打电话，或在系统设置中开启。',
    confirmText: '去设置',
    cancelText: '知道了',
  })
  if (toSettings) dev.openAppSettings()
}

/** The scanned text; null when the master backs out, or when scanning cannot start (they are told why). */
export async function scanText(): Promise<string | null> {
  const dev = device()
  try {
    return await dev.scanCode()
  } catch (failure) {
    if (failure instanceof CancelledError) return null
    reportFailure(failure)
    if (failure instanceof ScanError && failure.reason === 'camera' && dev.platform !== 'web') {
      const toSettings = await ui().confirm({
        title: '无法使用相机',
        content: '扫码需要使用相机，请在系统设置中允许“铭途师傅”使用相机。',
        confirmText: '去设置',
        cancelText: '取消',
      })
      if (toSettings) dev.openAppSettings()
    } else {
      ui().toast('扫码无法启动，请稍后重试', { icon: 'none' })
    }
    return null
  }
}

/** The pictures the master picks or takes; none when they back out. */
export async function pickPhotos(options: PickOptions): Promise<PickedFile[]> {
  try {
    return await device().pickImages(options)
  } catch (failure) {
    if (failure instanceof CancelledError) return []
    throw failure
  }
}

export * from './types'
