/*
 * Mounts two components into the document body and checks what the user sees and what comes out.
 * The navigation button runs against a fake device whose `canOpenUrl` decides which map apps
 * exist, and that leads to a choice sheet, one app opened directly, or the map web page. The photo
 * check is driven by its `src` prop and replies through its `answer` event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setup } from '@/test/fakes'
import { settle } from '@/test/app'
import { mapApps, mapWebPage } from '@/common/mapNavigation'
import NavigateButton from './NavigateButton.vue'
import PhotoCheck from './PhotoCheck.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  // The tests search the whole document, so nodes left by one would be found by the next.
  document.body.innerHTML = ''
})

/**
 * The space and the `&` make encoding matter: left raw, the `&` would end the query parameter
 * after "A".
 */
const ADDRESS = '广东省深圳市宝安区西乡街道 A&B 栋'
const sheetItems = () => [...document.querySelectorAll('.van-action-sheet__item')].map((b) => b.textContent?.trim())

describe('导航', () => {
  it('offers the map apps the phone has and opens the chosen one', async () => {
    const { device } = setup({}, { platform: 'android', canOpenUrl: vi.fn(async (url: string) => !url.startsWith('qqmap')) })
    wrapper = mount(NavigateButton, { props: { address: ADDRESS }, attachTo: document.body })
    await wrapper.get('button').trigger('click')
    await settle()
    expect(sheetItems()).toEqual(['高德地图', '百度地图', '其他地图应用'])
    ;(document.querySelectorAll('.van-action-sheet__item')[1] as HTMLElement).click()
    await settle()
    // Position 1 is counted both in the sheet and in the list built from address and platform
    // alone, so they agree only while no app before it is refused.
    expect(device.openUrl).toHaveBeenCalledWith(mapApps(ADDRESS, 'android')[1]!.url)
    expect(device.openWebPage).not.toHaveBeenCalled()
  })

  // In the web case every URL counts as openable, yet the page is expected: the platform outweighs
  // what `canOpenUrl` says.
  it.each([
    ['a phone with one map app opens it at once', 'ios', (url: string) => url.startsWith('maps:'), 'app'],
    ['a phone without map apps opens the map web page', 'android', () => false, 'page'],
    ['the web opens the map web page', 'web', () => true, 'page'],
  ] as const)('%s', async (_, platform, has, opens) => {
    const { device } = setup({}, { platform, canOpenUrl: vi.fn(async (url: string) => has(url)) })
    wrapper = mount(NavigateButton, { props: { address: ADDRESS }, attachTo: document.body })
    await wrapper.get('button').trigger('click')
    await settle()
    expect(sheetItems()).toEqual([])
    if (opens === 'app') expect(device.openUrl).toHaveBeenCalledWith(`maps://?q=${encodeURIComponent(ADDRESS)}`)
    else expect(device.openWebPage).toHaveBeenCalledWith(mapWebPage(ADDRESS))
  })
})

describe('photo check', () => {
  it('shows the picture full screen until the master sends it or takes another', async () => {
    wrapper = mount(PhotoCheck, { props: { src: '', sendText: '确认打卡' }, attachTo: document.body })
    expect(document.querySelector('.photo-check')).toBeNull()
    await wrapper.setProps({ src: 'blob:stamped' })
    expect(document.querySelector<HTMLImageElement>('.photo-check img')!.src).toBe('blob:stamped')
    const buttons = [...document.querySelectorAll<HTMLElement>('.photo-check button')]
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['重拍', '确认打卡'])
    buttons[0]!.click()
    buttons[1]!.click()
    // Each inner array holds the arguments of one event: `false` from the retake button, then
    // `true` from the send button.
    expect(wrapper.emitted('answer')).toEqual([[false], [true]])
  })
})
