/*
 * Checks that the web app can be installed and started offline. The first test reads the manifest
 * and its icons straight from the server; the second opens a phone, waits for the service worker,
 * looks into its caches and reloads without a network. The phone exists only from the second test
 * on, hence the optional call in the teardown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type LocalServer } from '../support/server.js'
import { onScreen, openPhone, type Phone } from '../support/phone.js'

let server: LocalServer
let phone: Phone

beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

describe('the installable web app', () => {
  it('offers a manifest with our icons', async () => {
    const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as {
      name: string
      description: string
      theme_color: string
      display: string
      icons: { src: string; sizes: string; type: string }[]
    }
    expect(manifest).toMatchObject({ name: '铭途师傅', description: '用于平台师傅方便接单', theme_color: '#1158ef', display: 'standalone' })
    // Further sizes may be listed, but these two must be among them.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    for (const icon of manifest.icons) {
      const res = await fetch(`${server.url}/${icon.src}`)
      expect(res.status).toBe(200)
      // The header may carry parameters after the type, so it only has to contain it.
      expect(res.headers.get('content-type')).toContain(icon.type)
    }
  })

  it('keeps its own files, never API answers, and opens without the network', async () => {
    phone = await openPhone(server.url)
    const { page, context } = phone
    await expect.poll(() => page.url()).toContain('#/pages/my/login')
    // The controller is null until a service worker has taken over the page. The cache checks and
    // the offline reload below depend on it.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true)
    // The manifest is linked once the first screen is up, the icon is in the page.
    await expect.poll(() => page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute('href'))).toBe('/manifest.webmanifest')
    expect(await page.evaluate(() => document.querySelector('link[rel="icon"]')?.getAttribute('href'))).toMatch(/^data:image\/svg\+xml,/)

    // An API answer passes through the worker untouched.
    const answer = await page.evaluate(() => fetch('/master/info/queryDevicePositionList').then((r) => r.json() as Promise<{ code: string }>))
    expect(answer.code).toMatch(/^\d{3}$/)
    // Gathers the paths from all caches, without host or query: an entry for /index.html?v=1
    // counts as /index.html.
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      }
      return urls
    })
    expect(kept).toContain('/index.html')
    expect(kept.some((u) => /^\/assets\/index-.*\.js$/.test(u))).toBe(true)
    // This means something only because an API answer has just gone through the controlled page.
    expect(kept.filter((u) => u.startsWith('/master') || u.startsWith('/uploads'))).toEqual([])

    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => onScreen(page).getByPlaceholder('请输入您的手机号').isVisible()).toBe(true)
    // One launch comes from opening the phone, the other from the offline reload.
    expect(phone.logs.filter((l) => l === 'App Launch')).toHaveLength(2)
    await context.setOffline(false)
  })
})
