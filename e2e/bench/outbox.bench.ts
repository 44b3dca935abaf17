// Work kept on the phone without a network, then the network back: 30 clock-ins, each with its stamped camera photo
// (a 12-megapixel picture, stamped down to 1600 px as the app does), kept in the outbox on 30 orders; then the time
// from the network's return to an empty outbox, what the phone kept meanwhile, and what reached the platform.
//   npm run bench:outbox                  (builds the app first; CHROME_PATH names the Chromium)
//   npm run bench:outbox -- --photos 10   (another count; --rounds 3 repeats the return of the network)
//   npm run bench:outbox -- --up 2        (the network that returns sends 2 Mbit/s up with 100 ms latency, as a
//                                          weak 4G cell; without it the local server's loopback)
// Figures are printed; nothing is asserted (a benchmark, not a test).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import type { OrderDetail } from 'contract'
import { detailsHash, setOut } from '../support/orders.js'
import { onScreen, openPhone, useSession, type Phone } from '../support/phone.js'
import { startServer, type LocalServer } from '../support/server.js'
import { builtApp } from './built.js'
import { median } from './median.js'

const { values: opts } = parseArgs({ options: { photos: { type: 'string' }, rounds: { type: 'string' }, up: { type: 'string' } } })
const upMbps = opts.up === undefined ? undefined : Number(opts.up)
const photos = Number(opts.photos ?? 30)
const rounds = Number(opts.rounds ?? 1)
// The local server serves that build (APP_DIST, else app/dist).
builtApp()

const AT = { latitude: 22.6, longitude: 113.9 }
const files = mkdtempSync(path.join(tmpdir(), 'mingtu-bench-outbox-'))
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

/** A camera photo with the detail of a real one (shapes and sensor-like noise), as a 4000 × 3000 JPEG. */
async function cameraPhoto(phone: Phone): Promise<string> {
  const base64 = await phone.page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 4000
    canvas.height = 3000
    const ctx = canvas.getContext('2d')!
    const sky = ctx.createLinearGradient(0, 0, 0, canvas.height)
    sky.addColorStop(0, '#6f8fb5')
    sky.addColorStop(1, '#3b3f47')
    ctx.fillStyle = sky
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    // Helpers defined in here would carry the loader's name wrappers into the page: the random numbers come inline.
    let seed = 7
    const draws = new Float64Array(4)
    for (let i = 0; i < 4000; i++) {
      for (let k = 0; k < 4; k++) draws[k] = (seed = (seed * 16807) % 2147483647) / 2147483647
      ctx.fillStyle = `hsla(${Math.floor(draws[0] * 360)}, ${20 + draws[1] * 40}%, ${20 + draws[2] * 50}%, ${0.2 + draws[3] * 0.6})`
      ctx.beginPath()
      seed = (seed * 16807) % 2147483647
      const x = (seed / 2147483647) * canvas.width
      seed = (seed * 16807) % 2147483647
      const y = (seed / 2147483647) * canvas.height
      seed = (seed * 16807) % 2147483647
      ctx.arc(x, y, 4 + (seed / 2147483647) * 120, 0, Math.PI * 2)
      ctx.fill()
    }
    const image = ctx.getImageData(0, 0, canvas.width, canvas.height)
    for (let i = 0; i < image.data.length; i += 4) {
      seed = (seed * 16807) % 2147483647
      const n = (seed / 2147483647 - 0.5) * 24
      image.data[i] += n
      image.data[i + 1] += n
      image.data[i + 2] += n
    }
    ctx.putImageData(image, 0, 0)
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.92))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  const file = path.join(files, 'camera.jpg')
  writeFileSync(file, Buffer.from(base64, 'base64'))
  return file
}

/** What the outbox holds in the phone's IndexedDB: items, and the bytes of the pictures kept. */
const outboxOnPhone = (phone: Phone) =>
  phone.page.evaluate(
    () =>
      new Promise<{ items: number; bytes: number }>((resolve, reject) => {
        const req = indexedDB.open('mingtu-outbox')
        req.onerror = () => reject(new Error(String(req.error)))
        req.onsuccess = () => {
          const db = req.result
          if (!db.objectStoreNames.contains('items')) return resolve({ items: 0, bytes: 0 })
          const tx = db.transaction(['items', 'files'], 'readonly')
          const items = tx.objectStore('items').count()
          const kept = tx.objectStore('files').getAll()
          tx.oncomplete = () => {
            db.close()
            resolve({ items: items.result, bytes: (kept.result as { data: ArrayBuffer }[]).reduce((n, f) => n + f.data.byteLength, 0) })
          }
        }
      }),
  )

const usage = (phone: Phone) => phone.page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0)

/** Files `count` open orders at the phone's position and takes them, set out for: each waits for its clock-in. */
async function ordersToClockIn(server: LocalServer, token: string, count: number) {
  const lines = await Promise.all(Array.from({ length: count }, (_, i) => server.operator(['order', 'new', '3', String(AT.latitude), String(AT.longitude), `基准订单${i + 1}`])))
  if (lines.some((l) => !l.includes('已发布'))) throw new Error(`orders not filed:\n${lines.join('')}`)
  const orders = []
  for (let i = 0; i < count; i++) orders.push(await setOut(server, token))
  return orders
}

interface Round {
  keepMs: number
  sendMs: number
  keptBytes: number
  usageBytes: number
  punched: number
  uploads: number
}

let photo: string | undefined

async function round(): Promise<Round> {
  const server = await startServer({ customer: { auto: false } })
  try {
    const zhang = await server.signIn('13800000001')
    const orders = await ordersToClockIn(server, zhang, photos)
    const phone = await openPhone(server.url, '', { geolocation: AT })
    try {
      const { page } = phone
      await useSession(page, zhang, (await server.api('GET', '/info/getInfo', undefined, zhang)).data)
      await page.goto(`${server.url}/#${detailsHash(orders[0])}`)
      await page.reload()
      // The web app's files are on the phone once its worker took over: every screen opens offline.
      await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 60_000 })
      photo ??= await cameraPhoto(phone)
      const before = await usage(phone)
      await phone.setOffline(true)
      const keepStarted = Date.now()
      for (const order of orders) {
        await page.evaluate((sn) => (location.hash = `#/pages/order/punctualityClockin?orderSn=${sn}`), order.orderSn)
        const chooser = page.waitForEvent('filechooser')
        await onScreen(page).locator('.clockin-button').click()
        await (await chooser).setFiles(photo)
        await page.locator('.photo-check button', { hasText: '确认打卡' }).click()
        await onScreen(page).locator('.clockin-done', { hasText: '已保存' }).waitFor()
        // Back on the order by itself, as after a success.
        await page.waitForFunction(() => location.hash.includes('orderDetails'))
      }
      const keepMs = Date.now() - keepStarted
      const kept = await outboxOnPhone(phone)
      if (kept.items !== photos) throw new Error(`${kept.items} items kept, not ${photos}`)
      const usageBytes = (await usage(phone)) - before
      let uploads = 0
      page.on('request', (r) => {
        if (r.url().endsWith('/master/base/uploadImg')) uploads++
      })

      // The network back: the outbox sends by itself; the time until it is empty.
      const cdp = upMbps === undefined ? undefined : await phone.context.newCDPSession(page)
      const conditions = { latency: 100, downloadThroughput: 10e6 / 8, uploadThroughput: ((upMbps ?? 0) * 1e6) / 8 }
      await cdp?.send('Network.emulateNetworkConditions', { offline: true, ...conditions })
      const back = Date.now()
      await phone.setOffline(false)
      await cdp?.send('Network.emulateNetworkConditions', { offline: false, ...conditions })
      for (;;) {
        if ((await outboxOnPhone(phone)).items === 0) break
        await page.waitForTimeout(50)
      }
      const sendMs = Date.now() - back
      const details = await Promise.all(orders.map((o) => server.api<OrderDetail>('GET', `/order/getOrdersDetail?orderSn=${o.orderSn}&flag=2`, undefined, zhang)))
      return { keepMs, sendMs, keptBytes: kept.bytes, usageBytes, punched: details.filter((d) => d.data.punchFlag).length, uploads }
    } finally {
      await phone.close()
    }
  } finally {
    await server.stop()
  }
}

try {
  const results: Round[] = []
  for (let i = 0; i < rounds; i++) results.push(await round())
  const m = (f: (r: Round) => number) => median(results.map(f))
  const net = upMbps === undefined ? 'loopback' : `${upMbps} Mbit/s up, 100 ms`
  console.log(`outbox: ${photos} clock-ins kept offline, each a stamped camera photo (4000 × 3000 JPEG in), ${rounds} round(s), network back at ${net}`)
  console.log(`  kept on the phone: ${mb(m((r) => r.keptBytes))} of pictures (${kb(m((r) => r.keptBytes) / photos)} each); storage used ${mb(m((r) => r.usageBytes))}`)
  console.log(`  keeping them through the screens took ${(m((r) => r.keepMs) / 1000).toFixed(1)} s (each screen waits 2 s on its toast)`)
  console.log(`  network back → outbox empty: ${(m((r) => r.sendMs) / 1000).toFixed(2)} s (${(m((r) => r.sendMs) / photos).toFixed(0)} ms a clock-in)`)
  console.log(`  on the platform: ${m((r) => r.punched)} of ${photos} orders clocked in, ${m((r) => r.uploads)} uploads`)
} finally {
  rmSync(files, { recursive: true, force: true })
}
