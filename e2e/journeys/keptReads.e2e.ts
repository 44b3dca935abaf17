import type { OrderDetail, OrderListItem, Paged } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type LocalServer } from '../support/server.js'
import { onScreen, openPhone, useSession, type Phone } from '../support/phone.js'

// What the master has seen stays readable without a network: the order tab and the details of orders, opened or
// read ahead, drawn from the copies kept on the phone with the line that says how old they are.

let server: LocalServer
let phone: Phone | undefined
let zhang: string

beforeAll(async () => {
  server = await startServer({ customer: { auto: false } })
  zhang = await server.signIn('13800000001')
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

type Page = Phone['page']
const LINE = /离线数据 · 更新于 \d\d:\d\d/
const listOf = async (query: string) => (await server.api<Paged<OrderListItem>>('GET', `/order/queryOrderList?pageNo=1&pageSize=10&${query}`, undefined, zhang)).data.records
const detailOf = async (o: OrderListItem) =>
  (await server.api<OrderDetail>('GET', `/order/getOrdersDetail?relationOrderSn=${o.relationOrderSn}&orderSn=${o.orderSn}&flag=2`, undefined, zhang)).data

/** The keys of the answers kept on the phone (none while the app has not made its database yet). */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'mingtu-kept')) return []
    return new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('mingtu-kept')
      open.onerror = () => reject(new Error(String(open.error)))
      open.onsuccess = () => {
        const db = open.result
        const keys = db.transaction('facts').objectStore('facts').getAllKeys()
        keys.onsuccess = () => {
          db.close()
          resolve(keys.result.map(String))
        }
      }
    })
  })
}

const line = (page: Page) => onScreen(page).getByRole('status').filter({ hasText: '离线数据' })
const item = (page: Page, o: OrderListItem) => onScreen(page).locator('.orders-item', { hasText: `订单编号：${o.relationOrderSn}` })

describe('reads at hand', () => {
  it(
    'reopened without a network, 订单 and the details of an order opened or read ahead are drawn as kept, with the line; online again the answers replace them',
    async () => {
      // Of the master's orders waiting for service, one he has not set out for yet is read ahead; another he opens.
      const waiting = (await listOf('status=2')).slice(0, 10)
      const details = await Promise.all(waiting.map(detailOf))
      const ahead = waiting.find((_, i) => details[i].remindStarted === 0 && details[i].subStatus === 3201)!
      const opened = waiting.find((o) => o !== ahead)!
      expect([ahead, opened].every(Boolean)).toBe(true)
      phone = await openPhone(server.url, '', { geolocation: { latitude: 22.6, longitude: 113.9 } })
      const { page } = phone
      await useSession(page, zhang, (await server.api('GET', '/info/getInfo', undefined, zhang)).data)
      await page.goto(`${server.url}/#/pages/index/index`)
      await page.reload()

      // Online: 订单, then one order opened; the other of 待服务 only read ahead while the phone was idle.
      await page.locator('.tab-bar').getByText('订单').click()
      await expect.poll(() => item(page, opened).count()).toBe(1)
      await item(page, opened).click()
      await expect.poll(() => onScreen(page).textContent()).toContain('订单信息')
      await page.goBack()
      await expect.poll(() => page.url()).not.toContain('orderDetails')
      const aheadKey = `\n/order/getOrdersDetail?flag=2&orderSn=${ahead.orderSn}&relationOrderSn=${ahead.relationOrderSn}`
      await expect.poll(() => keptKeys(page), { timeout: 20_000 }).toEqual(expect.arrayContaining([expect.stringContaining(aheadKey)]))
      expect(await line(page).count()).toBe(0)
      // The web app's own files are kept by its service worker, so that it opens without a network at all.
      await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), { timeout: 20_000 }).toBe(true)

      // Meanwhile the platform moves the read-ahead order on: the master sets out from another phone.
      await server.api('GET', `/order/remindStarted?orderSn=${ahead.orderSn}`, undefined, zhang)
      const movedOn = (await detailOf(ahead)).subStatusDesc

      // The app closed and opened again without a network.
      await phone.setOffline(true)
      const offline = await phone.reopen()
      await expect.poll(() => line(offline).isVisible()).toBe(true)
      expect(await line(offline).textContent()).toMatch(LINE)
      await expect.poll(() => item(offline, opened).count()).toBe(1)
      expect(await onScreen(offline).getByText('加载失败').count()).toBe(0)
      expect(await onScreen(offline).textContent()).toContain('待服务')

      for (const o of [opened, ahead]) {
        await item(offline, o).click()
        await expect.poll(() => onScreen(offline).textContent()).toContain('订单信息')
        expect(await onScreen(offline).textContent()).toContain(o.relationOrderSn)
        expect(await line(offline).textContent()).toMatch(LINE)
        await offline.goBack()
        await expect.poll(() => offline.url()).not.toContain('orderDetails')
      }
      // What it drew of the order read ahead is what the platform held then, not since.
      await item(offline, ahead).click()
      await expect.poll(() => onScreen(offline).textContent()).toContain(ahead.relationOrderSn)
      expect(await onScreen(offline).locator('.detail-status-sub').textContent()).not.toBe(movedOn)

      // The network back: showing the order again asks the platform, and its answer replaces the copy.
      await phone.setOffline(false)
      await offline.goBack()
      await expect.poll(() => line(offline).count()).toBe(0)
      await item(offline, ahead).click()
      await expect.poll(() => onScreen(offline).locator('.detail-status-sub').textContent()).toBe(movedOn)
      expect(await line(offline).count()).toBe(0)
    },
    120_000,
  )
})
