// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { config } from '@/lib/config'
import { fakeServer, setup } from '@/test/fakes'
import { mountApp, screen, settle, topPath } from '@/test/app'
import { nav, relaunchAddress, stack } from '@/nav/navigator'

/**
 * Kept outside the tests so that `afterEach` can unmount the app even when an assertion has failed
 * midway.
 */
let app: VueWrapper | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  // Puts back the real `fetch` that `save` replaces, which would otherwise stay stubbed for the
  // following tests.
  vi.unstubAllGlobals()
})

/**
 * The fakes are in place before the app mounts, and the address is launched only on the mounted
 * app. `settle` lets pending work finish before the caller looks at the screen.
 */
async function open(url: string, device: Parameters<typeof setup>[1] = {}) {
  const env = setup({}, device)
  const server = fakeServer({})
  app = mountApp()
  relaunchAddress(url)
  await settle()
  return { ...env, server }
}

describe('customer service', () => {
  // `fetch` is stubbed only once the page is open, so its first recorded call belongs to the
  // click. `download` is a function so that a rejected promise comes into being only when `fetch`
  // is called.
  async function save(download: () => Promise<Response>, saveImage = vi.fn(async () => undefined)) {
    const env = await open('/pages/tip/customerService', { saveImage })
    const fetchFn = vi.fn((..._request: unknown[]) => download())
    vi.stubGlobal('fetch', fetchFn)
    await screen(app!).find('.service-save').trigger('click')
    await settle()
    return { ...env, fetchFn, saveImage }
  }

  it('shows the hotline and the QR code, and saves the downloaded picture to the album', async () => {
    const picture = new Blob(['png'], { type: 'image/png' })
    const { fetchFn, saveImage, ui } = await save(async () => new Response(picture, { status: 200 }))
    expect(screen(app!).text()).toContain(`客服电话${config.serviceHotline}`)
    expect(screen(app!).text()).toContain('扫一扫添加铭途小蜜')
    const qr = screen(app!).find('.service-qr').attributes('src')
    expect(fetchFn.mock.calls[0]![0]).toBe(qr)
    // The default mock declares no parameters, so its recorded calls are typed as empty; hence the
    // cast. Reading "png" back shows that the downloaded bytes reached the album.
    expect(await (saveImage.mock.calls[0] as unknown as [Blob])[0].text()).toBe('png')
    expect(ui.toasts).toEqual([{ message: '保存成功,请在相册中查看', options: { icon: 'none' } }])
  })

  // `fetch` resolves on a 404 and rejects on a network error, so each way of failing needs its own
  // row.
  it.each([
    ['a status other than 200', async () => new Response('gone', { status: 404 })],
    ['a failed download', async () => Promise.reject(new TypeError('network'))],
  ])('shows nothing after %s', async (_name, download) => {
    const { saveImage, ui } = await save(download)
    expect(saveImage).not.toHaveBeenCalled()
    expect(ui.toasts).toEqual([])
  })

  it('says "保存失败" when the album refuses', async () => {
    // The download succeeds here, which leaves the album's rejection as the only cause of the
    // message.
    const refused = vi.fn(async () => Promise.reject(new Error('permission')))
    const { ui } = await save(async () => new Response('png', { status: 200 }), refused)
    expect(ui.toasts).toEqual([{ message: '保存失败', options: { icon: 'none' } }])
  })
})

describe('embedded web page', () => {
  it.each([
    ['/pages/tip/webview?url=https://example.com/privacy', 'https://example.com/privacy'],
    ['/pages/tip/webview?url=http://example.com/a?b=1&c=2', 'http://example.com/a?b=1'],
    ['/pages/tip/webview?url=javascript:alert(1)', null],
    ['/pages/tip/webview?url=data:text/html,<b>x</b>', null],
    ['/pages/tip/webview', null],
  ])('%s shows %s', async (url, shown) => {
    await open(url)
    const frame = screen(app!).find('iframe')
    expect(frame.exists() ? frame.attributes('src') : null).toBe(shown)
  })
})

describe('agreements and about us', () => {
  it('opens a kit privacy link in the web page screen with the address unchanged', async () => {
    await open('/pages/tip/privacyAgreement')
    expect(screen(app!).text()).toContain('本协议更新日期：2022年12月13日')
    expect(screen(app!).findAll('.legal-title')).toHaveLength(11)
    expect(screen(app!).text()).toContain('运营方:高德软件有限公司')
    const links = screen(app!).findAll('.privacy-link')
    // The order counts: the click below takes the first link and expects the map address.
    expect(links.map((l) => l.text())).toEqual([config.privacyUrlMap, config.privacyUrlPush])
    await links[0]!.trigger('click')
    expect(topPath()).toBe('/pages/tip/webview')
    expect(stack.at(-1)?.query).toEqual({ url: config.privacyUrlMap })
  })

  it('shows the service agreement sections and the about-us closing line', async () => {
    await open('/pages/tip/serviceAgreement')
    expect(screen(app!).findAll('.legal-title')).toHaveLength(7)
    expect(screen(app!).text()).toContain('乙方')
    // Navigates within the mounted app; a second `open` would overwrite `app` and leave the first
    // one mounted.
    nav.open('/pages/tip/aboutUs')
    await settle()
    expect(screen(app!).find('.about-copyright').text()).toBe(`© ${config.webDomain}`)
    expect(screen(app!).findAll('.about-p')).toHaveLength(3)
  })
})
