import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { OrderDetail } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { detailsHash, grabbed, PNG, setOut } from '../support/orders.js'
import { onScreen, openPhone, toast, useSession, type Phone } from '../support/phone.js'
import { pickCompletionTime, replaceDefaultFault } from '../support/quotation.js'
import { startServer, type LocalServer } from '../support/server.js'

// A whole site visit without a network: the work is kept on the phone with its stamped photos, survives the app
// being closed, shows as waiting, and goes by itself once the network is back, each piece once; what the platform
// refuses meanwhile stays with its message and its photos; signing out with work waiting asks first.

let server: LocalServer
const phones: Phone[] = []
let files: string
let zhang: string

beforeAll(async () => {
  server = await startServer({ customer: { auto: false } })
  zhang = await server.signIn('13800000001')
  files = mkdtempSync(path.join(tmpdir(), 'mingtu-outbox-'))
  // Three pictures the server tells apart by their bytes (a PNG with a chunk of its own after the image's end).
  for (const name of ['door', 'fault', 'part']) writeFileSync(path.join(files, `${name}.png`), Buffer.concat([PNG, Buffer.from(name)]))
})
afterAll(async () => {
  await Promise.all(phones.map((p) => p.close()))
  await server?.stop()
  rmSync(files, { recursive: true, force: true })
})

type Page = Phone['page']
const photo = (name: string) => path.join(files, `${name}.png`)
const screenOf = (page: Page) => onScreen(page)
const tap = (page: Page, name: string) => screenOf(page).getByRole('button', { name, exact: true }).click()
const link = (page: Page, name: string) => screenOf(page).locator('a', { hasText: name }).first().click()
const detailOf = async (orderSn: string) => (await server.api<OrderDetail>('GET', `/order/getOrdersDetail?orderSn=${orderSn}&flag=2`, undefined, zhang)).data
const waitingNote = (page: Page) => screenOf(page).getByRole('status').filter({ hasText: /待发送：|未能发送：/ })

async function choose(page: Page, open: () => Promise<unknown>, ...paths: string[]) {
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(paths)
}

async function confirmDialog(page: Page, button = '确定') {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.getByRole('button', { name: button }).click()
  await expect.poll(() => dialog.count()).toBe(0)
}

/** A phone signed in as 张建国 at the order's site, on `hash`, with the web app's files kept by its service worker. */
async function phoneOn(hash: string): Promise<Phone> {
  const phone = await openPhone(server.url, '', { geolocation: { latitude: 22.6, longitude: 113.9 } })
  phones.push(phone)
  await useSession(phone.page, zhang, (await server.api('GET', '/info/getInfo', undefined, zhang)).data)
  await phone.page.goto(`${server.url}/#${hash}`)
  await phone.page.reload()
  await expect.poll(() => phone.page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), { timeout: 30_000 }).toBe(true)
  return phone
}

interface Kept {
  items: { kind: string; orderSn: string; state: string; work: Record<string, unknown> }[]
  /** Each kept picture's bytes (base64) by its local reference. */
  files: Record<string, string>
}

/** What the outbox holds in the phone's IndexedDB. */
function keptOn(page: Page): Promise<Kept> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'mingtu-outbox')) return { items: [], files: {} }
    return new Promise<Kept>((resolve, reject) => {
      const open = indexedDB.open('mingtu-outbox')
      open.onerror = () => reject(new Error(String(open.error)))
      open.onsuccess = () => {
        const db = open.result
        const tx = db.transaction(['items', 'files'], 'readonly')
        const items = tx.objectStore('items').getAll()
        const kept = tx.objectStore('files').getAll()
        tx.oncomplete = () => {
          db.close()
          const bytes: Record<string, string> = {}
          for (const f of kept.result as { id: string; data: ArrayBuffer }[]) {
            let text = ''
            for (const b of new Uint8Array(f.data)) text += String.fromCharCode(b)
            bytes[`mingtu-file:${f.id}`] = btoa(text)
          }
          resolve({ items: items.result as Kept['items'], files: bytes })
        }
      }
    })
  })
}

/** The bytes of a file the platform stored, by its address (or its path on the server, as the database keeps it). */
const stored = async (url: string) => Buffer.from(await (await fetch(new URL(new URL(url, server.url).pathname, server.url))).arrayBuffer()).toString('base64')

/** The clock-in photo the platform keeps for an order (not part of the order record the app reads). */
function punchImagesOf(orderSn: string): string {
  const db = new Database(path.join(server.dataDir, 'mingtu.sqlite'), { readonly: true })
  try {
    return db.prepare('SELECT punch_images FROM master_orders WHERE order_sn = ?').pluck().get(orderSn) as string
  } finally {
    db.close()
  }
}

/** Counts the requests of the page (and of the pages after it) to an endpoint. */
function counter(phone: Phone, endpoint: string): { count: number } {
  const seen = { count: 0 }
  phone.context.on('request', (r) => {
    if (new URL(r.url()).pathname === `/master${endpoint}`) seen.count++
  })
  return seen
}

describe('a site visit without a network', () => {
  it(
    'sets out, clocks in and prices offline; closed and opened again the work shows "待发送"; online it reaches the platform once, pictures byte for byte',
    async () => {
      const order = await grabbed(server, zhang)
      // Online the master opens the order from 订单.
      const phone = await phoneOn('/pages/order/order')
      const { page } = phone
      const row = (p: Page) => screenOf(p).locator('.orders-item', { hasText: `订单编号：${order.relationOrderSn}` })
      await expect.poll(() => row(page).count()).toBe(1)
      await row(page).click()
      const bar = screenOf(page).locator('.detail-bar')
      await expect.poll(() => bar.textContent()).toContain('开始出发')
      // The fault catalogue of this order's machine, as the master looked it up before, online: kept on the phone.
      await page.evaluate((sn) => (location.hash = `#/pages/order/addFaultItem?relationOrderSn=${sn}`), order.relationOrderSn)
      await screenOf(page).locator('.fault-picker-position', { hasText: '主轴' }).click()
      await expect.poll(() => screenOf(page).locator('.fault-picker-desc', { hasText: '主轴异响检测调整' }).count()).toBe(1)
      await page.goBack()
      await expect.poll(() => page.url()).toContain('orderDetails')
      const sends = {
        setOut: counter(phone, '/order/remindStarted'),
        punch: counter(phone, '/order/handlePhotographPunch'),
        quotation: counter(phone, '/order/handleMasterQuotation'),
      }

      // No network: setting out is kept, and the clock-in offered.
      await phone.setOffline(true)
      await tap(page, '开始出发')
      await expect.poll(() => toast(page).textContent()).toContain('已保存，联网后自动发送')
      await expect.poll(() => bar.textContent()).toContain('到点打卡')
      await expect.poll(() => waitingNote(page).textContent()).toContain('待发送：开始出发')

      // The clock-in with its stamped photo, kept.
      await tap(page, '到点打卡')
      await expect.poll(() => page.url()).toContain('#/pages/order/punctualityClockin')
      await choose(page, () => screenOf(page).locator('.clockin-button').click(), photo('door'))
      await page.locator('.photo-check').getByRole('button', { name: '确认打卡' }).click()
      await expect.poll(() => screenOf(page).locator('.clockin-done').textContent()).toBe('已保存')
      await expect.poll(() => page.url()).toContain('#/pages/order/orderDetails')
      await expect.poll(() => bar.textContent()).toContain('检测定价')

      // The quotation: a catalogue fault with its picture, a part with its picture, a completion time; kept.
      await tap(page, '检测定价')
      await expect.poll(() => screenOf(page).locator('.fault-card').count()).toBe(1)
      await replaceDefaultFault(page)
      const card = screenOf(page).locator('.fault-card')
      await choose(page, () => card.getByLabel('上传故障图片').click(), photo('fault'))
      await expect.poll(() => card.locator('.picture-tile').textContent()).toContain('待发送')
      await link(page, '+添加配件')
      for (const c of ['师傅采购', '采买新件', '新增配件']) await screenOf(page).getByRole('radio', { name: c, exact: true }).click()
      const fields = { 配件名称: '主轴拉刀碟簧', 配件品牌: '精工', 配件参数: 'BT40 50片', 配件单价: '30', 配件数量: '1' }
      for (const [label, value] of Object.entries(fields)) await screenOf(page).locator('.accessory-field', { hasText: label }).locator('input').fill(value)
      await choose(page, () => screenOf(page).getByLabel('上传配件图片').click(), photo('part'))
      await expect.poll(() => screenOf(page).locator('.picture-tile').textContent()).toContain('待发送')
      await tap(page, '提交')
      await expect.poll(() => page.url()).toContain('#/pages/order/testPrice')
      await pickCompletionTime(page)
      await tap(page, '提交')
      await expect.poll(() => toast(page).textContent()).toContain('已保存，联网后自动发送')
      await expect.poll(() => page.url()).toContain('#/pages/order/orderDetails')
      await expect.poll(() => waitingNote(page).textContent()).toContain('待发送：开始出发、到点打卡、检测定价')
      const kept = await keptOn(page)
      expect(kept.items.map((i) => i.kind).sort()).toEqual(['punch', 'quotation', 'setOut'])
      expect(Object.keys(kept.files)).toHaveLength(3)
      expect([sends.setOut.count, sends.punch.count, sends.quotation.count]).toEqual([0, 0, 0])

      // The app closed and opened again, still without a network: the order shows what waits.
      const reopened = await phone.reopen()
      await expect.poll(() => waitingNote(reopened).textContent(), { timeout: 20_000 }).toContain('待发送：开始出发、到点打卡、检测定价')
      expect(await reopened.getByRole('button', { name: /网络不可用，3项待发送/ }).count()).toBe(1)
      await reopened.evaluate(() => (location.hash = '#/pages/order/order'))
      await expect.poll(() => row(reopened).locator('.orders-item-kept').textContent()).toBe('待发送')
      await row(reopened).click()
      await expect.poll(() => waitingNote(reopened).count()).toBe(1)
      expect((await detailOf(order.orderSn)).subStatus).toBe(3201)

      // The network back: everything goes by itself, in order, once; the marks go.
      await phone.setOffline(false)
      await expect.poll(() => waitingNote(reopened).count(), { timeout: 30_000 }).toBe(0)
      await reopened.evaluate(() => (location.hash = '#/pages/order/order'))
      await expect.poll(() => row(reopened).count()).toBe(1)
      await expect.poll(() => row(reopened).locator('.orders-item-kept').count()).toBe(0)
      await expect.poll(async () => (await keptOn(reopened)).items.length).toBe(0)
      expect([sends.setOut.count, sends.punch.count, sends.quotation.count]).toEqual([1, 1, 1])
      const done = await detailOf(order.orderSn)
      expect([done.remindStarted, done.punchFlag, done.subStatus]).toEqual([1, true, 3202])
      const byRef = (ref: unknown) => kept.files[String(ref)]
      const punch = kept.items.find((i) => i.kind === 'punch')!
      expect(await stored(punchImagesOf(order.orderSn))).toBe(byRef(punch.work.punchImages))
      const quotation = kept.items.find((i) => i.kind === 'quotation')!
      const sentFault = (JSON.parse(String(quotation.work.faults)) as { image: string[] }[])[0]
      const sentPart = (JSON.parse(String(quotation.work.parts)) as { image: string }[])[0]
      const faults = JSON.parse(done.faults ?? '[]') as { image: string | string[] }[]
      const faultImage = typeof faults[0].image === 'string' ? (JSON.parse(faults[0].image) as string[]) : faults[0].image
      expect(await stored(faultImage[0])).toBe(byRef(sentFault.image[0]))
      expect(await stored(done.partsList![0].image)).toBe(byRef(sentPart.image))
      expect(done.partsList!.map((p) => p.name)).toEqual(['主轴拉刀碟簧'])
    },
    180_000,
  )

  it(
    'the order cancelled while the phone was offline: the clock-in stays "未能发送" with the platform\'s message, its photo kept and saved on a tap',
    async () => {
      const order = await setOut(server, zhang)
      const phone = await phoneOn(detailsHash(order))
      const { page } = phone
      const punches = counter(phone, '/order/handlePhotographPunch')
      await expect.poll(() => screenOf(page).locator('.detail-bar').textContent()).toContain('到点打卡')
      await phone.setOffline(true)
      await tap(page, '到点打卡')
      await choose(page, () => screenOf(page).locator('.clockin-button').click(), photo('door'))
      await page.locator('.photo-check').getByRole('button', { name: '确认打卡' }).click()
      await expect.poll(() => screenOf(page).locator('.clockin-done').textContent()).toBe('已保存')
      const kept = await keptOn(page)
      const door = kept.files[String(kept.items[0].work.punchImages)]

      // Meanwhile the enterprise withdraws its request; then the network comes back.
      await server.operator(['order', 'cancel', order.orderSn])
      await phone.setOffline(false)
      await expect.poll(() => waitingNote(page).textContent(), { timeout: 30_000 }).toContain('未能发送：当前订单状态不能打卡')
      await waitingNote(page).getByText('查看').click()
      await expect.poll(() => page.url()).toContain('#/pages/my/outbox')
      const item = screenOf(page).locator('.outbox-item')
      expect(await item.textContent()).toContain('未能发送')
      expect(await item.textContent()).toContain('平台提示：当前订单状态不能打卡')
      expect(await item.getByRole('img', { name: '保存的照片' }).count()).toBe(1)
      const download = page.waitForEvent('download')
      await item.getByRole('button', { name: '保存照片' }).click()
      const saved = await (await download).createReadStream()
      const chunks: Buffer[] = []
      for await (const c of saved) chunks.push(c as Buffer)
      expect(Buffer.concat(chunks).toString('base64')).toBe(door)
      // Nothing goes again without the master's tap.
      await page.waitForTimeout(1000)
      expect(punches.count).toBe(1)
      expect((await keptOn(page)).items.map((i) => i.state)).toEqual(['refused'])
    },
    120_000,
  )

  it(
    'signing out with work waiting asks first: "等待发送" keeps it, "仍然退出" signs out and lets it go',
    async () => {
      const order = await grabbed(server, zhang)
      const phone = await phoneOn(detailsHash(order))
      const { page } = phone
      await expect.poll(() => screenOf(page).locator('.detail-bar').textContent()).toContain('开始出发')
      await phone.setOffline(true)
      await tap(page, '开始出发')
      await expect.poll(() => waitingNote(page).textContent()).toContain('待发送：开始出发')
      await page.evaluate(() => (location.hash = '#/pages/my/setupApp'))
      await screenOf(page).getByRole('button', { name: '退出登录' }).click()
      const dialog = page.locator('.van-dialog:visible')
      await expect.poll(() => dialog.textContent()).toContain('还有1项未发送，退出后将丢失')
      await confirmDialog(page, '等待发送')
      expect(page.url()).toContain('#/pages/my/setupApp')
      expect((await keptOn(page)).items).toHaveLength(1)

      await screenOf(page).getByRole('button', { name: '退出登录' }).click()
      await confirmDialog(page, '仍然退出')
      await expect.poll(() => page.url()).toContain('#/pages/my/login')
      expect((await keptOn(page)).items).toEqual([])
      await phone.setOffline(false)
      expect((await detailOf(order.orderSn)).remindStarted).toBe(0)
    },
    90_000,
  )
})
