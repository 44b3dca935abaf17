/*
 * Mounts the whole app on a fake device and a fake server, opens the home tab and checks which
 * requests leave, what is drawn and where taps lead. The stored profile steers most cases: its
 * `status` and `realName` decide between the settle-in card, the profile refresh and the order
 * lookup. `openHome` sets up the fakes, mounts, relaunches and settles in that order, and the
 * tests then read the logs the fakes kept. The later groups move a fake clock to follow a review,
 * and restart the app offline on the copies kept by an online run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { restartKept, setup, fakeServer, ok } from '@/test/fakes'
import { appStatus } from '@/nav/appStatus'
import { mountApp, settle, topPath, screen } from '@/test/app'
import { nav, screenHook, stack, tabs } from '@/nav/navigator'
import { PositionError } from '@/device'
import { byRole } from '@/test/locate'

let app: VueWrapper | undefined
// The optional call covers a test that failed before it mounted anything. Real timers come back
// here because the review tests install fake ones and may stop halfway.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

/**
 * Status 2 is the approved state; the tests below override single fields, such as `status: 1` for
 * a master under review.
 */
const approved = { uid: 1, realName: '张建国', status: 2, levelId: 4 }
const order = { orderSn: 'KH202612230009', orderType: 2, title: '立式加工中心主轴异响', simpleDesc: '主轴异响', address: '深圳市宝安区' }
const news = { records: [{ id: 1, title: '冬季保养要点', coverPicture: 'c.svg' }], pages: 1, total: 1 }

/**
 * The fakes must stand before `mountApp`, since the home tab asks for its data as it opens. Unless
 * `fresh` is given, the profile request answers with the stored profile, so a refresh changes
 * nothing. The order list is answered in every case, so its absence from `sent` means that the app
 * did not ask.
 */
async function openHome(stored: Record<string, unknown>, opts: { fresh?: unknown; orders?: unknown[]; position?: () => Promise<never> } = {}) {
  const env = setup(stored, opts.position ? { getPosition: opts.position } : {})
  const server = fakeServer({
    '/base/news': ok(news),
    '/info/getInfo': ok(opts.fresh ?? stored.useInfo),
    '/order/queryRobberyOrderList': ok({ records: opts.orders ?? [order], pages: 1, total: 1 }),
  })
  app = mountApp()
  nav.relaunch('/pages/index/index')
  await settle()
  return { ...env, server }
}

const text = () => screen(app!).text()
/** The nearest order's card, which says it opens the order. */
const orderCard = () => byRole(screen(app!), 'button', /点击此处,查看订单信息接单/)
/** The settle-in card's button: "去入驻" or "重新入驻". */
const settleButton = () => byRole(screen(app!), 'button', /入驻$/)
/**
 * Request paths in the order sent, without the `/master` prefix, so that one comparison checks
 * both what was asked and in which sequence.
 */
const paths = (sent: { url: URL }[]) => sent.map((s) => s.url.pathname.replace('/master', ''))

describe('home tab', () => {
  it('shows the nearest open order for an approved master and opens it with flag 1', async () => {
    const { server, ui } = await openHome({ token: 't', useInfo: approved })
    expect(paths(server.sent)).toEqual(['/base/news', '/info/getInfo', '/order/queryRobberyOrderList'])
    // Search parameters are text, hence '1' and '10' rather than numbers.
    expect(Object.fromEntries(server.sent[2]!.url.searchParams)).toEqual({ latitude: '22.54', longitude: '114.05', pageNo: '1', pageSize: '10' })
    expect(ui.loading).toContain('加载中')
    const card = orderCard()
    expect(card.find('.order-badge').text()).toBe('年')
    expect(card.text()).toContain('待接单')
    expect(card.text()).toContain('故障描述：主轴异响')
    expect(card.text()).toContain('订单编号：KH202612230009')
    expect(card.text()).toContain('订单地址：深圳市宝安区')
    expect(screen(app!).find('.home-news-title').text()).toBe('冬季保养要点')
    await card.trigger('click')
    expect(topPath()).toBe('/pages/order/orderDetails')
    // The stack entry keeps the query as text. `readArgs` turns this '1' into the number 1 for the
    // screen, as `flag` is declared with the kind 'flag'.
    expect(stack.at(-1)!.query).toEqual({ relationOrderSn: 'KH202612230009', flag: '1' })
  })

  // The last column names the device method expected to run; `as const` keeps it a literal, so
  // that `device[settings]` type-checks.
  it.each([
    [2, '开启定位', 'openLocationSettings'],
    [22, '开启定位权限', 'openAppSettings'],
  ] as const)('position error %i asks to "%s" and confirming opens the right settings', async (code, button, settings) => {
    const { device, ui, server } = await openHome({ token: 't', useInfo: approved }, { position: () => Promise.reject(new PositionError(code)) })
    expect(ui.confirms[0]).toMatchObject({ title: '获取不到您的定位', content: '允许“铭途师傅”使用您的定位以便自动派单', confirmText: button })
    expect(device[settings]).toHaveBeenCalledTimes(1)
    // The lookup needs coordinates, so without a position no order request is sent and the empty
    // text stands.
    expect(paths(server.sent)).not.toContain('/order/queryRobberyOrderList')
    expect(text()).toContain('暂无订单～')
  })

  it('a cancelled position dialog opens nothing', async () => {
    const env = setup({ token: 't', useInfo: approved }, { getPosition: () => Promise.reject(new PositionError(2)) })
    // The answer has to be queued before mounting, because the dialog comes up while home opens.
    // `openHome` returns only after that, so this test does its steps by hand.
    env.ui.answers = [false]
    fakeServer({ '/base/news': ok(news), '/info/getInfo': ok(approved) })
    app = mountApp()
    nav.relaunch('/pages/index/index')
    await settle()
    expect(env.device.openLocationSettings).not.toHaveBeenCalled()
  })

  it('shows "暂无订单～" where no order is open; an order of type 3 (or 4) has no badge', async () => {
    await openHome({ token: 't', useInfo: approved }, { orders: [] })
    expect(text()).toContain('暂无订单～')
    for (const orderType of [3, 4]) {
      // `afterEach` unmounts just the app held last, so the previous one goes before `openHome`
      // mounts another.
      app!.unmount()
      await openHome({ token: 't', useInfo: approved }, { orders: [{ ...order, orderType }] })
      expect(orderCard().exists()).toBe(true)
      expect(orderCard().find('.order-badge').exists()).toBe(false)
    }
  })

  // Profile, card text and button label; `undefined` means the card has no button, as while the
  // review is pending.
  it.each([
    [{ realName: '李卫东', status: 1 }, '等待通过平台审核', undefined],
    [{ realName: '王海涛', status: 3 }, '您提交的资料已被驳回，请重新提交', '重新入驻'],
    [{ realName: '新师傅', status: 0 }, '需要完成师傅入驻才能接单哦', '去入驻'],
  ])('settle-in card for %j', async (profile, cardText, button) => {
    const { server } = await openHome({ token: 't', useInfo: profile })
    expect(paths(server.sent)).toEqual(['/base/news', '/info/getInfo'])
    expect(screen(app!).find('.home-settle-text').text()).toBe(cardText)
    const btn = settleButton()
    // `text()` throws on an element that was not found, so its existence is asked first.
    expect(btn.exists() ? btn.text() : undefined).toBe(button)
  })

  it('without a name shows no card and refreshes nothing', async () => {
    const { server } = await openHome({ token: 't', useInfo: { uid: 3, status: 0, realName: '' } })
    expect(paths(server.sent)).toEqual(['/base/news'])
    expect(screen(app!).find('.home-settle').exists()).toBe(false)
  })

  it('approved since the last showing: the card goes, the order comes only from the next showing', async () => {
    const { server, device } = await openHome({ token: 't', useInfo: { ...approved, status: 1 } }, { fresh: approved })
    expect(screen(app!).find('.home-settle').exists()).toBe(false)
    expect(paths(server.sent)).not.toContain('/order/queryRobberyOrderList')
    expect(device.storage.get('useInfo')).toEqual(approved)
    // Covering home and coming back counts as a new showing, and this one starts from the approved
    // profile saved above.
    nav.open('/pages/index/masterList')
    nav.back()
    await settle()
    expect(paths(server.sent)).toContain('/order/queryRobberyOrderList')
    expect(orderCard().exists()).toBe(true)
  })

  it('pull-down runs only the lookup, also for a master under review, and ends the refresh', async () => {
    const { server } = await openHome({ token: 't', useInfo: { realName: '李卫东', status: 1 } })
    const home = tabs.get('/pages/index/index')!
    // Empties the log in place, so that the check below sees only what the pull-down sends.
    server.sent.length = 0
    // The hook is called directly, without a gesture, so the flag is raised by hand; otherwise the
    // final `false` would prove nothing.
    home.state.pulling = true
    screenHook(home, 'pullDown')
    await settle()
    expect(paths(server.sent)).toEqual(['/order/queryRobberyOrderList'])
    expect(home.state.pulling).toBe(false)
    expect(orderCard().exists()).toBe(true)
  })

  it('the team picture opens the team for anyone; the assessment asks to settle in unless approved', async () => {
    const { ui } = await openHome({ token: 't', useInfo: { realName: '李卫东', status: 1 } })
    ui.answers = [false]
    await byRole(screen(app!), 'button', /^师傅考核/).trigger('click')
    expect(ui.confirms[0]?.title).toBe('提示')
    expect(topPath()).toBe('/pages/index/index')
    await byRole(screen(app!), 'button', /^我的团队/).trigger('click')
    expect(topPath()).toBe('/teamModule/index')
  })

  describe('while the settle-in is under review', () => {
    const reviewed = (status: number) => ({ ...approved, realName: '李卫东', status })

    it('reads the profile again by itself; the approval shows at once with the nearest order', async () => {
      // The fake clock is installed before home opens, so that the waits of its polling run on it.
      // `shouldAdvanceTime` lets it also move with real time, so waits inside `openHome` still
      // end.
      vi.useFakeTimers({ shouldAdvanceTime: true })
      let decided = reviewed(1)
      const { server, ui, device } = await openHome({ token: 't', useInfo: reviewed(1) })
      // A function is asked anew at each request, so reassigning `decided` later changes the
      // answer.
      server.routes['/info/getInfo'] = () => ok(decided)
      server.sent.length = 0
      await vi.advanceTimersByTimeAsync(15_000)
      // Two reads in 15 s: a steady pace of 5 s would give three.
      expect(paths(server.sent)).toEqual(['/info/getInfo', '/info/getInfo'])
      expect(screen(app!).find('.home-settle-text').text()).toBe('等待通过平台审核')

      decided = reviewed(2)
      await vi.advanceTimersByTimeAsync(15_000)
      await settle()
      expect(ui.toasts.at(-1)).toEqual({ message: '入驻审核已通过', options: { icon: 'success' } })
      expect(screen(app!).find('.home-settle').exists()).toBe(false)
      expect(orderCard().exists()).toBe(true)
      expect(device.storage.get('useInfo')).toEqual(reviewed(2))
      // Decided: nothing more is read.
      server.sent.length = 0
      await vi.advanceTimersByTimeAsync(10 * 60_000)
      expect(paths(server.sent)).toEqual([])
    })

    it('without a name the master is followed too: approved with a name, the nearest order shows at once', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: true })
      // Without a name, opening home neither draws the card nor refreshes the profile, so the
      // approval can arrive only through the polling.
      const { server, ui, device } = await openHome({ token: 't', useInfo: { uid: 7, status: 1, realName: '' } })
      expect(paths(server.sent)).toEqual(['/base/news'])
      expect(screen(app!).find('.home-settle').exists()).toBe(false)
      server.routes['/info/getInfo'] = ok({ ...approved, uid: 7, realName: '赵建华' })
      await vi.advanceTimersByTimeAsync(5_000)
      await settle()
      expect(ui.toasts.at(-1)).toEqual({ message: '入驻审核已通过', options: { icon: 'success' } })
      expect(orderCard().exists()).toBe(true)
      expect(device.storage.get('useInfo')).toMatchObject({ realName: '赵建华', status: 2 })
      await byRole(screen(app!), 'button', /^师傅考核/).trigger('click')
      expect(topPath()).toBe('/masterAssessment/index')
    })

    it('a rejection changes the card at once; nothing is read while another screen is on top', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: true })
      const { server, ui } = await openHome({ token: 't', useInfo: reviewed(1) })
      nav.open('/pages/index/masterList')
      server.sent.length = 0
      await vi.advanceTimersByTimeAsync(10 * 60_000)
      // Only profile reads are counted, since the screen on top may send requests of its own.
      expect(paths(server.sent).filter((p) => p === '/info/getInfo')).toEqual([])
      nav.back()
      await settle()
      // Changed after the return has settled: the showing itself still reads "under review", so
      // the rejection must come from a later poll.
      server.routes['/info/getInfo'] = ok(reviewed(3))
      await vi.advanceTimersByTimeAsync(5_000)
      await settle()
      expect(ui.toasts.at(-1)?.message).toBe('入驻审核未通过,请重新提交')
      expect(settleButton().text()).toBe('重新入驻')
    })
  })
})

describe('home tab without a network', () => {
  it('draws the news, the nearest order and the profile as last seen, with the line; the news is told as a read', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // This online run fills the kept copies that the offline start draws from.
    const { server, device, ui, kept } = await openHome({ token: 't', useInfo: approved })
    expect(text()).toContain('立式加工中心主轴异响')
    app!.unmount()
    await settle()
    restartKept(kept)
    // A rejected `TypeError` is how `fetch` reports a network failure, as opposed to an error
    // answer from the server.
    for (const path of Object.keys(server.routes)) server.routes[path] = () => Promise.reject(new TypeError('Failed to fetch'))
    appStatus.online = false
    device.isOnline = () => false
    try {
      // The stack and the tabs live in the navigator module and outlast the unmount; emptied, they
      // make the relaunch build home anew.
      stack.splice(0)
      tabs.clear()
      app = mountApp()
      nav.relaunch('/pages/index/index')
      await settle()
      expect(text()).toContain('冬季保养要点')
      expect(text()).toContain('立式加工中心主轴异响')
      expect(text()).toMatch(/离线数据 · 更新于 \d\d:\d\d/)
      // Exactly one message, although several reads fail.
      expect(ui.toasts.map((t) => t.message)).toEqual(['网络不可用，请稍后重试'])
    } finally {
      // `appStatus` is shared module state, so it is restored even when a check above fails.
      appStatus.online = true
    }
  })
})
