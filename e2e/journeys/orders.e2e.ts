/*
 * Follows masters through finding, grabbing, handing over and cancelling orders, and through the
 * refusals they may meet. Each test opens its own phone at a route and checks the screen against
 * the server's API. The server and its data are shared by all the tests, so an order that is
 * grabbed or cancelled stays so for the later ones. Their sequence therefore matters: the last
 * test approves a master whom earlier tests need still under review.
 */
import type { OpenOrder, OrderCounts, OrderDetail, OrderListItem, Paged } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type LocalServer } from '../support/server.js'
import { onScreen, openPhone, pullDown, toast, useSession, type Phone, type PhoneOptions } from '../support/phone.js'

let server: LocalServer
/**
 * Filled by signedIn and emptied of open pages in afterAll, so a test that fails midway leaves no
 * browser page behind.
 */
const phones: Phone[] = []

beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  // Pages go first, so none of them is still calling the server while it shuts down.
  await Promise.all(phones.map((p) => p.close()))
  await server?.stop()
})

/**
 * Serves both as the phone's position and as the query sent to the API, so page and test ask for
 * the nearest order from the same spot.
 */
const BAOAN = { latitude: 22.6, longitude: 113.9 }


/** A phone signed in as `number`, opened at `hash`. */
const tokens = new Map<string, string>()

/**
 * Opens a new phone on every call but reuses the token of a number seen before. It returns the
 * token too, so a test can ask the API as the same master.
 */
async function signedIn(number: string, hash: string, options: PhoneOptions = {}) {
  // One sign-in per number: a second SMS code within the resend interval would be refused.
  const token = tokens.get(number) ?? (await server.signIn(number))
  tokens.set(number, token)
  // Fetched on each call and not cached like the token, so a master approved in between starts
  // with the new state.
  const profile = (await server.api('GET', '/info/getInfo', undefined, token)).data
  const phone = await openPhone(server.url, '', options)
  phones.push(phone)
  await useSession(phone.page, token, profile)
  await phone.page.goto(`${server.url}/#${hash}`)
  // Changing only the hash does not load the document again; the reload starts the app with the
  // session at the wanted route.
  await phone.page.reload()
  return { page: phone.page, token }
}

type Page = Phone['page']
const dialog = (page: Page) => page.locator('.van-dialog:visible')
/**
 * Takes the token as an argument because several masters appear here, and expects an own order's
 * orderSn.
 */
const detailOf = async (token: string, orderSn: string) =>
  (await server.api<OrderDetail>('GET', `/order/getOrdersDetail?orderSn=${orderSn}&flag=2`, undefined, token)).data
/**
 * Only the first page of 50 is read. An order beyond it would not be found, which is enough for
 * the small sample data.
 */
const listOf = async (token: string, query: string) =>
  (await server.api<Paged<OrderListItem>>('GET', `/order/queryOrderList?pageNo=1&pageSize=50&${query}`, undefined, token)).data

describe('an approved master takes the nearest order', () => {
  it('sees it on home, grabs it, finds it under "待服务", sets out and hands it over', async () => {
    const { page, token } = await signedIn('13800000001', '/pages/index/index', { geolocation: BAOAN })
    const screen = () => onScreen(page)
    // Read before the grab, while the order is still open. The first record is taken as the
    // nearest and must be the one on the home card.
    const nearest = (await server.api<Paged<OpenOrder>>(
      'GET',
      `/order/queryRobberyOrderList?latitude=${BAOAN.latitude}&longitude=${BAOAN.longitude}&pageNo=1&pageSize=10`,
      undefined,
      token,
    )).data.records[0]
    const card = screen().locator('.home-order')
    await expect.poll(() => card.textContent()).toContain(nearest.title)
    expect(await card.textContent()).toContain(`订单编号：${nearest.orderSn}`)
    expect(await card.textContent()).toContain('待接单')
    // The count before the grab, needed because the tab is later expected to show exactly one
    // more.
    const waitingBefore = (await server.api<OrderCounts>('POST', '/order/getOrderSubscript', {}, token)).data.waitServiceNum

    await card.click()
    await expect.poll(() => page.url()).toContain('#/pages/order/orderDetails')
    await expect.poll(() => screen().locator('.detail-status-main').textContent()).toBe('赶紧抢单吧')
    expect(await screen().textContent()).toContain('交通费：¥50.00')
    await screen().getByRole('button', { name: '接单' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('抢单成功')
    await expect.poll(() => screen().locator('.detail-status-main').textContent()).toBe('待服务')
    await expect.poll(() => screen().locator('.detail-bar').textContent()).toContain('开始出发')
    // A grab gives the master an order with a number of its own. The open order's orderSn lives on
    // as relationOrderSn, which is how the new one is found.
    const mine = (await listOf(token, 'status=2')).records.find((r) => r.relationOrderSn === nearest.orderSn)!
    expect(mine).toBeDefined()
    expect(await detailOf(token, mine.orderSn)).toMatchObject({ subStatus: 3201, operationPeople: '张建国' })

    // The orders tab lists it under "待服务" with the count gone up by one.
    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/index/index')
    // The tab bar is looked up on the page and not within the current screen.
    await page.locator('.tab-bar').getByText('订单').click()
    await expect.poll(() => page.url()).toContain('#/pages/order/order')
    const waitTab = screen().locator('.orders-tab').first()
    // The badge number precedes the label in the text: with 3 waiting before, the tab must read
    // "4待服务".
    await expect.poll(() => waitTab.textContent()).toBe(`${waitingBefore + 1}待服务`)
    await waitTab.click()
    const item = screen().locator('.orders-item', { hasText: `订单编号：${nearest.orderSn}` })
    await expect.poll(() => item.count()).toBe(1)
    expect(await item.locator('.orders-item-status').textContent()).toBe('待服务')

    await item.click()
    // The list shows relationOrderSn, but the address must carry the master's own orderSn.
    await expect.poll(() => page.url()).toContain(`orderSn=${mine.orderSn}`)
    await screen().getByRole('button', { name: '开始出发' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('操作成功')
    await expect.poll(() => screen().locator('.detail-bar').textContent()).toContain('到点打卡')
    expect((await detailOf(token, mine.orderSn)).remindStarted).toBe(1)

    await screen().getByRole('button', { name: '转派交接' }).click()
    const popup = page.locator('.hand-over')
    await expect.poll(() => popup.isVisible()).toBe(true)
    await popup.locator('.van-picker-column__item', { hasText: '陈志强' }).click()
    // Gives the picker column time to come to rest on the clicked name; confirming while it still
    // moves could hand the order to someone else.
    await page.waitForTimeout(400)
    await popup.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => screen().textContent()).toContain('负责人：陈志强')
    // The order now belongs to another master, so the first one may still look at it but has no
    // actions left.
    expect(await screen().locator('.detail-bar').count()).toBe(0)
    expect((await detailOf(token, mine.orderSn)).operationPeople).toBe('陈志强')
  })

  it('near 龙岗 sees a card order without a badge; after the grab the address names the own order, so a reload shows it', async () => {
    // A different position from the first test makes another order the nearest, so the two tests
    // do not compete for one.
    const { page, token } = await signedIn('13800000001', '/pages/index/index', { geolocation: { latitude: 22.63, longitude: 114.07 } })
    const screen = () => onScreen(page)
    const card = screen().locator('.home-order')
    await expect.poll(() => card.textContent()).toContain('卧式加工中心刀库乱刀')
    // Checked after the card's text has arrived; a count of 0 on a card still loading would prove
    // nothing.
    expect(await card.locator('.order-badge').count()).toBe(0)
    await card.click()
    await expect.poll(() => screen().locator('.detail-status-main').textContent()).toBe('赶紧抢单吧')
    await screen().getByRole('button', { name: '接单' }).click()
    // flag=1 in the address goes with an open order and flag=2 with an own one. The page has to
    // swap it after the grab, or a reload would look up the open order that is gone.
    await expect.poll(() => page.url()).toContain('flag=2')
    const mine = (await listOf(token, 'status=2')).records.find((r) => r.title === '卧式加工中心刀库乱刀')!
    expect(page.url()).toContain(`orderSn=${mine.orderSn}`)
    await page.reload()
    await expect.poll(() => screen().locator('.detail-status-main').textContent()).toBe('待服务')
    expect(await screen().locator('.detail-bar').textContent()).toContain('开始出发')
  })

  it('cancels another order with a reason; it then shows under "已取消" without a bar, and it and the sample cancelled order promise nothing', async () => {
    const { page, token } = await signedIn('13800000001', '/pages/order/order')
    const screen = () => onScreen(page)
    // Relies on this sample order still waiting for service, so no earlier test may use it up.
    const target = (await listOf(token, 'status=2')).records.find((r) => r.title === '立式加工中心X轴回零报警')!
    await screen().locator('.orders-item', { hasText: target.relationOrderSn }).click()
    await expect.poll(() => page.url()).toContain(`orderSn=${target.orderSn}`)
    await screen().getByRole('button', { name: '取消订单' }).click()
    const popup = page.locator('.cancel-order')
    await expect.poll(() => popup.isVisible()).toBe(true)
    await popup.getByText('距离过远,无法到达').click()
    await popup.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => screen().locator('.detail-status-main').textContent()).toBe('该订单已取消')
    expect(await screen().locator('.detail-bar').count()).toBe(0)
    await expect.poll(() => popup.isVisible()).toBe(false)
    // Given up, the order pays him nothing, on every line and in the sum.
    const owed = async () => (await screen().locator('.detail-info').allTextContents()).filter((l) => /费：|奖励：|抽成：|应得：/.test(l))
    // `owed` keeps the lines that name a fee, reward, commission or due amount. It is polled
    // because the amounts may be redrawn after the status has changed.
    await expect.poll(owed).toContain('师傅应得：¥0.00')
    // arrayContaining demands these two lines and tolerates others, so further fee lines do not
    // break the check.
    expect(await owed()).toEqual(expect.arrayContaining(['交通费：¥0.00', '人工费：¥0.00']))

    // Cancelled orders are listed under status -1, and the chosen reason becomes part of the
    // status description.
    const cancelled = (await listOf(token, 'status=-1')).records.find((r) => r.orderSn === target.orderSn)!
    expect(cancelled.subStatusDesc).toContain('距离过远,无法到达')
    await page.goBack()
    await screen().locator('.orders-tab', { hasText: '已取消' }).click()
    await expect.poll(() => screen().locator('.orders-item', { hasText: target.relationOrderSn }).count()).toBe(1)

    // The sample order cancelled long ago promises nothing either.
    await screen().locator('.orders-item', { hasText: '卧式加工中心液压泵异响' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/order/orderDetails')
    // Reads through the same `owed`, since it looks at whatever order is on screen at the time.
    await expect.poll(owed).toContain('师傅应得：¥0.00')
    expect(await owed()).toContain('交通费：¥0.00')
  })
})

describe('a master under review', () => {
  it('pulls down home and sees the nearest open order, but may not grab it', async () => {
    const { page } = await signedIn('13800000002', '/pages/index/index', { geolocation: BAOAN })
    const screen = () => onScreen(page)
    await expect.poll(() => screen().textContent()).toContain('等待通过平台审核')
    // Without approval the home page loads no order by itself; the card appears only after the
    // pull-down below.
    expect(await screen().locator('.home-order').count()).toBe(0)
    await pullDown(page)
    await expect.poll(() => screen().locator('.home-order').textContent()).toContain('待接单')
    await screen().locator('.home-order').click()
    await expect.poll(() => screen().locator('.detail-status-main').textContent()).toBe('赶紧抢单吧')
    await screen().getByRole('button', { name: '接单' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('入驻审核通过后才能接单')
    // The address still names the open order, so the refused grab did not turn it into an own one.
    expect(page.url()).toContain('flag=1')
  })
})

describe('refusals a master sees', () => {
  it('home without the position permission offers "开启定位权限"', async () => {
    const { page } = await signedIn('13800000001', '/pages/index/index', { geolocation: 'denied' })
    await expect.poll(() => dialog(page).textContent()).toContain('获取不到您的定位')
    expect(await dialog(page).textContent()).toContain('开启定位权限')
    // Declining the dialog must leave a usable home page with its empty-list text, not a blank
    // one.
    await dialog(page).getByRole('button', { name: '取消' }).click()
    expect(await onScreen(page).textContent()).toContain('暂无订单～')
  })

  it('a master under review gets the settle-in prompt on the list\'s tabs', async () => {
    const { page } = await signedIn('13800000002', '/pages/order/order')
    await expect.poll(() => onScreen(page).textContent()).toContain('工作台')
    await page.waitForTimeout(300)
    await onScreen(page).locator('.orders-tab').first().click()
    await expect.poll(() => dialog(page).textContent()).toContain('请您完成入驻流程,审核通过后才能使用')
    await dialog(page).getByRole('button', { name: '马上入驻' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/my/settleInPlatform')
  })

  it('of two masters grabbing one order at once, one gets it and the other reads the server\'s message', async () => {
    // Uses the same cache as signedIn, because a token is needed here before any phone is opened.
    const token = tokens.get('13800000001') ?? (await server.signIn('13800000001'))
    tokens.set('13800000001', token)
    const sn = (await server.api<Paged<OpenOrder>>(
      'GET',
      '/order/queryRobberyOrderList?latitude=23.1&longitude=113.3&pageNo=1&pageSize=10',
      undefined,
      token,
    )).data.records[0].orderSn
    // An open order is addressed by relationOrderSn with flag=1, since neither master has an own
    // orderSn for it yet.
    const details = `/pages/order/orderDetails?relationOrderSn=${sn}&flag=1`
    const zhang = await signedIn('13800000001', details)
    const chen = await signedIn('13800000004', details)
    // Both pages must show the order as open before either clicks, or the slower one might load it
    // already taken and never try.
    for (const p of [zhang.page, chen.page]) {
      await expect.poll(() => onScreen(p).locator('.detail-status-main').textContent()).toBe('赶紧抢单吧')
    }
    // The clicks go out together, so the server has to decide between two requests that arrive
    // almost at once.
    await Promise.all([zhang.page, chen.page].map((p) => onScreen(p).getByRole('button', { name: '接单' }).click()))
    const seen = await Promise.all(
      [zhang.page, chen.page].map(async (p) => {
        // The success toast lasts 1500 ms: catch it as it appears rather than on a slow poll.
        const shown = p.locator('.van-toast').filter({ hasText: /抢单成功|手慢了/ }).first()
        // Waits for the toast to enter the document, not to be fully visible, which would use up
        // part of its short life.
        await shown.waitFor({ state: 'attached' })
        return shown.textContent()
      }),
    )
    // Either master may win, so the texts are sorted before comparing. By character code 手
    // (U+624B) comes before 抢 (U+62A2), which puts the refusal first.
    expect(seen.map((t) => t?.trim()).sort()).toEqual(['手慢了,该订单已被其他师傅接走', '抢单成功'])
  })

  it('an approved master points the camera at a team invitation from the list\'s scan button and joins the team', async () => {
    const owner = tokens.get('13800000001') ?? (await server.signIn('13800000001'))
    tokens.set('13800000001', owner)
    const picture = (await server.api<string>('GET', '/info/getRecommendationCode?type=3', undefined, owner)).data
    // This approval lasts for the rest of the run, so tests that need this master under review
    // must stand above this one.
    expect(await server.operator(['approve', '13800000002'])).toContain('已通过')
    const { page, token } = await signedIn('13800000002', '/pages/order/order')
    // The camera films the invitation picture: a canvas stream stands in for getUserMedia.
    await page.addInitScript((src) => {
      // Runs inside the browser before the app's own scripts. It can't see variables of the test,
      // which is why the picture is passed in as an argument.
      navigator.mediaDevices.getUserMedia = async () => {
        const canvas = Object.assign(document.createElement('canvas'), { width: 640, height: 480 })
        const context = canvas.getContext('2d')!
        const image = new Image()
        image.src = src
        // Drawing before the image is decoded would film an empty white frame.
        await image.decode()
        // A canvas stream delivers a new frame only when the canvas is painted, so the picture is
        // redrawn every 100 ms to keep the video running.
        setInterval(() => {
          context.fillStyle = '#fff'
          context.fillRect(0, 0, 640, 480)
          // Centred with a white margin on all sides: (640 − 240) / 2 = 200 and (480 − 240) / 2 =
          // 120.
          context.drawImage(image, 200, 120, 240, 240)
        }, 100)
        return canvas.captureStream(10)
      }
    }, picture)
    // An init script takes effect from the next page load, so the page already open has to be
    // loaded again.
    await page.reload()
    await expect.poll(() => onScreen(page).textContent()).toContain('工作台')

    await onScreen(page).getByRole('button', { name: '扫一扫' }).click()
    await page.locator('video').waitFor()
    await expect.poll(() => toast(page).textContent()).toContain('加入成功')
    // The video element must be gone after the scan, which shows that the camera view was closed.
    expect(await page.locator('video').count()).toBe(0)
    await expect.poll(() => page.url()).toContain('#/teamModule/index')
    // Asked with the joining master's token, so the team is seen from the new member's side.
    const team = (await server.api<{ realName: string }[]>('GET', '/info/queryTeam', undefined, token)).data
    expect(team.map((m) => m.realName)).toContain('李卫东')
  })
})
