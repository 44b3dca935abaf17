/*
 * Mounts the whole app against a fake server and a fake device and checks two screens by what they
 * show and what they send. The binding form loads two lists and sends nothing further, whatever is
 * typed, located, picked or submitted; the device list page makes no request. Most form tests look
 * for things that must not happen, so they act first, let the app settle, and then compare request
 * counts or markup.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakeServer, ok, setup } from '@/test/fakes'
import { mountApp, screen, settle } from '@/test/app'
import { nav, relaunchAddress } from '@/nav/navigator'

let app: VueWrapper | undefined
afterEach(() => {
  // Unmounted while its elements are still in the page; the body is cleared afterwards so that a
  // leftover sheet can't be found by the next test.
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

/**
 * The groups hold two items and one, with no shared names, so a switch of group is visible in the
 * list on the right.
 */
const types = [
  { id: 1, name: '加工中心', list: [{ id: 101, name: '立式加工中心' }, { id: 102, name: '卧式加工中心' }] },
  { id: 2, name: '数控车床', list: [{ id: 201, name: '卧式数控车床' }] },
]
const systems = [{ id: 1, name: 'FANUC', list: [{ id: 11, name: 'FANUC 0i-MF' }] }]

/**
 * The fakes are in place before the app mounts, and the address is opened after it; the returned
 * environment lets a test look at both the device and the requests.
 */
async function open(url: string) {
  const env = setup({ token: 't', useInfo: { uid: 1, status: 2 } })
  const server = fakeServer({ '/info/queryDeviceTypeList': ok(types), '/info/queryDeviceSystemList': ok(systems) })
  app = mountApp()
  relaunchAddress(url)
  await settle()
  return { ...env, server }
}

/**
 * Searches the whole document, not just the current screen, and tells sheets apart by their exact
 * title.
 */
const sheet = (title: string) =>
  [...document.querySelectorAll<HTMLElement>('.select-sheet')].find((s) => s.querySelector('.select-sheet-title')?.textContent === title)!
const click = async (el: Element) => {
  ;(el as HTMLElement).click()
  await settle(1)
}

describe('device binding form', () => {
  it('asks only for the two lists, whatever code it was opened with, and "确认绑定" sends nothing', async () => {
    const { server, ui, device } = await open('/deviceBinding/index?code=MT-2024-0001')
    // Sorted because the order of the two requests doesn't matter. The paths sent carry a /master
    // prefix that the fake server's keys leave out.
    expect(server.sent.map((s) => s.url.pathname).sort()).toEqual(['/master/info/queryDeviceSystemList', '/master/info/queryDeviceTypeList'])
    const inputs = screen(app!).findAll('input.bind-input')
    // The code in the address must not turn up in any field.
    expect(inputs.every((i) => (i.element as HTMLInputElement).value === '')).toBe(true)

    await inputs[0]!.setValue('深圳精锐模具有限公司')
    await screen(app!).find('.bind-submit').trigger('click')
    await screen(app!).find('.bind-locate').trigger('click')
    await settle()
    expect(device.chooseLocation).toHaveBeenCalled()
    // The location picker was called, yet the address field stays empty.
    expect((screen(app!).find('textarea').element as HTMLTextAreaElement).value).toBe('')
    // Still the two list requests from opening: neither submit nor locate added one.
    expect(server.sent).toHaveLength(2)
    expect(ui.toasts).toEqual([])
    expect(screen(app!).text()).toContain('（拍照上传工作台空间图片) /(非必填项)')
  })

  it('shows the first group in the sheet, switches groups on the left, and ticks nothing on the right', async () => {
    await open('/deviceBinding/index?code=x')
    await screen(app!).findAll('.bind-row').find((r) => r.text().includes('设备类型'))!.trigger('click')
    await settle(1)
    const typeSheet = sheet('设备类型')
    const rightNames = () => [...typeSheet.querySelectorAll('.select-sheet-item')].map((i) => i.textContent?.trim())
    expect(rightNames()).toEqual(['立式加工中心', '卧式加工中心'])
    // The first group's items are listed although no group is marked; the mark appears only after
    // a tap on a group.
    expect(typeSheet.querySelector('.select-sheet-group.on')).toBeNull()

    await click(typeSheet.querySelectorAll('.select-sheet-group')[1]!)
    expect(rightNames()).toEqual(['卧式数控车床'])
    expect(typeSheet.querySelector('.select-sheet-group.on')?.textContent?.trim()).toBe('数控车床')

    // The markup is compared as a whole, so a tick, a changed class or a changed list after
    // tapping an item and the button would fail the test.
    const before = typeSheet.innerHTML
    await click(typeSheet.querySelector('.select-sheet-item')!)
    await click(typeSheet.querySelector('.bottom-operate-btn')!)
    expect(typeSheet.innerHTML).toBe(before)
  })

  it('keeps the picked photos in the picker only, at most three', async () => {
    const { device, server } = await open('/deviceBinding/index')
    // Returns four pictures on purpose, so the limit of three has to be kept by the form and not
    // by the device.
    device.pickImages = async () => [{ path: 'blob:1' }, { path: 'blob:2' }, { path: 'blob:3' }, { path: 'blob:4' }]
    const picker = () => screen(app!).findAll('.photo-picker')[0]
    await picker()!.find('.photo-add').trigger('click')
    await settle()
    expect(picker()!.findAll('.photo-tile img').map((i) => i.attributes('src'))).toEqual(['blob:1', 'blob:2', 'blob:3'])
    // With three photos the add tile is gone, so a fourth can't be asked for.
    expect(picker()!.find('.photo-add').exists()).toBe(false)
    expect(server.sent).toHaveLength(2)
  })
})

describe('my devices', () => {
  it('shows the title and the single text, signed in or not, asking for nothing', async () => {
    // No token or user is given here, unlike in `open`, and the server has no answers prepared, as
    // the page should need neither.
    setup()
    const server = fakeServer({})
    app = mountApp()
    nav.relaunch('/deviceBinding/myDeviceList')
    await settle()
    expect(screen(app).find('.title-text').text()).toBe('我的设备')
    expect(screen(app).find('.my-devices').text()).toBe('我的设备')
    expect(server.sent).toHaveLength(0)
  })
})
