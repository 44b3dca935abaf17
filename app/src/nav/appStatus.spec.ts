/*
 * Drives the banner above the screens through `appStatus`: a fake device starts offline and later
 * reports a change, then a waiting version is set by hand. The app is mounted after
 * `followNetwork`, so the first screen already opens offline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakeServer, setup } from '@/test/fakes'
import { mountApp, screen, settle } from '@/test/app'
import { relaunchAddress } from './navigator'
import { appStatus, followNetwork } from './appStatus'

let app: VueWrapper | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  // `appStatus` is shared by the whole module, so a version left waiting would put a banner in
  // later tests.
  appStatus.takeUpdate = undefined
})

describe('the line above every screen', () => {
  it('says the phone is offline while it is, on screens with and without a title bar, and offers a waiting version', async () => {
    let tell: (online: boolean) => void = () => undefined
    // Keeps the listener so that the test can report the network coming back.
    const { device } = setup({}, { isOnline: vi.fn(() => false), onNetworkChange: vi.fn((fn) => ((tell = fn), () => undefined)) })
    fakeServer({})
    followNetwork(device)
    app = mountApp()
    relaunchAddress('/pages/tip/aboutUs')
    await settle()
    const banner = () => screen(app!).find('.status-banner')
    expect(banner().text()).toBe('网络不可用，请检查网络设置')
    expect(banner().classes()).not.toContain('status-banner--top')

    relaunchAddress('/pages/my/my')
    await settle()
    expect(banner().classes()).toContain('status-banner--top')
    tell(true)
    await settle()
    expect(banner().exists()).toBe(false)

    const take = vi.fn()
    appStatus.takeUpdate = take
    await settle()
    await banner().trigger('click')
    expect(banner().text()).toBe('发现新版本，点击更新')
    expect(take).toHaveBeenCalledTimes(1)
  })
})
