/*
 * Puts a signed-in phone on one screen, changes an order or a master from outside it, and polls
 * until the screen has caught up. The outside changes come from operator commands or from the
 * simulated customer, who answers a master's step after a delay. Server, customer and the token
 * `zhang` are shared by the whole run, so what one test files or approves is still there for the
 * next. `quoted` must run shortly before `phoneAt`, because the delay is already running while the
 * phone opens.
 */
import type { FaultItem, MasterProfile, OpenOrder, OrderDetail, Paged } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type LocalServer } from '../support/server.js'
import { clockedIn, detailsHash, uploadedPhoto } from '../support/orders.js'
import { settledIn } from '../support/settleIn.js'
import { onScreen, openPhone, storage, useSession, type Phone } from '../support/phone.js'

// The app follows what others do while the master waits: nobody in these journeys navigates to see a change.
// The customer plays itself after each of the master's steps, this long after it; the phone opens in between.
const CUSTOMER_DELAY_MS = 8000
// The app's first read comes five seconds after the screen showed, later ones further apart.
const NOTICED = { timeout: 30_000, interval: 250 }

let server: LocalServer
const phones: Phone[] = []
/**
 * Session token of the master whose orders the helpers below work on, taken once in `beforeAll`;
 * `quoted` and `detailOf` cannot run before that.
 */
let zhang: string

beforeAll(async () => {
  server = await startServer({ customer: { auto: true, afterMs: CUSTOMER_DELAY_MS } })
  zhang = await server.signIn('13800000001')
})
// Phones close before the server, so no open page is left reading from a stopped one. The `?.`
// covers a start that failed, when `server` was never assigned.
afterAll(async () => {
  await Promise.all(phones.map((p) => p.close()))
  await server?.stop()
})

type Page = Phone['page']
/**
 * The phone's position, and the same point the open-order query below asks from. The order filed
 * in the notice test lies 0.005 degrees away on both axes, roughly 750 metres.
 */
const HERE = { latitude: 22.6, longitude: 113.9 }

/**
 * The session has to be in place before the app starts on the route. The reload is needed because
 * a `goto` that differs from the current address only in its hash does not load the document
 * again, and the app would go on running without that session.
 */
async function phoneAt(token: string, hash: string): Promise<Page> {
  const phone = await openPhone(server.url, '', { geolocation: HERE })
  // Recorded before the steps that may throw, so `afterAll` closes this phone even when its setup
  // fails.
  phones.push(phone)
  await useSession(phone.page, token, (await server.api<MasterProfile>('GET', '/info/getInfo', undefined, token)).data)
  await phone.page.goto(`${server.url}/#${hash}`)
  await phone.page.reload()
  return phone.page
}

/**
 * Gives an array of whole texts, so `toContain` on it needs one toast that equals the expected
 * words exactly, not one that merely includes them.
 */
const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()
const detailOf = async (orderSn: string) => (await server.api<OrderDetail>('GET', `/order/getOrdersDetail?orderSn=${orderSn}&flag=2`, undefined, zhang)).data

/** 张建国 grabs the nearest open order, sets out, clocks in and sends a quotation, all through the API: 3202. */
async function quoted(): Promise<{ orderSn: string; relationOrderSn: string }> {
  const { orderSn, relationOrderSn } = await clockedIn(server, zhang)
  const [fault] = (await server.api<FaultItem[]>('GET', `/order/queryFaultItems?machineType=1&position=${encodeURIComponent('主轴')}&relationOrderSn=${relationOrderSn}`, undefined, zhang)).data
  // The quotation asks the listed price: `masterConsultAmount` and `doorAmount` both repeat the
  // fault's `masterAmount`. `faults` travels as a JSON string inside the body. Once this is
  // accepted the customer's 8 seconds begin.
  const sent = await server.api('POST', '/order/handleMasterQuotation', {
    orderSn,
    faults: JSON.stringify([{ ...fault, masterConsultAmount: fault.masterAmount, image: [await uploadedPhoto(server), ''], status: 1, index: 1 }]),
    parts: '',
    partsAmount: 0,
    doorAmount: fault.masterAmount,
    serviceCompleteTime: '2099-12-31 18:00',
    type: null,
  }, zhang)
  // A refused quotation stops here, instead of showing up later as a poll that times out.
  expect(sent.message).toBe('操作成功')
  return { orderSn, relationOrderSn }
}

const shown = (page: Page) => onScreen(page).textContent()

describe('the settle-in review', () => {
  it('reaches 首页 by itself: the approval toast, the card gone, the nearest order shown', async () => {
    const li = await server.signIn('13800000002')
    const page = await phoneAt(li, '/pages/index/index')
    // The waiting state is seen first, which proves that the later change happened on a page
    // already open.
    await expect.poll(() => onScreen(page).locator('.home-settle-text').textContent()).toBe('等待通过平台审核')
    expect(await onScreen(page).locator('.home-order').count()).toBe(0)

    expect(await server.operator(['approve', '13800000002'])).toContain('已通过')
    // The toast is polled before anything else because it disappears by itself; the card and the
    // order stay and can be checked afterwards.
    await expect.poll(() => toasts(page), NOTICED).toContain('入驻审核已通过')
    await expect.poll(() => onScreen(page).locator('.home-settle').count()).toBe(0)
    await expect.poll(() => onScreen(page).locator('.home-order').count()).toBe(1)
    expect(page.url()).toContain('#/pages/index/index')
    // The profile kept in the app's storage has to follow as well, not just the drawing on the
    // screen.
    expect((await storage(page)).useInfo).toMatchObject({ realName: '李卫东', status: 2 })
  }, 60_000)
})

describe('the settle-in review of a master who typed no name', () => {
  it('reaches 我的 and 首页 by itself once approved with the name on the card, without signing in again', async () => {
    const number = '13911114444'
    const token = await server.signIn(number)
    await settledIn(server, token, '440306')

    const page = await phoneAt(token, '/pages/my/my')
    // Though signed in, the master has no name yet, so the page shows the sign-in words in the
    // name's place and dashes for the three figures.
    await expect.poll(() => onScreen(page).locator('.me-name-text').textContent()).toBe('登录/注册')
    expect(await onScreen(page).locator('.me-figure-value').allTextContents()).toEqual(['---', '---', '---'])

    // The extra argument gives the name to approve him under, which the page must then show.
    expect(await server.operator(['approve', number, '赵建华'])).toContain('已通过')
    await expect.poll(() => toasts(page), NOTICED).toContain('入驻审核已通过')
    await expect.poll(() => onScreen(page).locator('.me-name-text').textContent()).toBe('赵建华')
    expect(await onScreen(page).locator('.me-figure-value').allTextContents()).toEqual(['0', '0.00', '0.00'])
    expect((await storage(page)).useInfo).toMatchObject({ realName: '赵建华', status: 2 })

    // Every entry now opens, and 首页 shows the nearest order.
    await onScreen(page).getByText('我的钱包', { exact: true }).click()
    await expect.poll(() => page.url()).toContain('#/pages/my/myWallet')
    await page.goBack()
    await page.locator('.tab-bar').getByText('首页').click()
    await expect.poll(() => onScreen(page).locator('.home-order').count()).toBe(1)
    expect(await onScreen(page).locator('.home-settle').count()).toBe(0)
  }, 60_000)
})

describe('new open orders nearby', () => {
  it('raise the notice at the top on 首页; its tap opens the order to grab', async () => {
    const page = await phoneAt(zhang, '/pages/index/index')
    await expect.poll(() => onScreen(page).locator('.home-order').count()).toBe(1)

    // The command prints a line per device with tab-separated columns; the first column of the
    // first line is what `order new` takes.
    const [device] = (await server.operator(['order', 'devices'])).trim().split('\n')
    const filed = await server.operator(['order', 'new', device.split('\t')[0], '22.605', '113.905', '卧式加工中心换刀卡滞'])
    // The `m` flag lets `^` match at any line of the output; the group takes the number standing
    // before the colon.
    const relationOrderSn = /^(\S+): 已发布/m.exec(filed)?.[1]
    expect(relationOrderSn).toBeTruthy()

    const notice = page.locator('.mt-notice')
    await expect.poll(() => notice.count(), NOTICED).toBe(1)
    expect(await notice.textContent()).toContain('附近有新订单')
    expect(await notice.textContent()).toContain('卧式加工中心换刀卡滞')
    const open = (await server.api<Paged<OpenOrder>>('GET', '/order/queryRobberyOrderList?latitude=22.6&longitude=113.9&pageNo=1&pageSize=10', undefined, zhang)).data
    // In the open-order list the number the operator command printed is found under `orderSn`,
    // hence the comparison across two differently named values.
    const filedOrder = open.records.find((o) => o.orderSn === relationOrderSn)!
    expect(await notice.locator('.mt-notice__where').textContent()).toBe(filedOrder.distance ? `距您${filedOrder.distance}` : filedOrder.address)

    await notice.locator('.mt-notice__body').click()
    await expect.poll(() => page.url()).toContain(`#/pages/order/orderDetails?relationOrderSn=${relationOrderSn}&flag=1`)
    await expect.poll(() => onScreen(page).locator('.detail-status-main').textContent()).toBe('赶紧抢单吧')
    await expect.poll(() => notice.count()).toBe(0)
  }, 60_000)
})

describe('order details while the order waits on the customer', () => {
  it('shows by itself that the customer accepted the quotation, and offers to start the service', async () => {
    const order = await quoted()
    const page = await phoneAt(zhang, detailsHash(order))
    // This has to be seen within the customer's delay; once he has answered, the waiting text is
    // gone.
    await expect.poll(() => shown(page)).toContain('报价已提交,等待客户确认')
    expect(await onScreen(page).getByRole('button', { name: '修改定价' }).count()).toBe(1)

    await expect.poll(() => toasts(page), NOTICED).toContain('客户已确认报价')
    await expect.poll(() => shown(page)).toContain('客户已确认报价,请开始服务')
    expect(await onScreen(page).getByRole('button', { name: '开始服务' }).count()).toBe(1)
    expect(await onScreen(page).getByRole('button', { name: '修改定价' }).count()).toBe(0)
    expect((await detailOf(order.orderSn)).subStatus).toBe(3204)
    expect(page.url()).toContain(detailsHash(order))
  }, 90_000)

  it('shows by itself that the customer accepted the work and paid, with the evaluation', async () => {
    const order = await quoted()
    // No phone is open yet: the server itself is polled until the customer has accepted the
    // quotation, as the service starts from 3204. The 20 seconds leave room for his 8.
    await expect.poll(async () => (await detailOf(order.orderSn)).subStatus, { timeout: 20_000 }).toBe(3204)
    await server.api('GET', `/order/handleStatusService?orderSn=${order.orderSn}`, undefined, zhang)
    const submitted = await server.api('POST', '/order/handleSubmitAcceptance', { orderSn: order.orderSn, completeImages: await uploadedPhoto(server), offlineImages: await uploadedPhoto(server) }, zhang)
    expect(submitted.message).toBe('操作成功')
    const page = await phoneAt(zhang, detailsHash(order))
    // Either text is right, since the customer may already have accepted the work while the phone
    // was opening. Payment is the change the test waits for.
    await expect.poll(() => shown(page)).toMatch(/已提交验收,等待客户验收|客户已验收,等待平台结算/)

    await expect.poll(() => toasts(page), NOTICED).toContain('客户已付款')
    await expect.poll(() => shown(page)).toContain('订单已完成')
    expect(await shown(page)).toContain('评价内容：')
    expect((await detailOf(order.orderSn)).subStatus).toBe(3601)
    expect(page.url()).toContain(detailsHash(order))
  }, 90_000)
})
