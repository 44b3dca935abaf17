/*
 * Checks which open orders count as new near the master, and the watch that reads the list and
 * tells of them. The first part tests the choice alone on short lists of order numbers. The second
 * runs the watch against a fake server and a clock moved by hand: a test starts it, lets it take a
 * first look, adds an order and moves the clock on to the next look. What matters then is whether
 * the list was read at all, and whether the notice appeared in the app or on the phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OpenOrder, Paged } from 'contract'
import type { SystemNotices } from '@/device'
import { foreground } from '@/nav/foreground'
import { relaunchAddress, openAddress, stack } from '@/nav/navigator'
import { fakeServer, manualClock, ok, setup } from '@/test/fakes'
import { newNearby, noticeId, whereText } from './nearbyOrders'
import { sawOpenOrders, startNearbyWatch } from './nearbyWatch'
import { setNoticeSettings } from './noticeSettings'
import { orderNotice } from './orderNotice'

const order = (orderSn: string, extra: Partial<OpenOrder> = {}): OpenOrder => ({
  orderSn,
  orderType: 1,
  title: `订单${orderSn}`,
  simpleDesc: '',
  address: `地址${orderSn}`,
  ...extra,
})
const list = (...sns: string[]) => sns.map((sn) => order(sn))
const sns = (orders: OpenOrder[]) => orders.map((o) => o.orderSn)

describe('which open orders are news', () => {
  // The number is the page size. With 3, going from A, B, C to A, N, B, C, the last order kept is
  // C at index 3, so N before it is news. Going to B, C, D, the last kept is C at index 1, and D
  // behind it is left out. With 10 the last page was not full, so position does not matter.
  it.each([
    ['the first look learns what is there', undefined, ['A', 'B'], [], 10, []],
    ['one that was not there at the last look', ['A', 'B'], ['N', 'A', 'B'], [], 10, ['N']],
    ['one seen before, gone and back again', ['A'], ['B', 'A'], ['B'], 10, []],
    ['after a full page, one nearer than the last order kept', ['A', 'B', 'C'], ['A', 'N', 'B', 'C'], [], 3, ['N']],
    ['after a full page, one further than all of it is no news', ['A', 'B', 'C'], ['B', 'C', 'D'], [], 3, []],
    ['after a full page and none of it left, nothing can be told', ['A', 'B'], ['X', 'Y'], [], 2, []],
  ])('%s', (_case, previous, current, seen, pageSize, news) => {
    // An undefined `previous` is passed on as it is, since a first look differs from a look that
    // found an empty list.
    expect(sns(newNearby(previous && list(...previous), list(...current), new Set(seen), pageSize))).toEqual(news)
  })

  it('tells where an order is by its distance, else by its address; ids fit 31 bits and stay the same', () => {
    expect(whereText(order('A', { distance: '3.2km' }))).toBe('距您3.2km')
    expect(whereText(order('A'))).toBe('地址A')
    expect(noticeId('C20260101000001')).toBe(noticeId('C20260101000001'))
    // Clearing the sign bit of the hash keeps the id from 0 to 2^31 - 1.
    expect(noticeId('C20260101000001')).toBeGreaterThanOrEqual(0)
    expect(noticeId('C20260101000001')).toBeLessThan(2 ** 31)
  })
})

/**
 * With this status the watch reads the list; with status 1, used further down, it does not.
 */
const APPROVED = { realName: '张建国', status: 2 }

describe('the watch for new orders nearby', () => {
  let stopWatch: (() => void) | undefined
  beforeEach(() => {
    // Both refs are shared by the module, so what one test leaves in them would reach the next.
    foreground.value = true
    orderNotice.value = null
  })
  afterEach(() => {
    // A watch left running would go on into the next test. The stack is emptied in place because
    // the navigator holds this same array.
    stopWatch?.()
    stack.splice(0)
  })

  // Starts the watch for an approved master on the first tab, without the phone's own notices,
  // unless the options say otherwise.
  async function start(options: { profile?: object; system?: SystemNotices | null; at?: string; homeSaw?: string[] } = {}) {
    const env = setup({ token: 't', useInfo: options.profile ?? APPROVED }, { systemNotices: options.system ?? null })
    let pool = list('A', 'B')
    // The answer is built from `pool` at each request, so an order added later shows up at the
    // next look.
    const server = fakeServer({ '/order/queryRobberyOrderList': () => ok<Paged<OpenOrder>>({ records: pool, pages: 1, total: pool.length }) })
    const clock = manualClock()
    relaunchAddress(options.at ?? '/pages/index/index')
    // Has to come before the start, so that the watch finds these orders as its first look.
    if (options.homeSaw) sawOpenOrders(list(...options.homeSaw))
    stopWatch = startNearbyWatch(clock)
    // Counts from the start of the test, so the expected numbers below include the first look.
    const reads = () => server.sent.filter((r) => r.url.pathname.endsWith('/queryRobberyOrderList')).length
    // New orders go in front, as the nearest ones.
    return { ...env, clock, reads, open: (...more: OpenOrder[]) => (pool = [...more, ...pool]) }
  }

  it('raises the notice with the chime for an order that opened since the last look', async () => {
    const { clock, open, device, reads } = await start()
    // The first look falls within these five seconds. It only learns that A and B are there, so no
    // notice comes.
    await clock.advance(5_000)
    expect(reads()).toBe(1)
    expect(orderNotice.value).toBeNull()
    open(order('N', { title: '立式加工中心主轴异响', distance: '3.2km' }))
    // Long enough for the second look, the first that can find N.
    await clock.advance(10_000)
    expect(orderNotice.value).toMatchObject({ order: { orderSn: 'N', title: '立式加工中心主轴异响' }, count: 1 })
    expect(device.chime).toHaveBeenCalledWith({ sound: true })
    // The position is asked once and kept a while.
    expect(device.getPosition).toHaveBeenCalledTimes(1)
    // The notice goes away by itself, without a tap.
    await clock.advance(8_000)
    expect(orderNotice.value).toBeNull()
  })

  it('takes what 首页 saw before it started as its first look: an order opened before its own first read is news', async () => {
    const { clock, open } = await start({ homeSaw: ['A', 'B'] })
    // Opened before the watch has read anything. Without what was seen earlier, its first read
    // would take N as already there and stay silent.
    open(order('N'))
    await clock.advance(5_000)
    expect(orderNotice.value).toMatchObject({ order: { orderSn: 'N' }, count: 1 })
  })

  it('brings the chime without sound when the master turned the sound off, and nothing when the notices are off', async () => {
    const { clock, open, device, reads } = await start()
    setNoticeSettings({ sound: false })
    await clock.advance(5_000)
    open(order('N'))
    await clock.advance(10_000)
    expect(device.chime).toHaveBeenCalledWith({ sound: false })
    setNoticeSettings({ notices: false })
    // The looks so far stay counted, so the check is that ten more minutes add none.
    const before = reads()
    await clock.advance(10 * 60_000)
    expect(reads()).toBe(before)
  })

  it.each([
    ['a master under review', { realName: '李卫东', status: 1 }, '/pages/index/index'],
    ['another screen on top', APPROVED, '/pages/my/my'],
  ])('reads nothing for %s', async (_case, profile, at) => {
    const { clock, reads } = await start({ profile, at })
    await clock.advance(10 * 60_000)
    expect(reads()).toBe(0)
  })

  it('pauses while a screen is opened over the tab, and goes on when the master is back', async () => {
    const { clock, reads } = await start()
    await clock.advance(5_000)
    // Puts a screen on top of the tab; the single read expected below is the one made before it.
    openAddress('/pages/my/setupApp')
    await clock.advance(10 * 60_000)
    expect(reads()).toBe(1)
    stack.pop()
    // The watch also goes on from another tab than the one it started on, with its next read
    // within five seconds.
    relaunchAddress('/pages/order/order')
    await clock.advance(5_000)
    expect(reads()).toBe(2)
  })

  it('in the background of the phone’s app brings the phone’s own notice, whose tap opens the order', async () => {
    const system = { permit: vi.fn(async () => true), show: vi.fn(async () => undefined), onTap: vi.fn() }
    const { clock, open, device, reads } = await start({ system })
    await clock.advance(5_000)
    // Permission is asked for asynchronously, so the test waits for it before the app leaves the
    // foreground; here the looks in the background depend on it.
    await vi.waitFor(() => expect(system.permit).toHaveBeenCalledTimes(1))
    foreground.value = false
    // This order has no distance, so the notice names its address after the title.
    open(order('N', { title: '数控车床主轴异响', address: '深圳市宝安区' }))
    await clock.advance(10_000)
    expect(system.show).toHaveBeenCalledWith({
      id: noticeId('N'),
      title: '附近有新订单',
      body: '数控车床主轴异响 · 深圳市宝安区',
      sound: true,
      data: { relationOrderSn: 'N' },
    })
    expect(orderNotice.value).toBeNull()
    expect(device.chime).not.toHaveBeenCalled()
    expect(reads()).toBe(2)

    // A tap on the phone's notice opens the order as an open one.
    const [[tapped]] = system.onTap.mock.calls as unknown as [[(data: Record<string, string>) => void]]
    // Runs the callback the watch registered with `onTap`, with the same data that `show` was
    // given.
    tapped({ relationOrderSn: 'N' })
    expect(stack.at(-1)?.url).toBe('/pages/order/orderDetails?relationOrderSn=N&flag=1')
  })

  it.each([
    ['the browser', null],
    ['the phone’s app with its notices refused', { permit: vi.fn(async () => false), show: vi.fn(async () => undefined), onTap: vi.fn() }],
  ])('in the background of %s, reads nothing', async (_case, system) => {
    const { clock, reads } = await start({ system })
    await clock.advance(5_000)
    // The browser has no notices to ask permission for, so there is nothing to wait for.
    if (system) await vi.waitFor(() => expect(system.permit).toHaveBeenCalled())
    foreground.value = false
    await clock.advance(10 * 60_000)
    // The one read is the look made while still in the foreground. Where no notice could be shown
    // in the background, the list is not read there.
    expect(reads()).toBe(1)
  })
})
