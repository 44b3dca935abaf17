/*
 * Checks what the master is told, or not told, when a call or a scan ends in its different ways.
 * Each test sets up fake device services and a fake ui, runs callPhone or scanText against them,
 * and then reads the dialogs and toasts the ui recorded. An answer is pushed to ui.answers before
 * the call that opens a dialog, because the code under test waits for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setup } from '@/test/fakes'
import { callPhone, scanText } from './index'
import { CancelledError, ScanError, type DialOutcome } from './types'

afterEach(() => vi.restoreAllMocks())

describe('calls', () => {
  it.each<[DialOutcome]>([['called'], ['dialler']])('a call that went out as %s says nothing', async (outcome) => {
    const { device, ui } = setup({}, { dial: vi.fn(async () => outcome) })
    await callPhone('13800000001')
    expect(device.dial).toHaveBeenCalledWith('13800000001')
    expect(ui.confirms).toEqual([])
  })

  // The two outcomes differ only in the advice: after a plain refusal the system can ask again,
  // while a blocked permission can be changed only in the settings.
  it.each([
    ['refused', '请在系统询问时允许“铭途师傅”拨打电话'],
    ['blocked', '请在系统设置中允许“铭途师傅”拨打电话'],
  ] as const)('after the dialler opened on a %s call permission, the master is told once how to allow calls', async (outcome, says) => {
    const { device, ui } = setup({}, { dial: vi.fn(async () => outcome) })
    ui.answers.push(true)
    await callPhone('13800000001')
    expect(ui.confirms).toHaveLength(1)
    expect(ui.confirms[0]).toMatchObject({ title: '已打开拨号界面', confirmText: '去设置', cancelText: '知道了' })
    expect(ui.confirms[0]!.content).toContain(says)
    expect(device.openAppSettings).toHaveBeenCalledTimes(1)

    // The hint is remembered by a flag in the device storage and not per number, so another number
    // does not bring it back. Dialling itself goes on: three calls, one dialog.
    await callPhone('13800000001')
    await callPhone('400-800-6688')
    expect(ui.confirms).toHaveLength(1)
    expect(device.dial).toHaveBeenCalledTimes(3)
  })

  it('"知道了" leaves the settings closed; a call that fails is logged and says nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const refused = setup({}, { dial: vi.fn(async () => 'refused' as const) })
    refused.ui.answers.push(false)
    await callPhone('13800000001')
    expect(refused.device.openAppSettings).not.toHaveBeenCalled()

    // A rejected dial returns before the hint is considered, so the failure shows up in the log
    // alone.
    const broken = setup({}, { dial: vi.fn(async () => Promise.reject(new Error('no dialler'))) })
    await callPhone('13800000001')
    expect(broken.ui.confirms).toEqual([])
    expect(log).toHaveBeenCalledWith('异常处理', expect.any(Error))
  })
})

describe('scanning', () => {
  it('hands over the scanned text; backing out is null and says nothing', async () => {
    const { device, ui } = setup({}, { scanCode: vi.fn(async () => 'x?code=MT-1') })
    expect(await scanText()).toBe('x?code=MT-1')
    // CancelledError is sorted out before any logging or message, since backing out is a choice
    // and not a failure.
    vi.mocked(device.scanCode).mockRejectedValueOnce(new CancelledError())
    expect(await scanText()).toBeNull()
    expect(ui.toasts).toEqual([])
    expect(ui.confirms).toEqual([])
  })

  // The dialog needs both a ScanError with reason camera and a platform other than web, because it
  // offers to open the app's settings. Other combinations end in the toast.
  it.each([
    ['a refused camera in the app', 'android', new ScanError('camera'), 'dialog'],
    ['a scanner that cannot start', 'android', new ScanError('unavailable', 'No camera available.'), 'toast'],
    ['any other failure', 'ios', new Error('bridge gone'), 'toast'],
    ['a refused camera in the browser', 'web', new ScanError('camera'), 'toast'],
  ] as const)('%s is told and ends as null', async (_what, platform, failure, told) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { device, ui } = setup({}, { platform, scanCode: vi.fn(async () => Promise.reject(failure)) })
    // Only the dialog row uses this answer; it stands for the tap that opens the settings.
    ui.answers.push(true)
    expect(await scanText()).toBeNull()
    if (told === 'dialog') {
      expect(ui.confirms).toEqual([expect.objectContaining({ title: '无法使用相机', confirmText: '去设置' })])
      expect(device.openAppSettings).toHaveBeenCalled()
      expect(ui.toasts).toEqual([])
    } else {
      expect(ui.toasts).toEqual([{ message: '扫码无法启动，请稍后重试', options: { icon: 'none' } }])
      expect(ui.confirms).toEqual([])
    }
  })
})
