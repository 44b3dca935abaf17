import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { OrderDetail } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clockedIn, detailsHash, PNG } from '../support/orders.js'
import { startServer, type LocalServer } from '../support/server.js'
import { onScreen, openPhone, storage, toast, useSession, type Phone } from '../support/phone.js'
import { pickCompletionTime, replaceDefaultFault } from '../support/quotation.js'

// The master's work on a network that drops: nothing typed or picked is lost, and work that reached the platform
// without its answer reaching the phone is reported as done, not refused.

let server: LocalServer
let phone: Phone | undefined
const others: Phone[] = []
let files: string
let zhang: string
/** The order the quotation journey priced; the acceptance journey goes on with it. */
let quoted: { orderSn: string; relationOrderSn: string } | undefined

beforeAll(async () => {
  // The customer's side moves only when told to, so that the order waits where the journey leaves it.
  server = await startServer({ customer: { auto: false } })
  zhang = await server.signIn('13800000001')
  files = mkdtempSync(path.join(tmpdir(), 'mingtu-photos-'))
  for (const name of ['door', 'fault', 'done-1', 'done-2', 'work-order']) writeFileSync(path.join(files, `${name}.png`), PNG)
})
afterAll(async () => {
  await phone?.close()
  await Promise.all(others.map((p) => p.close()))
  await server?.stop()
  rmSync(files, { recursive: true, force: true })
})

type Page = Phone['page']
const photo = (name: string) => path.join(files, `${name}.png`)
const detailOf = async (orderSn: string) => (await server.api<OrderDetail>('GET', `/order/getOrdersDetail?orderSn=${orderSn}&flag=2`, undefined, zhang)).data
const screenOf = (page: Page) => onScreen(page)
const tap = (page: Page, name: string) => screenOf(page).getByRole('button', { name, exact: true }).click()
const drafts = async (page: Page) => Object.keys(await storage(page)).filter((k) => k.startsWith('draft:'))
/** The answers the phone kept for reading offline, gone (the app lets go of its database when asked). */
const forgetKeptReads = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const deleting = indexedDB.deleteDatabase('mingtu-kept')
        deleting.onsuccess = () => resolve()
        deleting.onerror = () => reject(new Error(String(deleting.error)))
      }),
  )

async function choose(page: Page, open: () => Promise<unknown>, ...paths: string[]) {
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(paths)
}

/**
 * The next call to `endpoint` reaches the platform, which does the work, but its answer is lost on the way back:
 * what a dropped connection does to a send.
 */
async function loseNextAnswer(page: Page, endpoint: string): Promise<void> {
  await page.route(
    `**/master${endpoint}`,
    async (route) => {
      await route.fetch()
      await route.abort('connectionreset')
    },
    { times: 1 },
  )
}

describe('work on a network that drops', () => {
  it(
    'a quotation sent offline is kept and shown waiting; back online it goes by itself, its answer lost, and is not sent twice',
    async () => {
      const order = await clockedIn(server, zhang)
      quoted = order
      phone = await openPhone(server.url)
      const { page, context } = phone
      await useSession(page, zhang, (await server.api('GET', '/info/getInfo', undefined, zhang)).data)
      await page.goto(`${server.url}/#${detailsHash(order)}`)
      await page.reload()
      await tap(page, '检测定价')
      await expect.poll(() => screenOf(page).locator('.fault-card').count()).toBe(1)

      // The quotation: the default item replaced by a catalogue fault with its picture, and a completion time.
      await replaceDefaultFault(page)
      const card = screenOf(page).locator('.fault-card')
      await choose(page, () => card.getByLabel('上传故障图片').click(), photo('fault'))
      await expect.poll(() => card.locator('.picture-tile img').count()).toBe(1)
      await pickCompletionTime(page)
      let quotations = 0
      page.on('request', (r) => {
        if (r.url().includes('/master/order/handleMasterQuotation')) quotations++
      })

      // Offline: the line says so on the screen; the quotation is kept on the phone and the screen goes back as after a success.
      await context.setOffline(true)
      await expect.poll(() => screenOf(page).getByText('网络不可用，请检查网络设置').isVisible()).toBe(true)
      await tap(page, '提交')
      await expect.poll(() => toast(page).textContent()).toContain('已保存，联网后自动发送')
      await expect.poll(() => page.url()).toContain('#/pages/order/orderDetails')
      await expect.poll(() => screenOf(page).getByRole('status').filter({ hasText: '待发送：检测定价' }).count()).toBe(1)
      expect(await screenOf(page).locator('.detail-bar').getByRole('button', { name: '检测定价' }).count()).toBe(0)
      expect(await drafts(page)).toEqual([])
      expect((await detailOf(order.orderSn)).subStatus).toBe(3201)

      // Back online the outbox sends it; the platform does the work but the answer does not reach the phone. The
      // next look reads the order first and finds the quotation there.
      await loseNextAnswer(page, '/order/handleMasterQuotation')
      await context.setOffline(false)
      await expect.poll(() => screenOf(page).getByRole('status').filter({ hasText: '待发送' }).count(), { timeout: 30_000 }).toBe(0)
      expect(quotations).toBe(1)
      const stored = await detailOf(order.orderSn)
      expect(stored.subStatus).toBe(3202)
      expect((JSON.parse(stored.faults ?? '[]') as { simpleDesc: string }[]).map((f) => f.simpleDesc)).toEqual(['加工中心-主轴-主轴异响检测调整'])
      expect(await drafts(page)).toEqual([])
    },
    90_000,
  )

  it(
    'an acceptance photo whose upload failed is sent on a tap; the submission whose answer was lost is reported as submitted',
    async () => {
      const { page } = phone!
      const { orderSn } = quoted!
      await server.operator(['customer', 'accept-price', orderSn])
      await server.api('GET', `/order/handleStatusService?orderSn=${orderSn}`, undefined, zhang)
      expect((await detailOf(orderSn)).subStatus).toBe(3301)
      await page.reload()
      await expect.poll(() => screenOf(page).locator('.detail-bar').textContent()).toContain('提交验收')
      await tap(page, '提交验收')
      await expect.poll(() => page.url()).toContain('#/pages/order/submitPutAway')

      // Of two completion photos, one upload is cut off.
      let uploads = 0
      await page.route('**/master/base/uploadImg', (route) => (++uploads === 1 ? route.abort('connectionreset') : route.continue()))
      await choose(page, () => screenOf(page).getByLabel('上传完工图片').click(), photo('done-1'), photo('done-2'))
      const pickers = screenOf(page).locator('.picture-picker')
      await expect.poll(() => pickers.nth(0).getByRole('button', { name: '重新上传完工图片' }).count()).toBe(1)
      await expect.poll(() => pickers.nth(0).getByRole('img', { name: '完工图片' }).count()).toBe(1)
      await choose(page, () => screenOf(page).getByLabel('上传工单图片').click(), photo('work-order'))
      await expect.poll(() => pickers.nth(1).getByRole('img', { name: '工单图片' }).count()).toBe(1)

      await pickers.nth(0).getByRole('button', { name: '重新上传完工图片' }).click()
      await expect.poll(() => pickers.nth(0).getByRole('img', { name: '完工图片' }).count()).toBe(2)
      expect(await pickers.nth(0).getByRole('button', { name: '重新上传完工图片' }).count()).toBe(0)

      // Its answer is lost, and the order shows it arrived.
      await loseNextAnswer(page, '/order/handleSubmitAcceptance')
      await tap(page, '提交验收')
      await expect.poll(() => toast(page).textContent()).toContain('验收已提交')
      await expect.poll(() => page.url()).toContain('#/pages/order/orderDetails')
      const submitted = await detailOf(orderSn)
      expect([submitted.subStatus, submitted.completePictureList?.length]).toEqual([3401, 2])
      expect(await drafts(page)).toEqual([])
    },
    90_000,
  )

  it(
    'a quotation reopened offline says its order did not come and takes no "提交"; its draft outlives backing out and comes back once online',
    async () => {
      const order = await clockedIn(server, zhang)
      const own = await openPhone(server.url)
      others.push(own)
      const { page, context } = own
      await useSession(page, zhang, (await server.api('GET', '/info/getInfo', undefined, zhang)).data)
      await page.goto(`${server.url}/#${detailsHash(order)}`)
      await page.reload()
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true)
      await tap(page, '检测定价')
      await expect.poll(() => screenOf(page).locator('.fault-card').count()).toBe(1)
      const quotation = page.url()
      const time = await pickCompletionTime(page)
      expect(await drafts(page)).toHaveLength(1)

      // The app opened again on the quotation without a network, on a phone that kept no copy of the order: it
      // says so, and "提交" takes no tap.
      await context.setOffline(true)
      await forgetKeptReads(page)
      await page.reload()
      await expect.poll(() => screenOf(page).getByText('加载失败').isVisible()).toBe(true)
      expect(await screenOf(page).getByText('加载中...').count()).toBe(0)
      expect(await screenOf(page).getByRole('button', { name: '重新加载' }).isVisible()).toBe(true)
      expect(await screenOf(page).getByRole('button', { name: '提交', exact: true }).isDisabled()).toBe(true)

      // Backing out keeps the draft.
      await page.goBack()
      await expect.poll(() => page.url()).not.toContain('testPrice')
      expect(await drafts(page)).toHaveLength(1)

      // Opened again, still offline; once the network is back the screen reads the order by itself, with the draft.
      await page.goto(quotation)
      await expect.poll(() => screenOf(page).getByText('加载失败').isVisible()).toBe(true)
      await context.setOffline(false)
      await expect.poll(() => screenOf(page).locator('.quote-time-value').textContent()).toBe(time)
      expect(await screenOf(page).locator('.fault-card').count()).toBe(1)
      expect(await screenOf(page).getByRole('button', { name: '提交', exact: true }).isDisabled()).toBe(false)
      expect((await detailOf(order.orderSn)).subStatus).toBe(3201)
    },
    90_000,
  )
})
