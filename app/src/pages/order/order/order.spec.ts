/*
 * Drives the order tab in the mounted app against a fake server and device, and checks the two
 * scan helpers by table. openOrders stores a profile, sets the server's answers, mounts the app
 * and opens the tab; the tests then click or fire screen hooks and compare the recorded requests
 * with what the screen, toasts and navigation stack show. List filters travel in the URL, so they
 * read back as strings and empty ones are absent, while count filters travel in a body that keeps
 * null and ''. A route changed through server.routes affects later requests, so it is set before
 * the click that needs it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, fakeServer, ok, type SentRequest } from '@/test/fakes'
import { mountApp, settle, topPath, screen } from '@/test/app'
import { nav, screenHook, stack, tabs } from '@/nav/navigator'
import { CancelledError, ScanError } from '@/device'
import { scanAction, scanParams } from './orderListModel'

let app: VueWrapper | undefined
// Popups are looked up in the whole document, so the body is emptied as well as the app unmounted;
// a popup left behind would answer the next test's selectors. Real timers come back here because
// the team-joining test fakes them and does not restore them itself.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const me = { uid: 1, realName: '张建国', status: 2, masterRoleId: 1, levelId: 4 }
/**
 * Item n carries SFn and KHn, so a row's text tells which page and position it came from.
 * mainStatus 4 is what the screen words as 待验收.
 */
const item = (n: number) => ({
  orderSn: `SF${n}`,
  relationOrderSn: `KH${n}`,
  orderType: 1,
  title: `订单${n}`,
  operationPeople: '张建国',
  mainStatus: 4,
  subStatusDesc: '等待客户验收',
  createTime: '2026-12-01 10:00:00',
  simpleDesc: '主轴异响',
  address: '深圳',
})
/**
 * The seven separate counts add up to totalNum: 6+1+1+1+2+1+1 = 13.
 */
const counts = { waitServiceNum: 6, serviceNum: 1, waitCheckNum: 1, waitCollectionNum: 1, completeNum: 2, cancelNum: 1, discardNum: 1, totalNum: 13 }
/**
 * Two groups of six, ids 101 to 106 and 201 to 206: twelve choices, just enough to run past the
 * limit of ten, which no single group could do.
 */
const types = [
  { id: 1, name: '加工中心', list: Array.from({ length: 6 }, (_, i) => ({ id: 101 + i, name: `加工${i + 1}` })) },
  { id: 2, name: '数控车床', list: Array.from({ length: 6 }, (_, i) => ({ id: 201 + i, name: `车床${i + 1}` })) },
]
/**
 * The first member is the signed-in master and has an empty portrait, which lets the member popup
 * show its default picture.
 */
const team = [
  { uid: 1, realName: '张建国', realPortrait: '', levelId: 4, examineTime: '2025-01-01' },
  { uid: 5, realName: '刘洋', realPortrait: 'p.png', levelId: 9, examineTime: '2026-10-24' },
]

/**
 * Passing null leaves a token in storage but no profile. Storage and routes are set before the app
 * mounts, because showing the tab already sends requests.
 */
async function openOrders(profile: Record<string, unknown> | null = me, device = {}) {
  const env = setup(profile ? { token: 't', useInfo: profile } : { token: 't' }, device)
  const server = fakeServer({
    '/info/getInfo': ok(profile),
    '/order/getOrderSubscript': ok(counts),
    '/order/queryOrderList': (req) => {
      // Rows are numbered from the requested page and size: page 2 of size 10 gives 11 to 20, and
      // page 1 of size 30 gives 1 to 30. One large request therefore returns the same rows as
      // three small ones. The answer reports 4 pages whatever the size.
      const pageNo = Number(req.url.searchParams.get('pageNo'))
      const size = Number(req.url.searchParams.get('pageSize'))
      return ok({ records: Array.from({ length: size }, (_, i) => item((pageNo - 1) * size + i + 1)), pages: 4, total: 40 })
    },
    '/info/queryTeam': ok(team),
    '/info/queryDeviceTypeList': ok(types),
  })
  app = mountApp()
  nav.relaunch('/pages/order/order')
  await settle()
  return { ...env, server }
}

const path = (r: SentRequest) => r.url.pathname.replace('/master', '')
const sentTo = (sent: SentRequest[], p: string) => sent.filter((r) => path(r) === p)
/**
 * Reads the newest list request, so a test must be sure one was sent; with none, at(-1) is
 * undefined and the helper throws. A repeated parameter would keep its last value.
 */
const lastList = (sent: SentRequest[]) => Object.fromEntries(sentTo(sent, '/order/queryOrderList').at(-1)!.url.searchParams)
/**
 * Clicks the DOM element directly, since popup content is found through document and not through
 * the app wrapper. A selector that matches nothing passes null and fails at the click.
 */
const tap = async (el: Element | null) => {
  ;(el as HTMLElement).click()
  await settle()
}
const q = (sel: string) => document.querySelector(sel)
const qa = (sel: string) => [...document.querySelectorAll(sel)]

describe('order list', () => {
  it('loads counts and the first page with the master\'s uid and shows each item', async () => {
    const { server } = await openOrders()
    // The uid has been set on both queries, while the two count filters nobody has touched are
    // still null.
    expect(sentTo(server.sent, '/order/getOrderSubscript')[0]!.body).toEqual({ deviceTypeIds: null, queryTime: null, uid: 1 })
    // The empty queryTime and deviceTypeIds and the null status are left out of the URL.
    expect(lastList(server.sent)).toEqual({ uid: '1', pageNo: '1', pageSize: '10' })
    const tabTexts = screen(app!).findAll('.orders-tab').map((t) => t.text())
    expect(tabTexts).toEqual(['6待服务', '1服务中', '1待验收', '1待收款', '2已完成', '1已取消', '1已废弃', '13全部'])
    expect(screen(app!).find('.orders-tab.active').text()).toBe('13全部')
    const first = screen(app!).find('.orders-item')
    expect(first.find('.orders-item-status').text()).toBe('待验收')
    expect(first.text()).toContain('负责人张建国')
    expect(first.text()).toContain('订单编号：KH1')
    expect(first.find('.orders-item-foot').text()).toBe('等待客户验收')
    await first.trigger('click')
    expect(topPath()).toBe('/pages/order/orderDetails')
    // The row hands on both order numbers, and the flag arrives as the string '2'.
    expect(stack.at(-1)!.query).toEqual({ relationOrderSn: 'KH1', orderSn: 'SF1', flag: '2' })
  })

  it('with no identified profile loads nothing and gates the tabs', async () => {
    const { server, ui } = await openOrders(null)
    expect(server.sent).toHaveLength(0)
    // With no answer from the server each tab falls back to 0 through the `?? 0` in numStatList,
    // so the eight tabs are drawn regardless.
    expect(screen(app!).findAll('.orders-tab').map((t) => t.find('.orders-tab-count').text())).toEqual(Array(8).fill('0'))
    // Queues the reply to the coming confirmation: the master declines.
    ui.answers = [false]
    await screen(app!).findAll('.orders-tab')[0]!.trigger('click')
    expect(ui.confirms[0]?.content).toBe('请您完成入驻流程,审核通过后才能使用')
  })

  it('a master under review is asked to settle in on every control but may open listed orders', async () => {
    const { server, ui, device } = await openOrders({ ...me, status: 1 })
    // Opening the tab has already loaded counts and a list even with status 1, so the later
    // comparison starts from this number, not from zero.
    const before = server.sent.length
    // One refusal for each of the five controls clicked below.
    ui.answers = [false, false, false, false, false]
    for (const sel of ['.orders-tab', '.orders-scan', 'button[aria-label="设备类型"]', 'button[aria-label="团队成员"]', 'button[aria-label="选择时间"]']) {
      await screen(app!).find(sel).trigger('click')
      await settle()
    }
    expect(ui.confirms).toHaveLength(5)
    expect(server.sent.length).toBe(before)
    expect(device.scanCode).not.toHaveBeenCalled()
    // A listed order stays open to this master: the row leads to the details without a sixth
    // question.
    await screen(app!).find('.orders-item').trigger('click')
    expect(topPath()).toBe('/pages/order/orderDetails')
  })

  it('a tab changes only the status of the list; counts are not asked again', async () => {
    const { server } = await openOrders()
    const countsBefore = sentTo(server.sent, '/order/getOrderSubscript').length
    await screen(app!).findAll('.orders-tab')[0]!.trigger('click')
    await settle()
    // The first tab adds status 2 and starts again at page 1.
    expect(lastList(server.sent)).toEqual({ uid: '1', status: '2', pageNo: '1', pageSize: '10' })
    await screen(app!).findAll('.orders-tab')[7]!.trigger('click')
    await settle()
    // The last tab, 全部, takes the status away again, so the parameter disappears from the URL.
    expect(lastList(server.sent).status).toBeUndefined()
    expect(sentTo(server.sent, '/order/getOrderSubscript')).toHaveLength(countsBefore)
  })

  it("asks for the counts and the list beside the profile's refresh, with the stored profile's uid", async () => {
    let answer!: () => void
    const { server } = await openOrders(me)
    // The profile request now hangs until answer() is called. Requests seen before that call
    // cannot have waited for the refreshed profile.
    server.routes['/info/getInfo'] = () => new Promise((resolve) => (answer = () => resolve(ok(me))))
    const before = server.sent.length
    // Leaving for another tab and coming back makes the order tab show again, which starts its
    // reload.
    nav.switchTab('/pages/my/my')
    nav.switchTab('/pages/order/order')
    await settle()
    const asked = server.sent.slice(before).map(path)
    expect(asked).toEqual(expect.arrayContaining(['/info/getInfo', '/order/getOrderSubscript', '/order/queryOrderList']))
    expect(lastList(server.sent).uid).toBe('1')
    answer()
    await settle()
    // Once the profile arrives with the same uid the list is not asked for a second time.
    expect(sentTo(server.sent.slice(before), '/order/queryOrderList')).toHaveLength(1)
  })

  it('shows what changed in a row after the reload on return, and keeps the rows that did not', async () => {
    const { server } = await openOrders()
    const list = server.routes['/order/queryOrderList'] as (req: SentRequest) => ReturnType<typeof ok>
    const rows = () => screen(app!).findAll('.orders-item')
    // Keeps the DOM node itself, so that the check after the reload can tell a kept row from a
    // redrawn one with equal text.
    const second = rows()[1]!.element
    // Wraps the original route and changes the first record only; the rest come back as new
    // objects with equal content.
    server.routes['/order/queryOrderList'] = (req) => {
      const answer = list(req) as { data: { records: ReturnType<typeof item>[] } }
      answer.data.records[0] = { ...answer.data.records[0]!, mainStatus: 5, subStatusDesc: '待平台结算' }
      return answer as ReturnType<typeof ok>
    }
    await rows()[0]!.trigger('click')
    nav.back()
    await settle()
    expect(rows()[0]!.find('.orders-item-foot').text()).toBe('待平台结算')
    expect(rows()[0]!.find('.orders-item-status').text()).toBe('待收款')
    // toBe compares identity: the list array is replaced whole by the answer, yet the second row
    // must keep its element.
    expect(rows()[1]!.element).toBe(second)
    expect(rows()[1]!.text()).toContain('订单编号：KH2')
  })

  it('pages on at the bottom; back from an order reloads all loaded pages in one request, then pages on from there', async () => {
    const { server } = await openOrders()
    const orders = tabs.get('/pages/order/order')!
    // Two pages on top of the first make three, hence 30 rows.
    for (let i = 0; i < 2; i++) {
      screenHook(orders, 'reachBottom')
      await settle()
    }
    expect(screen(app!).findAll('.orders-item')).toHaveLength(30)
    await screen(app!).find('.orders-item').trigger('click')
    nav.back()
    await settle()
    // pageNo stood at 3, so reloadPaging asks for page 1 with size 10 × 3 = 30. The stored pageNo
    // is left at 3, which is why the next scroll asks for page 4 of size 10 and not page 2.
    expect(lastList(server.sent)).toMatchObject({ pageNo: '1', pageSize: '30' })
    expect(screen(app!).findAll('.orders-item')).toHaveLength(30)
    screenHook(orders, 'reachBottom')
    await settle()
    expect(lastList(server.sent)).toMatchObject({ pageNo: '4', pageSize: '10' })
    const sent = sentTo(server.sent, '/order/queryOrderList').length
    // Page 4 equals the reported last page, so nextPage returns before sending anything.
    screenHook(orders, 'reachBottom')
    await settle()
    expect(sentTo(server.sent, '/order/queryOrderList')).toHaveLength(sent)
  })

  it('device types: names of both levels, at most ten, chips and reset act only on confirm', async () => {
    const { server, ui } = await openOrders()
    await screen(app!).find('button[aria-label="设备类型"]').trigger('click')
    await settle()
    // A function, because the rows change once the second group is picked on the left.
    const second = () => qa('.type-popup .scope-row')
    for (let i = 0; i < 6; i++) await tap(second()[i]!)
    await tap(qa('.type-popup .scope-left-item')[1]!)
    // Six are ticked already, so the first four of these fit and the fifth gets 'full': one toast,
    // and the count stays at 10.
    for (let i = 0; i < 5; i++) await tap(second()[i]!)
    expect(ui.toasts.map((t) => t.message)).toEqual(['数量不能超过10个'])
    expect(q('.type-popup .scope-count')!.textContent).toContain('已选择10/10')
    // Index 6 is the first chip of the second group; its name joins group and item.
    expect(qa('.type-popup .scope-chip')[6]!.textContent).toContain('数控车床 车床1')
    // Tapping a ticked row removes it, even at the limit. 201 goes, leaving 101 to 106 and 202 to
    // 204.
    await tap(second()[0]!)
    expect(q('.type-popup .scope-count')!.textContent).toContain('已选择9/10')
    await tap(q('.orders-popup-confirm'))
    const ids = '101,102,103,104,105,106,202,203,204'
    expect(lastList(server.sent)).toMatchObject({ deviceTypeIds: ids, pageNo: '1' })
    expect(sentTo(server.sent, '/order/getOrderSubscript').at(-1)!.body).toMatchObject({ deviceTypeIds: ids })
    const sent = server.sent.length
    await screen(app!).find('button[aria-label="设备类型"]').trigger('click')
    await settle()
    // Removing a chip, resetting and then closing by the overlay change the choice in the popup
    // but send no request, since confirm was not tapped.
    await tap(qa('.type-popup .scope-chip')[0]!)
    await tap(q('.type-reset'))
    ;(q('.van-overlay') as HTMLElement).click()
    await settle()
    expect(server.sent.length).toBe(sent)
    expect(q('.orders-popup-confirm')!.textContent).toBe('确认(已选0个)')
  })

  it('month: an untouched wheel applies 2020-01; "全部时间" clears it', async () => {
    const { server } = await openOrders()
    await screen(app!).find('button[aria-label="选择时间"]').trigger('click')
    await settle()
    expect(q('.month-popup')!.textContent).toContain('2020年')
    // Nothing was turned, so the wheel's start applies: the first year 2020 and month 1, padded to
    // 2020-01.
    await tap(q('.month-popup .orders-popup-confirm'))
    expect(lastList(server.sent)).toMatchObject({ queryTime: '2020-01' })
    expect(sentTo(server.sent, '/order/getOrderSubscript').at(-1)!.body).toMatchObject({ queryTime: '2020-01' })
    await screen(app!).find('button[aria-label="选择时间"]').trigger('click')
    await settle()
    await tap(q('.month-all'))
    expect(lastList(server.sent).queryTime).toBeUndefined()
    // Clearing writes '' to both queries. The list's URL drops it, while the counts' body still
    // carries it in place of the initial null.
    expect(sentTo(server.sent, '/order/getOrderSubscript').at(-1)!.body).toMatchObject({ queryTime: '' })
  })

  it('members: a plain member is refused; an administrator filters by a member until the tab is shown again', async () => {
    const plain = await openOrders({ ...me, masterRoleId: 3 })
    await screen(app!).find('button[aria-label="团队成员"]').trigger('click')
    await settle()
    expect(plain.ui.toasts.map((t) => t.message)).toEqual(['权限不足,请联系管理员'])
    expect(q('.member-popup')).toBeNull()
    // A second app opens in this test, so the first is removed by hand; otherwise its leftovers
    // could satisfy the selectors below.
    app!.unmount()
    document.body.innerHTML = ''

    const { server } = await openOrders()
    await screen(app!).find('button[aria-label="团队成员"]').trigger('click')
    await settle()
    expect(q('.member-portrait img')!.getAttribute('src')).toContain('order/portrait-default.svg')
    // A member is marked before any tap.
    expect(q('.member-radio.on')).not.toBeNull()
    await tap(qa('.member-row')[1]!)
    await tap(q('.member-popup .orders-popup-confirm'))
    // The same uid goes out twice: as the string 5 in the list's URL and as the number 5 in the
    // counts' body.
    expect(lastList(server.sent).uid).toBe('5')
    expect(sentTo(server.sent, '/order/getOrderSubscript').at(-1)!.body).toMatchObject({ uid: 5 })
    // Showing the tab again drops the member filter and returns to the master's own uid.
    nav.switchTab('/pages/index/index')
    nav.switchTab('/pages/order/order')
    await settle()
    expect(lastList(server.sent).uid).toBe('1')
  })
})

describe('scanning', () => {
  // The first text shows three rules at once: AB=C is cut at the second "=", a bare x gets an
  // empty value, and parsing begins after the first "?". In the second, %20 stays undecoded and
  // the part after another "?" is dropped.
  it.each([
    ['https://x/join?type=team&invitationCode=AB=C&x', { type: 'team', invitationCode: 'AB', x: '' }],
    ['a?code=MT%2001?ignored=1', { code: 'MT%2001' }],
    ['no-question-mark', {}],
  ])('reads the parameters of %s', (text, params) => {
    expect(scanParams(text)).toEqual(params)
  })

  // Only type=team makes a team action; client falls through to its code. An empty code counts as
  // none, and a text without "?" has no parameters, so both give undefined.
  it.each([
    ['x?type=team&invitationCode=T7K2Q9', { kind: 'team', invitationCode: 'T7K2Q9' }],
    ['x?type=client&code=MT-1', { kind: 'device', code: 'MT-1' }],
    ['x?code=', undefined],
    ['MT-1', undefined],
  ])('%s leads to %j', (text, action) => {
    expect(scanAction(text)).toEqual(action)
  })

  it('joins a team, says "加入成功" and opens the team 1500 ms later', async () => {
    const { server, ui } = await openOrders(me, { scanCode: vi.fn(async () => 'https://x/t?type=team&invitationCode=T7K2Q9') })
    server.routes['/info/joinTeam'] = ok(null)
    // Faked after the tab has opened, so openOrders still settles on real time. Advancing by 0
    // then lets the scan and the join finish without touching the delay.
    vi.useFakeTimers()
    await screen(app!).find('.orders-scan').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    const join = sentTo(server.sent, '/info/joinTeam')[0]
    // The scanned invitationCode is sent under the name inviteCode.
    expect(Object.fromEntries(join!.url.searchParams)).toEqual({ inviteCode: 'T7K2Q9', uid: '1' })
    expect(ui.toasts.at(-1)).toMatchObject({ message: '加入成功', options: { icon: 'success' } })
    // 1499 ms is the last moment on the order tab; one more opens the team.
    await vi.advanceTimersByTimeAsync(1499)
    expect(topPath()).toBe('/pages/order/order')
    await vi.advanceTimersByTimeAsync(1)
    expect(topPath()).toBe('/teamModule/index')
  })

  it('opens device binding with a scanned code; a refused join or a cancelled scan opens nothing', async () => {
    await openOrders(me, { scanCode: vi.fn(async () => 'x?code=MT-2024-0001') })
    await screen(app!).find('.orders-scan').trigger('click')
    await settle()
    expect(topPath()).toBe('/deviceBinding/index')
    expect(stack.at(-1)!.query).toEqual({ code: 'MT-2024-0001' })
    app!.unmount()

    const refused = await openOrders(me, { scanCode: vi.fn(async () => 'x?type=team&invitationCode=OLD') })
    // An answer with a code other than success brings its own message to the toast, and the
    // success step is skipped.
    refused.server.routes['/info/joinTeam'] = { code: '001', message: '邀请码已过期', data: null }
    await screen(app!).find('.orders-scan').trigger('click')
    await settle()
    expect(refused.ui.toasts.map((t) => t.message)).toEqual(['邀请码已过期'])
    expect(topPath()).toBe('/pages/order/order')
    app!.unmount()

    // Closing the scanner rejects with CancelledError, which must leave the master on the order
    // tab.
    await openOrders(me, { scanCode: vi.fn(async () => Promise.reject(new CancelledError())) })
    await screen(app!).find('.orders-scan').trigger('click')
    await settle()
    expect(topPath()).toBe('/pages/order/order')
  })

  it('a scan that cannot start says so and opens nothing', async () => {
    // Silences console.log while the scan fails.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { ui } = await openOrders(me, { scanCode: vi.fn(async () => Promise.reject(new ScanError('unavailable', 'No camera available.'))) })
    await screen(app!).find('.orders-scan').trigger('click')
    await settle()
    // The toast is the app's own wording, not the English message inside the ScanError.
    expect(ui.toasts.map((t) => t.message)).toEqual(['扫码无法启动，请稍后重试'])
    expect(topPath()).toBe('/pages/order/order')
    log.mockRestore()
  })
})
