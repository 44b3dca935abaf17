/*
 * Mounts the whole app against a fake server, restarts it with and without a network, and checks
 * what the order tab and order details draw from copies of earlier answers. A test calls `setup`
 * for the phone's side and mostly `platform` for the server's, then `restart`: an online run fills
 * the copies, and a later offline run on the same `env` has to draw from them. The mounted app,
 * `appStatus` and the navigator's `stack` and `tabs` are shared by all tests, so `restart` and
 * `afterEach` put them back. Requests are compared as text through `paths`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { endpoints } from 'contract'
import { keptCopy } from '@/api/kept'
import { fakeServer, ok, restartKept, setup, type SentRequest } from '@/test/fakes'
import { anOrder } from '@/test/orders'
import { mountApp, screen, settle, topPath } from '@/test/app'
import { byRole, byText } from '@/test/locate'
import { appStatus } from '@/nav/appStatus'
import { nav, stack, tabs } from '@/nav/navigator'
import { clearStorage, saveToken } from '@/store/session'

/**
 * Kept at module level so that `restart` can unmount the run before it and `afterEach` the last
 * one, even when an expectation has thrown.
 */
let app: VueWrapper | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  // `appStatus` outlives the app, so a test that ends offline would otherwise hand that state to
  // the next.
  appStatus.online = true
  document.body.innerHTML = ''
})

const me = { uid: 1, realName: '张建国', status: 2, masterRoleId: 1, levelId: 4 }
/**
 * The number must follow a two-letter prefix: the details route gets it back with `slice(2)`, so
 * SF7 gives 7.
 */
const item = (n: number, status = '待上门') => ({
  orderSn: `SF${n}`,
  relationOrderSn: `KH${n}`,
  orderType: 1,
  title: `订单${n}`,
  operationPeople: '张建国',
  mainStatus: 2,
  subStatusDesc: status,
  createTime: '2026-12-01 10:00:00',
  simpleDesc: '主轴异响',
  address: '深圳',
})
const detail = (n: number, title = `订单${n}`) =>
  anOrder({ orderSn: `SF${n}`, relationOrderSn: `KH${n}`, title, createTime: '2026-12-01 10:00:00', assignTime: '2026-12-01 10:00:00', faults: '[]' })
/**
 * More than one page of 10 but less than two: page 1 holds ten orders and page 2 the last two.
 * `counts` repeats the 12 by hand, so change both together.
 */
const TOTAL = 12
const counts = { waitServiceNum: 12, serviceNum: 0, waitCheckNum: 0, waitCollectionNum: 0, completeNum: 0, cancelNum: 0, discardNum: 0, totalNum: 12 }

/** The platform as the phone reaches it; `down` stands for no network: every call fails without an answer. */
function platform() {
  // Read anew at each call, so a test can cut the network or rename the orders while the app is
  // running.
  const state = { down: false, title: '订单' }
  // Wraps a route so that it rejects while `down` is set. A rejection means that no answer came,
  // unlike a refusal, which is an answer with an error code.
  const up =
    <T>(answer: (req: SentRequest) => T) =>
    (req: SentRequest) =>
      state.down ? Promise.reject(new TypeError('Failed to fetch')) : answer(req)
  const server = fakeServer({
    '/info/getInfo': up(() => ok(me)),
    '/order/getOrderSubscript': up(() => ok(counts)),
    '/order/queryOrderList': up((req) => {
      const pageNo = Number(req.url.searchParams.get('pageNo'))
      const size = Number(req.url.searchParams.get('pageSize'))
      // Page 2 of size 10 is `slice(10, 20)`, orders 11 and 12; page 1 of size 20 is all twelve,
      // and `pages` is then 1 instead of 2.
      const numbers = Array.from({ length: TOTAL }, (_, i) => i + 1).slice((pageNo - 1) * size, pageNo * size)
      return ok({ records: numbers.map((n) => ({ ...item(n), title: `${state.title}${n}` })), pages: Math.ceil(TOTAL / size), total: TOTAL })
    }),
    '/info/queryTeam': up(() => ok([])),
    '/info/queryDeviceTypeList': up(() => ok([])),
    '/order/getOrderTransportationAmount': up(() => ok({ initialAmount: 50, stepAmount: 0 })),
    '/order/getOrdersDetail': up((req) => ok(detail(Number(req.url.searchParams.get('orderSn')?.slice(2)), `${state.title}${req.url.searchParams.get('orderSn')?.slice(2)}`))),
  })
  return { ...server, state }
}

/**
 * One line per request with method, path, query and JSON body, so two runs are equal only if their
 * parameters are too.
 */
const paths = (sent: SentRequest[]) => sent.map((r) => `${r.method} ${r.url.pathname.replace('/master', '')}${r.url.search}${r.body ? ` ${JSON.stringify(r.body)}` : ''}`)
const text = () => screen(app!).text()
const LINE = /离线数据 · 更新于 \d\d:\d\d/

/** The app killed and started again onto the order tab, with the network as `down` says. */
async function restart(env: ReturnType<typeof setup>, down: boolean, server?: { state: { down: boolean } }) {
  // The old app goes first and gets time to finish, so that it does not react to the stack and the
  // network state being changed below.
  app?.unmount()
  await settle()
  restartKept(env.kept)
  stack.splice(0)
  tabs.clear()
  document.body.innerHTML = ''
  // The server's failures and what the app believes about the network are separate switches. A
  // test with a server of its own leaves out `server`, and only the second is set.
  if (server) server.state.down = down
  appStatus.online = !down
  env.device.isOnline = () => !down
  // Mounted only once the network state is set, so the first reads already meet it.
  app = mountApp()
  nav.relaunch('/pages/order/order')
  await settle()
}

describe('the order tab and order details without a network', () => {
  it('draw what the master saw last, with the line; every call still goes out as before, and the answers replace the copies', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const env = setup({ token: 't', useInfo: me })
    const server = platform()
    await restart(env, false, server)
    await byText(screen(app!), '订单1').trigger('click')
    await settle()
    expect(topPath()).toBe('/pages/order/orderDetails')
    // `paths` builds new strings, so this list survives the emptying of `sent` below.
    const online = paths(server.sent)

    server.sent.splice(0)
    await restart(env, true, server)
    expect(screen(app!).findAll('.orders-item')).toHaveLength(10)
    expect(text()).toContain('12全部')
    expect(text()).toMatch(LINE)
    expect(text()).not.toContain('加载失败')
    await byText(screen(app!), '订单1').trigger('click')
    await settle()
    expect(text()).toContain('订单信息')
    expect(text()).toContain('KH1')
    expect(text()).toMatch(LINE)
    // The same calls, whether their answers come or not; without an answer a call ends what would follow it (order
    // details reads its team after the fee and the order).
    expect(paths(server.sent).slice(0, 5)).toEqual(online.slice(0, 5))
    // The offline calls must all be among the online ones, in any order: fewer may go out, but
    // none that is new.
    expect(online).toEqual(expect.arrayContaining(paths(server.sent)))

    // With the network back, the next showing draws the answers and the line goes.
    server.state.title = '新订单'
    // The title changed first, so the new one on the screen can only come from a fresh answer.
    server.state.down = false
    appStatus.online = true
    nav.back()
    await settle()
    expect(text()).toContain('新订单1')
    expect(text()).not.toMatch(LINE)
  })

  it('draws a page reached by scrolling as kept, and the pages of a reload on return as the pages they are', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Idle work becomes a zero-delay timer, so it does not depend on the environment having idle
    // periods.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 0))
    const env = setup({ token: 't', useInfo: me })
    const server = platform()
    await restart(env, false, server)
    // Page 2, then order details and back: the two pages come again in one answer of 20.
    stack.at(-1)!.hooks.reachBottom.forEach((h) => void h())
    await settle()
    await byText(screen(app!), '订单1').trigger('click')
    await settle()
    server.state.title = '改过'
    nav.back()
    await settle()
    // Order 12 is on the second page, so its new title shows that the return reloaded both pages.
    expect(text()).toContain('改过12')

    await restart(env, true, server)
    expect(text()).toContain('改过1')
    stack.at(-1)!.hooks.reachBottom.forEach((h) => void h())
    await settle()
    // Ten from the first page and two from the second. The changed title below shows that page 2
    // comes from the reload and not from the first scroll.
    expect(screen(app!).findAll('.orders-item')).toHaveLength(12)
    expect(text()).toContain('改过12')
  })

  it('says that nothing came, and loads by itself once the network is back, when nothing was kept', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const env = setup({ token: 't', useInfo: me })
    const server = platform()
    await restart(env, true, server)
    expect(text()).toContain('加载失败')
    expect(text()).toContain('网络不可用，联网后将自动重新加载')
    // Told once, as reads (the counts go as a POST): nothing the master typed is at stake.
    expect(env.ui.toasts.map((t) => t.message)).toEqual(['网络不可用，请稍后重试'])
    expect(text()).not.toMatch(LINE)
    // No tap or navigation follows: the network's return alone has to bring the list.
    server.state.down = false
    appStatus.online = true
    await settle()
    expect(screen(app!).findAll('.orders-item')).toHaveLength(10)
    expect(text()).not.toContain('加载失败')
  })

  it('is asked again only when the network returns or the master asks, not after each refusal', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const env = setup({ token: 't', useInfo: me })
    // A refusal arrives as an ordinary answer with an error code, so the app stays online and no
    // return of the network can explain a second request.
    const server = fakeServer({ '/info/getInfo': ok(me), '/order/queryOrderList': { code: '001', message: '系统繁忙', data: null } })
    await restart(env, false)
    await settle()
    // Counts since the start of the test, as `sent` is not emptied: the 2 below is the first load
    // plus the one tap.
    const lists = () => server.sent.filter((r) => r.url.pathname.endsWith('/queryOrderList')).length
    expect(lists()).toBe(1)
    expect(text()).toContain('加载失败')
    await byRole(screen(app!), 'button', '重新加载').trigger('click')
    await settle()
    expect(lists()).toBe(2)
  })
})

describe('the copies kept', () => {
  it("are each master's own: another master signed in on the same phone sees none of them", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const env = setup({ token: 't', useInfo: me })
    const server = platform()
    const li = { ...me, uid: 2, realName: '李卫东' }
    // Replaced on the running server and answered by token, so the profile changes with
    // `saveToken` alone.
    server.routes['/info/getInfo'] = (req) => ok(req.headers['user-token'] === 't2' ? li : me)
    await restart(env, false, server)
    // The first master's copies before the second signs in, to show afterwards that nothing was
    // added or changed.
    const zhang = env.kept.dataOf(1)
    expect(Object.keys(zhang)).toContain('/order/queryOrderList?pageNo=1&pageSize=10&uid=1')

    // 李卫东 signs in as the SMS code screen does: the token first, his profile once it came.
    saveToken('t2')
    await restart(env, false, server)
    // What went out before his profile came (the list for the uid stored) was kept for nobody; his own list was.
    expect(env.kept.dataOf(1)).toEqual(zhang)
    expect(Object.keys(env.kept.dataOf(2))).toContain('/order/queryOrderList?pageNo=1&pageSize=10&uid=2')
    // This list was requested with the second master's token but the first one's uid, so it must
    // not land among his copies either.
    expect(Object.keys(env.kept.dataOf(2))).not.toContain('/order/queryOrderList?pageNo=1&pageSize=10&uid=1')

    // Offline, he is shown his own copies only.
    await restart(env, true, server)
    expect(env.kept.dataOf(2)['/order/queryOrderList?pageNo=1&pageSize=10&uid=2']).toBeDefined()
    expect(text()).toMatch(LINE)
  })

  it('go with the session: sign-out and 清除缓存 forget them, and an answer that arrives after is not kept', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const env = setup({ token: 't', useInfo: me })
    // Holds back the order list's answer until the test releases it, after the session is cleared.
    let answer: (() => void) | undefined
    fakeServer({
      '/info/getInfo': ok(me),
      '/order/queryOrderList': () => new Promise((resolve) => (answer = () => resolve(ok({ records: [item(1)], pages: 1, total: 1 })))),
    })
    await restart(env, false)
    const profile = () => keptCopy(endpoints.masterInfo.getInfo, undefined)
    // Shows that a copy existed; without this, finding none after `clearStorage` would prove
    // nothing.
    expect(await profile()).toBeDefined()
    clearStorage()
    await settle()
    expect(await profile()).toBeUndefined()
    // The list was requested in the old session and is answered only now, when its copy no longer
    // has an owner.
    answer?.()
    await settle()
    // The first page's full query. In the keys checked in the test above only `pageNo`, `pageSize`
    // and `uid` appear, without the empty and null fields.
    expect(await keptCopy(endpoints.order.queryOrderList, { uid: 1, queryTime: '', status: null, deviceTypeIds: '', pageNo: 1, pageSize: 10 })).toBeUndefined()
    // What waited for the database's turn went with the rest.
    expect(env.kept.copies.size).toBe(0)
  })
})
