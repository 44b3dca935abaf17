/*
 * Follows work that a master does without a network: it is kept on the phone, marked on the order
 * screens, listed on its own screen and sent once the connection is back. `phone` prepares the
 * fakes and mounts the app without opening a screen, so a test can put work in the outbox first
 * and navigate afterwards. Tests add work by tapping through a screen or by calling `keepWork`,
 * then release it with `nudge` or the send button. Two online flags are in play: `online` answers
 * the device's network question, and `appStatus.online` is the app's own state. Smaller tables
 * check the state texts and times directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { OrderDetail } from 'contract'
import { fakeServer, ok, setup, type SentRequest } from '@/test/fakes'
import { anOrder } from '@/test/orders'
import { mountApp, screen, settle, topPath } from '@/test/app'
import { byRole } from '@/test/locate'
import { nav, stack } from '@/nav/navigator'
import { appStatus } from '@/nav/appStatus'
import { nudge, outboxItems } from '@/common/outbox'
import { keepFile, keepWork } from '@/common/outbox/keep'
import { startOutbox } from '@/common/outbox/flush'
import { itemState, keptAtText } from './outboxModel'

let app: VueWrapper | undefined
afterEach(() => {
  // `appStatus` is shared by the whole module, so a test that went offline would otherwise leave
  // the next one offline too.
  appStatus.online = true
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

const me = { uid: 1, realName: '张建国', status: 2, levelId: 1, integral: 10, joinDays: 3 }
/**
 * The order as passed along with kept work. Its title is optional: the logistics item further down
 * is kept without one.
 */
const A = { orderSn: 'SF-A', relationOrderSn: 'KH-A', title: '主轴异响' }
const order = (over: Partial<OrderDetail> = {}) => anOrder({ orderSn: 'SF-A', relationOrderSn: 'KH-A', subStatusDesc: '待出发', ...over })
/**
 * Removes a leading /master and nothing else, so the tests can compare whole paths with the names
 * used in the routes.
 */
const path = (r: SentRequest) => r.url.pathname.replace(/^\/master/, '')
const button = (name: string | RegExp) => byRole(screen(app!), 'button', name)
const text = () => screen(app!).text()

/**
 * The fake device reads this variable each time it is asked, so a test can cut or restore the
 * network while the app is running.
 */
let online = true
/**
 * Puts the network back first, so a test must set `online = false` after this call. The given
 * routes are spread last and therefore win over the defaults.
 */
async function phone(routes: Parameters<typeof fakeServer>[0] = {}) {
  online = true
  const env = setup({ token: 't', useInfo: me }, { isOnline: vi.fn(() => online) })
  const server = fakeServer({
    '/order/getOrderTransportationAmount': ok({ initialAmount: '50.00', stepAmount: '2.00' }),
    '/info/queryTeam': ok([]),
    '/info/getInfo': ok(me),
    '/order/getOrdersDetail': ok(order()),
    ...routes,
  })
  app = mountApp()
  return { ...env, server }
}

describe('work kept on an order', () => {
  it('offline, setting out is kept: "已保存，联网后自动发送", the order shows "待发送" and offers the clock-in; back online it goes', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { server, ui } = await phone()
    nav.relaunch('/pages/order/order')
    nav.open('/pages/order/orderDetails', { relationOrderSn: 'KH-A', orderSn: 'SF-A', flag: 2 })
    await settle()
    // Both flags are changed: one is what the device reports when asked, the other is the app's
    // own state.
    online = false
    appStatus.online = false
    await button('开始出发').trigger('click')
    await vi.waitFor(() => expect(ui.toasts.at(-1)?.message).toBe('已保存，联网后自动发送'))
    await settle()
    expect(server.sent.filter((r) => path(r) === '/order/remindStarted')).toEqual([])
    expect(text()).toContain('待发送：开始出发，联网后自动发送')
    // The server's order still says 待出发, yet the next step is offered and the first one is gone:
    // the screen counts kept work as done.
    expect(button('到点打卡').exists()).toBe(true)
    expect(button('开始出发').exists()).toBe(false)

    await byRole(screen(app!), 'link', '查看').trigger('click')
    await settle()
    expect(topPath()).toBe('/pages/my/outbox')
    expect(text()).toContain('开始出发')
    expect(text()).toContain('订单编号：KH-A')
    expect(text()).toContain('网络不可用，联网后将按顺序自动发送')

    online = true
    appStatus.online = true
    // Stands in for the signal that the network is back. The flags are restored before it, since
    // sending depends on them.
    await nudge('network')
    await settle()
    // A list with exactly one entry also proves that the kept step is not sent twice.
    expect(server.sent.filter((r) => path(r) === '/order/remindStarted').map((r) => r.url.searchParams.get('orderSn'))).toEqual(['SF-A'])
    expect(text()).toContain('没有待发送的内容')
  })

  it('marks the order\'s row in 订单 "待发送", and "未能发送" once refused', async () => {
    await phone({
      '/order/getOrderSubscript': ok({ waitServiceNum: 1, serviceNum: 0, waitCheckNum: 0, waitCollectionNum: 0, completeNum: 0, cancelNum: 0, discardNum: 0, totalNum: 1 }),
      '/order/queryOrderList': ok({ records: [{ ...order(), createTime: '', simpleDesc: '', address: '' }, { ...order({ orderSn: 'SF-B', relationOrderSn: 'KH-B' }), createTime: '', simpleDesc: '', address: '' }], pages: 1, total: 2 }),
      '/order/remindStarted': { code: '001', message: '订单已转派给其他师傅', data: null },
    })
    // Set after `phone`, which would reset it, and before `keepWork`, so that the item is still
    // waiting when the list opens.
    online = false
    await keepWork('setOut', A, { orderSn: 'SF-A' })
    nav.relaunch('/pages/order/order')
    await settle()
    // Gives an empty text for a row without a mark, so the result has one entry per order and
    // shows that SF-B is left alone.
    const rows = () => screen(app!).findAll('.orders-item').map((r) => r.find('.orders-item-kept').exists() ? r.find('.orders-item-kept').text() : '')
    expect(rows()).toEqual(['待发送', ''])
    online = true
    // The server now refuses the item. The list is not reopened, so the mark must change on the
    // screen already showing.
    await nudge('network')
    await settle()
    expect(rows()).toEqual(['未能发送', ''])
  })
})

describe('the screen 待发送', () => {
  it('lists each item with its order, kind, time and state; "删除" asks first; a refusal shows the platform\'s message and its photos go to the album', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { ui, device, server } = await phone({
      '/base/uploadImg': ok('https://x/door.jpg'),
      '/order/handlePhotographPunch': { code: '001', message: '该订单已取消', data: null },
    })
    online = false
    // The photo is stored first, and what `keepFile` returns takes the place of an address in the
    // item's data.
    const door = await keepFile({ path: 'blob:door', file: new Blob(['door'], { type: 'image/jpeg' }) })
    await keepWork('punch', A, { orderSn: 'SF-A', punchImages: door })
    // Kept second and for the same order, so it stands behind the punch: once that is refused,
    // this item has to wait.
    await keepWork('logistics', { orderSn: 'SF-A', relationOrderSn: 'KH-A' }, { expCom: 'SF', expName: '顺丰', logisticsNumber: 'SF1', orderSn: 'SF-A', partId: 3, phone: 13800000001 })
    nav.relaunch('/pages/my/my')
    nav.open('/pages/my/outbox')
    await settle()
    const cards = () => screen(app!).findAll('.outbox-item')
    expect(cards().map((c) => [c.find('.outbox-item-kind').text(), c.find('.mt-tag').text()])).toEqual([
      ['到点打卡', '等待发送'],
      ['物流信息', '等待发送'],
    ])
    expect(cards()[0]!.text()).toContain('订单编号：KH-A')
    expect(cards()[0]!.text()).toContain('订单标题：主轴异响')
    expect(cards()[1]!.text()).toContain('订单编号：KH-A')
    expect(cards()[0]!.findAll('.picture-tile, .mt-picture')).toHaveLength(1)

    // "立即发送" offline: nothing goes.
    await byRole(cards()[0]!, 'button', '立即发送').trigger('click')
    await settle()
    expect(ui.toasts.at(-1)!.message).toBe('网络不可用，联网后自动发送')

    // Neither `appStatus` nor `nudge` is touched, so it is the tap on the button that starts the
    // sending.
    online = true
    await byRole(cards()[0]!, 'button', '立即发送').trigger('click')
    await vi.waitFor(() => expect(cards()[0]!.find('.mt-tag').text()).toBe('未能发送'))
    expect(cards()[0]!.text()).toContain('平台提示：该订单已取消')
    expect(ui.toasts.at(-1)!.message).toBe('未能发送，请查看平台提示')
    // What follows on the order waits for the master.
    expect(cards()[1]!.text()).toContain('本订单有未能发送的项目，处理后再发送')
    await byRole(cards()[0]!, 'button', '保存照片').trigger('click')
    await vi.waitFor(() => expect(device.saveImage).toHaveBeenCalledTimes(1))
    // Compares the content, not just the call: the photo saved to the album is the one kept on the
    // phone, still there after the refusal.
    expect(await (vi.mocked(device.saveImage).mock.calls[0]![0]).text()).toBe('door')

    // Two answers for two taps: the first keeps both cards, the second deletes one.
    ui.answers.push(false, true)
    await byRole(cards()[0]!, 'button', '删除').trigger('click')
    await settle()
    expect(ui.confirms.at(-1)).toEqual({ title: '删除待发送', content: '删除后“到点打卡”将不会发送，保存的照片也会从手机上删除，确定删除吗？', confirmText: '删除' })
    expect(cards()).toHaveLength(2)
    await byRole(cards()[0]!, 'button', '删除').trigger('click')
    await vi.waitFor(() => expect(cards()).toHaveLength(1))
    // Deleting the refused item removes that one alone; the item behind it stays in the outbox.
    expect(outboxItems.value.map((i) => i.kind)).toEqual(['logistics'])
    // The one request is the refused try. Neither the refusal nor the deletion leads to another.
    expect(server.sent.filter((r) => path(r) === '/order/handlePhotographPunch')).toHaveLength(1)
  })

  it('is reached from 我的 and from the offline line', async () => {
    await phone()
    startOutbox()
    online = false
    appStatus.online = false
    await keepWork('setOut', A, { orderSn: 'SF-A' })
    nav.relaunch('/pages/my/my')
    await settle()
    // The pattern allows for space between the label and the count, which stand together in the
    // button's name.
    expect(byRole(screen(app!), 'button', /^待发送\s*1项/).exists()).toBe(true)
    await byRole(screen(app!), 'button', '网络不可用，1项待发送').trigger('click')
    await settle()
    expect(topPath()).toBe('/pages/my/outbox')
    nav.back()
    await settle()
    await byRole(screen(app!), 'button', /^待发送\s*1项/).trigger('click')
    await settle()
    // The screen was opened twice with a return in between, and it must appear on the stack once.
    expect(stack.map((p) => p.route.path)).toEqual(['/pages/my/my', '/pages/my/outbox'])
  })

  // The arguments are the item, the id being sent now, the orders with a refusal, and whether the
  // network is there. Items carry only the fields their case needs, hence the casts. The last two
  // rows differ in what explains the wait: no network, or 2 tries already made.
  it.each<[string, Parameters<typeof itemState>, string, string | undefined]>([
    ['sending', [{ id: 'a', state: 'waiting' } as never, 'a', new Set(), true], '发送中', undefined],
    ['refused', [{ id: 'a', state: 'refused', message: '已取消' } as never, '', new Set(), true], '未能发送', '平台提示：已取消'],
    ['behind a refusal', [{ id: 'a', state: 'waiting', orderSn: 'S' } as never, '', new Set(['S']), true], '等待发送', '本订单有未能发送的项目，处理后再发送'],
    ['offline', [{ id: 'a', state: 'waiting', orderSn: 'S', tries: 0 } as never, '', new Set(), false], '等待发送', '联网后自动发送'],
    ['tried', [{ id: 'a', state: 'waiting', orderSn: 'S', tries: 2 } as never, '', new Set(), true], '等待发送', '发送未成功，稍后自动重试'],
  ])('states an item %s', (_, args, state, note) => {
    expect([itemState(...args).text, itemState(...args).note]).toEqual([state, note])
  })

  // The second time is only 18 hours and 1 minute before `now` but falls on the day before, so the
  // calendar day decides and not the hours passed. Months count from zero in `Date`: 11 is
  // December.
  it('tells the time it was kept: today by the hour, earlier with the day', () => {
    const now = new Date(2026, 11, 25, 18, 0).getTime()
    expect(keptAtText(new Date(2026, 11, 25, 9, 5).getTime(), now)).toBe('今天 09:05')
    expect(keptAtText(new Date(2026, 11, 24, 23, 59).getTime(), now)).toBe('12-24 23:59')
  })
})

describe('signing out with work waiting', () => {
  it.each<[string, string, string]>([
    ['退出登录', '还有2项未发送，退出后将丢失', '仍然退出'],
    ['清除缓存', '还有2项未发送，清除后将丢失', '仍然清除'],
  ])('"%s" asks first; "等待发送" keeps everything, the other answer empties the outbox', async (row, title, confirmText) => {
    const { ui, device } = await phone()
    online = false
    // Two items on one order, which is where the 2项 in both questions comes from: items are
    // counted, not orders.
    await keepWork('setOut', A, { orderSn: 'SF-A' })
    await keepWork('punch', A, { orderSn: 'SF-A', punchImages: 'https://x/door.jpg' })
    nav.relaunch('/pages/my/setupApp')
    await settle()
    // The exit has a class of its own, while the cache row is found among the setting rows by its
    // text.
    const tapRow = async () => {
      if (row === '退出登录') await screen(app!).find('.setup-exit').trigger('click')
      else await screen(app!).findAll('.setup-row').find((r) => r.text().includes(row))!.trigger('click')
      await settle()
    }
    // A no is the button labelled 等待发送, so both the outbox and the token must survive it.
    ui.answers.push(false)
    await tapRow()
    expect(ui.confirms).toEqual([{ title, cancelText: '等待发送', confirmText }])
    expect(outboxItems.value).toHaveLength(2)
    expect(device.storage.get('token')).toBe('t')
    ui.answers.push(true)
    await tapRow()
    // One question per tap: the warning about unsent work is not followed by a second dialog.
    expect(ui.confirms).toHaveLength(2)
    expect(outboxItems.value).toEqual([])
    expect(device.storage.get('token')).toBe('')
  })
})
