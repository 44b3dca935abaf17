/*
 * Checks what the open app does when the network goes away and when another build replaces the one
 * it was loaded from. The server serves a temporary copy of the build, and `deploy` turns that
 * copy into a new version by renaming files and rewriting each mention of them. The tests share
 * the server, the copy and `phone`, and their order matters: the third deploys over what the
 * second left. It also blocks service workers, so the page itself has to cope with a file that is
 * gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { clockedIn, detailsHash } from '../support/orders.js'
import { startServer, type LocalServer } from '../support/server.js'
import { onScreen, openPhone, storage, useSession, type Phone } from '../support/phone.js'

const built = process.env.APP_DIST ?? fileURLToPath(new URL('../../app/dist', import.meta.url))
// The journeys' own copy of the build, so that a new version can be deployed under the open app.
const dist = mkdtempSync(path.join(tmpdir(), 'mingtu-dist-'))
// Runs while the module loads, so the copy is complete before `beforeAll` starts the server on it.
cpSync(built, dist, { recursive: true })

let server: LocalServer
let phone: Phone | undefined

beforeAll(async () => {
  server = await startServer({ appDist: dist })
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
  // Last, because the server serves from this directory until it has stopped.
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Read from disk at each call, since `deploy` changes the names.
 */
const assets = () => readdirSync(path.join(dist, 'assets'))

/**
 * A new build in place of the running one, as a deploy leaves it: files renamed to new hashes, every reference to
 * them rewritten (the worker's version too), the old names gone from the server, and the brotli and gzip copies
 * written again beside every file that has them.
 */
function deploy(renames: Record<string, string>): void {
  // A key that names no file, such as the worker's version, matches nothing in this step and takes
  // effect only in the texts below.
  for (const [from, to] of Object.entries(renames)) {
    for (const copy of ['', '.br', '.gz']) {
      if (assets().includes(from + copy)) renameSync(path.join(dist, 'assets', from + copy), path.join(dist, 'assets', to + copy))
    }
  }
  // Listed after the renaming, so these are the new names. The pattern passes over `.br` and `.gz`
  // files, which are written from the new text further down.
  const texts = [...assets().map((f) => path.join('assets', f)), 'index.html', 'sw.js'].filter((f) => /\.(js|css|html)$/.test(f))
  for (const file of texts) {
    const full = path.join(dist, file)
    let text = readFileSync(full, 'utf8')
    // Splitting and joining replaces each occurrence literally; in a regular expression the dots
    // of a file name would match any character.
    for (const [from, to] of Object.entries(renames)) text = text.split(from).join(to)
    writeFileSync(full, text)
    // A compressed copy left as it was would still carry the old references.
    if (existsSync(`${full}.br`)) writeFileSync(`${full}.br`, brotliCompressSync(text))
    if (existsSync(`${full}.gz`)) writeFileSync(`${full}.gz`, gzipSync(text))
  }
}

/**
 * Taken from the current index.html: after the first deploy it answers `index-Next0001.js`, which
 * is what the third test has to rename.
 */
const entryScript = () => /src="\/assets\/(index-[\w-]+\.js)"/.exec(readFileSync(path.join(dist, 'index.html'), 'utf8'))![1]
/**
 * The prefix keeps other caches, such as `mingtu-assets`, out of the count.
 */
const appCaches = (page: Phone['page']) => page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('mingtu-app-')))

describe('the web app on and off the network', () => {
  it('says so while offline and shows the asset host pictures it has kept', async () => {
    phone = await openPhone(server.url, '/pages/tip/aboutUs')
    let { page } = phone
    // What the page loads before a worker controls it does not pass through that worker, so the
    // logo is loaded again only after this.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true)
    // Loaded once under the worker, the logo is kept.
    await page.reload()
    const logo = () => onScreen(page).getByRole('img', { name: '铭途' })
    await expect.poll(() => logo().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    const kept = () => page.evaluate(async () => (await (await caches.open('mingtu-assets')).keys()).map((r) => new URL(r.url).pathname))
    await expect.poll(kept).toContain('/cdn/tip/logo.svg')

    await phone.setOffline(true)
    await expect.poll(() => onScreen(page).getByRole('status').textContent()).toBe('网络不可用，请检查网络设置')
    // `page` is reassigned here, and `logo` reads the variable at each call, so from now on it
    // looks at the reopened page.
    page = await phone.reopen()
    // `complete` is also true for a picture that failed to load. A width above 0 shows that it
    // really came, with the network off.
    await expect.poll(() => logo().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await expect.poll(() => onScreen(page).getByText('网络不可用，请检查网络设置').isVisible()).toBe(true)
    await phone.setOffline(false)
    await expect.poll(() => onScreen(page).getByText('网络不可用，请检查网络设置').count()).toBe(0)
    await phone.close()
    // Cleared so that neither the next tests nor `afterAll` close this phone again.
    phone = undefined
  })

  it('offers a new version instead of switching, still opens screens of the running one, and takes the new one on a tap', async () => {
    phone = await openPhone(server.url)
    const { page, logs } = phone
    await expect.poll(() => page.url()).toContain('#/pages/my/login')
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true)
    // The part after the prefix is the worker's version, which the deploy below replaces in
    // `sw.js`.
    const [running] = await appCaches(page)
    expect(running).toMatch(/^mingtu-app-\w+$/)

    const entry = entryScript()
    const agreement = assets().find((f) => f.startsWith('serviceAgreement-'))!
    // Three things change: the entry script, a screen not opened so far, and the version in
    // `sw.js`. The last alters the worker script, which is how the browser can tell that there is
    // a new worker.
    deploy({ [entry]: 'index-Next0001.js', [agreement]: 'serviceAgreement-Next0001.js', [running.slice('mingtu-app-'.length)]: 'next00000001' })
    // With the old file gone from the server, the agreement opened below cannot come from there.
    expect((await fetch(`${server.url}/assets/${agreement}`)).status).toBe(404)
    // Makes the browser compare the worker script now instead of at a time of its own choosing.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    const offer = () => onScreen(page).getByRole('button', { name: '发现新版本，点击更新' })
    await expect.poll(() => offer().isVisible(), { timeout: 15_000 }).toBe(true)
    // Still one launch: the new version is on offer, but the page has not been reloaded.
    expect(logs.filter((l) => l === 'App Launch')).toHaveLength(1)

    // A screen not opened yet comes from the running version's files, which the server no longer has.
    await onScreen(page).getByText('《服务协议》').first().click()
    await expect.poll(() => page.url()).toContain('#/pages/tip/serviceAgreement')
    await expect.poll(() => onScreen(page).textContent()).toContain('服务协议')
    // One cache for the running version and one for the version on offer.
    expect(await appCaches(page)).toHaveLength(2)

    await offer().click()
    await expect.poll(() => logs.filter((l) => l === 'App Launch').length, { timeout: 15_000 }).toBe(2)
    await expect.poll(() => page.evaluate(() => [...document.scripts].map((s) => s.src).join())).toContain('index-Next0001.js')
    await expect.poll(() => onScreen(page).textContent()).toContain('服务协议')
    expect(await offer().count()).toBe(0)
    // No page runs the earlier version any more: its files go.
    await expect.poll(() => appCaches(page)).toHaveLength(1)
  })

  it('without its worker, a screen whose code is gone reloads the app once onto the quotation, whose draft comes back', async () => {
    // The previous test leaves its phone open.
    await phone?.close()
    const zhang = await server.signIn('13800000001')
    const order = await clockedIn(server, zhang)
    // With workers blocked there is no cached copy of the app's older files to fall back on.
    phone = await openPhone(server.url, '', { serviceWorkers: 'block' })
    const { page, logs } = phone
    await useSession(page, zhang, (await server.api('GET', '/info/getInfo', undefined, zhang)).data)
    await page.goto(`${server.url}/#${detailsHash(order)}`)
    await page.reload()
    await onScreen(page).getByRole('button', { name: '检测定价', exact: true }).click()
    const cards = () => onScreen(page).locator('.fault-card').count()
    await expect.poll(cards).toBe(1)
    // Makes an unsent change that can be recognised: the quotation opened with one card, so none
    // after the reload means that the draft was used.
    await onScreen(page).getByRole('button', { name: '删除故障项目' }).click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await expect.poll(cards).toBe(0)
    // The loads above have logged launches as well, so the reload is counted from here.
    const launches = logs.filter((l) => l === 'App Launch').length

    // The ending leaves out style sheets and compressed copies that start with the same name.
    const picker = assets().find((f) => f.startsWith('addFaultItem-') && f.endsWith('.js'))!
    deploy({ [entryScript()]: 'index-Next0002.js', [picker]: 'addFaultItem-Next0002.js' })
    // The running app still asks for the picker under its old name. This tap therefore ends on the
    // quotation again, after a reload, and a second tap is needed to open the picker.
    await onScreen(page).locator('a', { hasText: '+添加故障项目' }).click()
    await expect.poll(() => logs.filter((l) => l === 'App Launch').length).toBe(launches + 1)
    await expect.poll(() => page.url()).toContain('#/pages/order/testPrice')
    await expect.poll(() => onScreen(page).textContent()).toContain('暂无故障项目')
    expect(await cards()).toBe(0)
    expect(Object.keys(await storage(page)).filter((k) => k.startsWith('draft:'))).toHaveLength(1)

    // The new version's picker opens.
    await onScreen(page).locator('a', { hasText: '+添加故障项目' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/order/addFaultItem')
    await expect.poll(() => onScreen(page).locator('.fault-picker-position').count()).toBeGreaterThan(0)
  })
})
