/*
 * Checks information screens in one phone page that the tests share, against one local server.
 * Each test calls the helper that loads a route afresh and waits for its address, then reads
 * whatever screen is visible. Pictures are judged by their loaded size and the embedded page by
 * the address in its iframe.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type LocalServer } from '../support/server.js'
import { onScreen, openPhone, type Phone } from '../support/phone.js'

let server: LocalServer
let phone: Phone

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone(server.url)
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

/** Opens a route as a fresh start of the app (no session needed: these screens read none). */
async function open(route: string) {
  // The query before the hash changes with the route, so going to another route loads a new
  // document instead of only moving the hash. Encoding keeps the route's own "?" and "&" out of
  // that query.
  await phone.page.goto(`${server.url}/?open=${encodeURIComponent(route)}#${route}`)
  // Only the path is awaited: '/pages/tip/webview?url=x' waits for '#/pages/tip/webview'.
  await expect.poll(() => phone.page.url()).toContain(`#${route.split('?')[0]}`)
}

const screen = () => onScreen(phone.page)

describe('information screens', () => {
  it('customer service saves its QR code picture to the album', async () => {
    await open('/pages/tip/customerService')
    expect(await screen().textContent()).toContain('客服电话')
    const qr = screen().getByAltText('客服二维码')
    // naturalWidth stays 0 until the picture has loaded, so a broken image fails here.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    const download = phone.page.waitForEvent('download')
    await screen().getByRole('button', { name: '保存二维码' }).click()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await expect.poll(() => phone.page.locator('.van-toast').textContent()).toContain('保存成功,请在相册中查看')
  })

  it('the embedded web page shows web addresses only', async () => {
    await open('/pages/tip/webview?url=javascript:alert(document.cookie)')
    // The container must be there first, otherwise finding no iframe could just mean that nothing
    // is drawn yet.
    await expect.poll(() => screen().locator('.webview').count()).toBe(1)
    expect(await screen().locator('iframe').count()).toBe(0)

    const page = `${server.url}/cdn/tip/guarantee-poster.svg`
    await open(`/pages/tip/webview?url=${page}`)
    await expect.poll(() => screen().locator('iframe').getAttribute('src')).toBe(page)
  })

  it('a privacy-policy link opens inside the app; the guarantee poster fills the width', async () => {
    await open('/pages/tip/privacyAgreement')
    await expect.poll(() => screen().textContent()).toContain('本协议更新日期：2022年12月13日')
    const link = screen().locator('.privacy-link').first()
    // The link's text is itself the address, so the iframe must later carry exactly this string.
    const address = (await link.textContent())!
    await link.click()
    await expect.poll(() => phone.page.url()).toContain('#/pages/tip/webview')
    await expect.poll(() => screen().locator('iframe').getAttribute('src')).toBe(address)

    await open('/pages/tip/platformGuarantee')
    const poster = screen().getByAltText('平台保障')
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // This is the width as laid out, in CSS pixels, not the picture's own size.
    expect(await poster.evaluate((img) => img.getBoundingClientRect().width)).toBe(390)
  })
})
