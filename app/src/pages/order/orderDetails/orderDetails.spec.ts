/*
 * Checks the order details screen on two levels: the functions of detailsModel are called directly
 * with decoded records, and the whole app is mounted against a fake server. Both start from one
 * base order, and a case states only the fields in which it differs. The mounted tests go through
 * `openDetails`, which builds the fakes, mounts the app and opens the screen by its address; they
 * then click and compare the drawn text with the requests sent. The server's answers are worked
 * out per request, so a test changes a local variable to change what the next read returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { OrderDetail, OrderFlag } from 'contract'
import { decodeDetail } from '@/common/orders'
import { setup, fakeServer, ok, type SentRequest } from '@/test/fakes'
import { anOrder } from '@/test/orders'
import { mountApp, settle, topPath, screen } from '@/test/app'
import { foreground } from '@/nav/foreground'
import { nav, openAddress, stack } from '@/nav/navigator'
import { readArgs, routes } from '@/nav/routes'
import { buildUrl, parseUrl } from '@/nav/url'
import { customerOrderOf } from '../customerOrders'
import type { OutboxKind } from '@/common/outbox'
import { actionBar, infoRows, navigationShown, orderEnded } from './detailsModel'

/**
 * Shared by the mounting helper, the lookups and the clean-up hook; it stays undefined in tests
 * that call only the model.
 */
let app: VueWrapper | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  // `q` searches the whole document, so a popup left in the body would be found by the next test's
  // selectors.
  document.body.innerHTML = ''
})

const base = anOrder()
/**
 * The merge is shallow: a field in `over` replaces the base's field whole. Decoding comes after
 * it, so `over` is written in the server's form, with faults as JSON text.
 */
const rec = (over: Partial<OrderDetail> = {}) => decodeDetail({ ...base, ...over })

describe('action bar', () => {
  // Returns the labels of a work bar but the kind of another bar, so an expectation can tell a
  // work bar without buttons (`[]`, 3301 with the power removed) from no bar at all ('none',
  // 3401).
  const buttons = (over: Partial<OrderDetail>, mine = true) => {
    const bar = actionBar(rec(over), mine)
    return bar.kind === 'work' ? bar.buttons : bar.kind
  }
  // The base order is at 3201 and not set out. 3203 lies between two sub-statuses that do have a
  // bar, so it is excluded by its own test and not by a range. A `remindStarted` of 2 matches
  // neither step, which leaves only the cancel button. The cancelled case keeps 3201, which would
  // offer buttons, to show that the status text overrides the number.
  it.each([
    ['open order', { mainStatusDesc: '赶紧抢单吧', subStatus: 3001 }, 'grab'],
    ['3201 not set out', {}, ['取消订单', '开始出发']],
    ['3201 set out', { remindStarted: 1 as const }, ['取消订单', '到点打卡']],
    ['3201 clocked in', { remindStarted: 1 as const, punchFlag: true }, ['取消订单', '检测定价']],
    ['3201 odd remindStarted', { remindStarted: 2 as never }, ['取消订单']],
    ['3202 sendFlag 0', { subStatus: 3202 }, ['取消订单', '修改定价']],
    ['3202 sendFlag 1', { subStatus: 3202, sendFlag: 1 }, ['取消订单']],
    ['3202 power removed', { subStatus: 3202, createdPowerRemove: true }, ['取消订单']],
    ['3203', { subStatus: 3203 }, 'none'],
    ['3204', { subStatus: 3204 }, ['取消订单', '开始服务']],
    ['3301', { subStatus: 3301 }, ['提交验收']],
    ['3301 power removed', { subStatus: 3301, createdPowerRemove: true }, []],
    ['3401', { subStatus: 3401 }, 'none'],
    ['cancelled', { mainStatusDesc: '该订单已取消', subStatus: 3201 }, 'none'],
  ])('%s', (_name, over, expected) => {
    expect(buttons(over)).toEqual(expected)
  })

  it('hides the work bar from a master who is not responsible', () => {
    expect(buttons({}, false)).toBe('none')
  })

  // Work kept on the phone counts as done, so that a master without a network goes on to the next step.
  it.each<[string, Partial<OrderDetail>, OutboxKind[], string[]]>([
    ['set out kept', {}, ['setOut'], ['取消订单', '到点打卡']],
    ['set out and clock-in kept', {}, ['setOut', 'punch'], ['取消订单', '检测定价']],
    ['clock-in kept after setting out', { remindStarted: 1 }, ['punch'], ['取消订单', '检测定价']],
    ['the quotation kept', { remindStarted: 1, punchFlag: true }, ['quotation'], ['取消订单']],
    ['everything up to the quotation kept', {}, ['setOut', 'punch', 'quotation'], ['取消订单']],
    ['a change of price kept', { subStatus: 3202 }, ['quotation'], ['取消订单']],
    ['the acceptance kept', { subStatus: 3301 }, ['acceptance'], []],
    ['a shipment report kept', { subStatus: 3202 }, ['logistics'], ['取消订单', '修改定价']],
  ])('%s', (_name, over, kept, expected) => {
    // A kept kind overrides what the record says. With setOut, punch and quotation kept,
    // `remindStarted` is read as 1 and the clock-in as done, but pricing is no longer on offer, so
    // 3201 leaves only the cancel button. `actionBar` never looks for 'logistics', so that row
    // changes nothing.
    const bar = actionBar(rec(over), true, new Set(kept))
    expect(bar.kind === 'work' ? bar.buttons : bar.kind).toEqual(expected)
  })
})

// Either the numeric status or the cancelled text is enough, hence the row that pairs `mainStatus`
// 2 with that text. A completed order (6) is not "ended" in this sense and keeps its tick.
it.each([
  [{ mainStatus: -2, mainStatusDesc: '已废弃' }, true],
  [{ mainStatus: -1, mainStatusDesc: '已取消' }, true],
  [{ mainStatus: 2, mainStatusDesc: '该订单已取消' }, true],
  [{ mainStatus: 6, mainStatusDesc: '已完成' }, false],
  [{ mainStatus: 0, mainStatusDesc: '赶紧抢单吧' }, false],
])('the order %j has ended: %s (its header shows no tick)', (over, ended) => {
  expect(orderEnded(rec(over))).toBe(ended)
})

// The flag as a screen opened from the address bar reads it.
const flagFromAddress = readArgs(routes.orderDetails.path, parseUrl('/pages/order/orderDetails?flag=2').query).flag as OrderFlag | undefined

// `navigationShown` compares the flag with `=== 2`, so the address bar row passes only if
// `readArgs` turns the text "2" into a number. In the last row the flag is right but the open
// order's text still rules the button out.
it.each<[string, Partial<OrderDetail>, OrderFlag | undefined, boolean]>([
  ['the own order with an address', {}, 2, true],
  ['the own order, its flag from the address bar', {}, flagFromAddress, true],
  ['the own order without an address', { address: '' }, 2, false],
  ['an open order', { mainStatusDesc: '赶紧抢单吧', subStatus: 3001 }, 1, false],
  ['an open order asked for as flag 2', { mainStatusDesc: '赶紧抢单吧', subStatus: 3001 }, 2, false],
])('"导航" beside the address of %s: %s', (_, over, flag, shown) => {
  expect(navigationShown(rec(over), flag)).toBe(shown)
})

describe('order information rows', () => {
  // Joins label, value and note into one string, so `tone` is not compared. The platform fee
  // defaults to 60.00 while the base order's own is 50.00, so the transport row reveals which of
  // the two was used.
  const labels = (over: Partial<OrderDetail>, fee = '60.00') => infoRows(rec(over), fee).map((r) => `${r.label}${r.value}${r.note ?? ''}`)

  it('at 3201 shows the starting price and no quotation rows', () => {
    // The whole list is compared, so an extra row or a changed order fails too. Only
    // `enterpriseSubStatus` is set here: it governs the "起" suffix, while the transport fee
    // follows `subStatus`, which the base already has past the open stage, hence 50.00.
    expect(labels({ enterpriseSubStatus: 3201 })).toEqual([
      '订单编号:KH1',
      '创建时间:2026-12-22 10:00:00',
      '指派时间:2026-12-22 10:00:00',
      '接单时间:2026-12-22 12:00:00',
      '接单人：张建国',
      '负责人：张建国',
      '交通费：¥50.00',
      '师傅应得：¥470.00起',
    ])
  })

  it('at 3202 shows the quotation without "起"; deductions and a negotiated price when set', () => {
    // The due amount stays at 470.00 beside a deduction of 50.00 and a negotiated 360.00:
    // `infoRows` prints `totalAmount` as received and calculates nothing from the other two.
    expect(labels({ enterpriseSubStatus: 3202, deductAmount: '50.00', consultAmount: '360.00', serviceCompleteTime: '2026-12-25 18:00:00' })).toEqual([
      '订单编号:KH1',
      '创建时间:2026-12-22 10:00:00',
      '指派时间:2026-12-22 10:00:00',
      '接单时间:2026-12-22 12:00:00',
      '预计时间:2026-12-25 18:00:00',
      '接单人：张建国',
      '负责人：张建国',
      '人工费：¥800.00',
      '交通费：¥50.00',
      '配件费：¥320.00(平台购买则不计入师傅应得)',
      '权益奖励：¥40.00',
      '平台抽成：¥80.00',
      '故障项减免费用：¥0.00',
      '差评扣款：¥50.00(可在2天内对此扣款提出电话申诉)',
      '师傅应得：¥470.00',
      '协商价格：¥360.00(师傅应得以此协商价为准)',
    ])
  })

  // 3001 is still open, so the platform's 60.00 is shown; at 3201 the order is taken and its own
  // 50.00 replaces it.
  it.each([
    [3001, '交通费：¥60.00'],
    [3201, '交通费：¥50.00'],
  ])('the transport fee at sub-status %i', (subStatus, row) => {
    expect(labels({ subStatus })).toContain(row)
  })

  it('a fee that failed to load stays empty before the order is taken', () => {
    // An undefined fee falls back to an empty string, leaving the bare currency sign instead of
    // "¥undefined".
    expect(infoRows(rec({ subStatus: 3001 }), undefined).find((r) => r.label === '交通费：')!.value).toBe('¥')
  })
})

/**
 * An order nobody has taken: no master's order number, people or receiving time. It is laid over
 * the base, so fields not named here, such as the address, keep the base's values.
 */
const open: Partial<OrderDetail> = {
  orderSn: '',
  mainStatus: 0,
  mainStatusDesc: '赶紧抢单吧',
  subStatus: 3001,
  enterpriseSubStatus: 3001,
  operationPeople: '',
  createPeople: '',
  receiveTime: '',
  phone: '',
  faults: JSON.stringify([{ id: 0, simpleDesc: '系统默认故障项(检测时删除此项)', machineType: 1, position: '', image: [] }]),
}
/**
 * The order matters: the hand-over test confirms the wheel untouched and expects the first member,
 * uid 4.
 */
const team = [
  { uid: 4, realName: '陈志强' },
  { uid: 5, realName: '刘洋' },
]

/**
 * `details` runs for each read of the order and gets the request, so an answer can depend on its
 * query or on a variable the test changes later. `device` replaces single functions of the fake
 * device, such as `dial`.
 */
async function openDetails(query: Record<string, string | number>, details: (req: SentRequest) => Partial<OrderDetail>, device = {}) {
  const env = setup({ token: 't', useInfo: { uid: 1, realName: '张建国', status: 2 } }, device)
  const server = fakeServer({
    '/order/getOrderTransportationAmount': ok({ initialAmount: '60.00', stepAmount: '2.00' }),
    '/order/getOrdersDetail': (req) => ok({ ...base, ...details(req) }),
    '/info/queryTeam': ok(team),
  })
  app = mountApp()
  // The index screen goes underneath first, so that closing the details with `nav.back()` has a
  // screen to return to.
  nav.relaunch('/pages/index/index')
  openAddress(buildUrl('/pages/order/orderDetails', query))
  await settle()
  return { ...env, server }
}

/**
 * Sent paths carry the "/master" prefix that the keys of the fake server's routes leave out.
 * Filtering keeps the sending order, so `[0]` is the first such request and `.at(-1)` the latest.
 */
const sentTo = (sent: SentRequest[], p: string) => sent.filter((r) => r.url.pathname === `/master${p}`)
const text = () => screen(app!).text()
const q = (sel: string) => document.querySelector<HTMLElement>(sel)
/**
 * Takes a test wrapper or a plain element, as `q` returns. A null element throws here, so a
 * missing target fails at the click and not at some later expectation.
 */
const click = async (el: HTMLElement | null | { trigger(e: string): Promise<void> }) => {
  if (el && 'trigger' in el) await el.trigger('click')
  else el!.click()
  await settle()
}
/**
 * The label must match exactly. Despite the `!`, the result is undefined when no button matches,
 * which is what the `toBeDefined` checks further down rely on.
 */
const button = (label: string) => screen(app!).findAll('button').find((b) => b.text() === label)!

describe('order details', () => {
  it('offers "导航" beside the address of the own order, opening the map web page on the web; none without an address or before the grab', async () => {
    // A function, because the test mounts the app three times and each lookup has to search the
    // current one.
    const navigate = () => screen(app!).findAll('.detail-address button').filter((b) => b.text() === '导航')
    const { device, server } = await openDetails({ relationOrderSn: 'KH1', orderSn: 'SF1', flag: 2 }, () => ({ address: '深圳市宝安区 A&B 栋' }))
    await click(screen(app!).find('.detail-expand'))
    expect(screen(app!).find('.detail-address').text()).toBe('深圳市宝安区 A&B 栋导航')
    // Counted before the click to show that opening the map sends the server nothing.
    const sentBefore = server.sent.length
    await click(navigate()[0]!)
    // The "&" in the address has to arrive as %26; left bare, it would end the keyword after "A".
    expect(device.openWebPage).toHaveBeenCalledWith(`https://uri.amap.com/search?keyword=${encodeURIComponent('深圳市宝安区 A&B 栋')}&src=${encodeURIComponent('铭途师傅')}&callnative=0`)
    expect(server.sent).toHaveLength(sentBefore)
    // `openDetails` overwrites `app`, and the clean-up hook unmounts only the last one, so each
    // earlier app is unmounted by hand.
    app!.unmount()

    await openDetails({ relationOrderSn: 'KH1', orderSn: 'SF1', flag: 2 }, () => ({ address: '' }))
    // Expanded before looking, so that a missing button cannot be put down to a folded section.
    await click(screen(app!).find('.detail-expand'))
    expect(navigate()).toHaveLength(0)
    app!.unmount()

    await openDetails({ relationOrderSn: 'KH1', flag: 1 }, () => open)
    await click(screen(app!).find('.detail-expand'))
    expect(text()).toContain('联系地址：宝安区')
    expect(navigate()).toHaveLength(0)
  })

  it('an open order shows "赶紧抢单吧", the platform fee and only "接单"; grabbing switches to the own order', async () => {
    // Flag 1 gets the open order and any other flag the own one, so the work bar can appear only
    // if the screen asks again with flag 2 after the grab.
    const { server, ui } = await openDetails({ relationOrderSn: 'KH1', flag: 1 }, (req) =>
      req.url.searchParams.get('flag') === '1' ? open : { remindStarted: 0 },
    )
    // The full comparison also shows that `orderSn` is left out of the query, not sent empty.
    expect(Object.fromEntries(sentTo(server.sent, '/order/getOrdersDetail')[0]!.url.searchParams)).toEqual({ relationOrderSn: 'KH1', flag: '1' })
    expect(screen(app!).find('.detail-status-main').text()).toBe('赶紧抢单吧')
    expect(text()).toContain('交通费：¥60.00')
    expect(screen(app!).findAll('.detail-bar-btn').map((b) => b.text())).toEqual(['接单'])
    await click(button('转派交接'))
    await click(button('联系客户'))
    expect(ui.toasts.map((t) => t.message)).toEqual(['该订单未接单不允许转派', '请接单后点此联系客户'])
    // The answer's data, "SF9", is the new order number; the next read and the screen's address
    // must both carry it.
    server.routes['/order/handleGrabOrder'] = ok('SF9')
    await click(screen(app!).find('.detail-bar-btn'))
    expect(sentTo(server.sent, '/order/handleGrabOrder')[0]!.body).toEqual({ relationOrderSn: 'KH1', transportationAmount: '60.00' })
    expect(ui.toasts.at(-1)).toMatchObject({ message: '抢单成功', options: { icon: 'success' } })
    expect(Object.fromEntries(sentTo(server.sent, '/order/getOrdersDetail').at(-1)!.url.searchParams)).toEqual({
      relationOrderSn: 'KH1',
      orderSn: 'SF9',
      flag: '2',
    })
    expect(screen(app!).findAll('.detail-bar-btn').map((b) => b.text())).toEqual(['取消订单', '开始出发'])
    // The screen's arguments are the own order's, so the address bar (and a reload) open it again.
    expect(nav.top()!.query).toEqual({ relationOrderSn: 'KH1', orderSn: 'SF9', flag: '2' })
    // Compared as text because object equality ignores key order: the flag changes in its place
    // and `orderSn` is added at the end.
    expect(nav.top()!.url).toBe('/pages/order/orderDetails?relationOrderSn=KH1&flag=2&orderSn=SF9')
  })

  it('a refused grab keeps the open order', async () => {
    const { server, ui } = await openDetails({ relationOrderSn: 'KH1', flag: 1 }, () => open)
    server.routes['/order/handleGrabOrder'] = { code: '001', message: '手慢了,该订单已被其他师傅接走', data: null }
    await click(screen(app!).find('.detail-bar-btn'))
    expect(ui.toasts.map((t) => t.message)).toEqual(['手慢了,该订单已被其他师傅接走'])
    // A single read with flag 2 would mean that the screen had switched despite the refusal.
    // `every` also holds for an empty list, but opening the screen has already sent one read.
    expect(sentTo(server.sent, '/order/getOrdersDetail').every((r) => r.url.searchParams.get('flag') === '1')).toBe(true)
  })

  it('sets out with "操作成功" and reloads; shows the demand lines and links', async () => {
    // Links two routes: setting out turns it to 1, and the next read of the order reports it. The
    // clock-in button therefore appears only if the screen reads the order again.
    let started = 0
    const { server, ui, device } = await openDetails({ relationOrderSn: 'KH1', orderSn: 'SF1', flag: 2 }, () => ({ remindStarted: started as 0 | 1 }))
    server.routes['/order/remindStarted'] = () => {
      started = 1
      return ok(null)
    }
    await click(button('开始出发'))
    expect(Object.fromEntries(sentTo(server.sent, '/order/remindStarted')[0]!.url.searchParams)).toEqual({ orderSn: 'SF1' })
    expect(ui.toasts.at(-1)).toMatchObject({ message: '操作成功', options: { icon: 'success' } })
    expect(screen(app!).findAll('.detail-bar-btn').map((b) => b.text())).toEqual(['取消订单', '到点打卡'])
    expect(text()).toContain('设备编码:MT-1')
    // Checked on both sides of the expanding click: the device code is drawn while folded, the
    // fault description only afterwards.
    expect(text()).not.toContain('故障描述：')
    await click(screen(app!).find('.detail-expand'))
    expect(text()).toContain('故障类型：电气故障')
    expect(text()).toContain('故障描述：无')
    await click(screen(app!).findAll('a').find((a) => a.text() === '查看视频')!)
    expect(topPath()).toBe('/pages/order/lookVideo')
    expect(stack.at(-1)!.query).toEqual({ videoSrc: 'https://x/fault.mp4' })
    nav.back()
    await settle()
    await click(button('本设备维修记录'))
    expect(stack.at(-1)!.query).toEqual({ no: 'MT-1' })
    nav.back()
    await settle()
    await click(button('联系客户'))
    expect(device.dial).toHaveBeenCalledWith('13923456781')
    await click(screen(app!).find('.detail-bar-btn.primary'))
    expect(topPath()).toBe('/pages/order/punctualityClockin')
    expect(stack.at(-1)!.query).toEqual({ orderSn: 'SF1' })
    // The clock-in screen is opened with `orderSn` alone, so the customer order number has to be
    // found by it from elsewhere.
    expect(customerOrderOf('SF1')).toBe('KH1')
  })

  it('shows faults, parts and the evaluation by their thresholds', async () => {
    // `image` comes once as JSON text and once as an array, both with blanks. One real picture
    // gives a link, two blanks give none. A `masterConsultAmount` of 0 is not shown as the price
    // (420 appears), while 560 is shown as given.
    const faults = JSON.stringify([
      { id: 3, simpleDesc: '主轴异响检测调整', machineType: 1, position: '主轴', masterConsultAmount: 0, image: JSON.stringify(['p.png', '']) },
      { id: 4, simpleDesc: '导轨刮研', machineType: 2, position: '导轨丝杠', masterConsultAmount: 560, image: ['', ''] },
    ])
    const partsList = [
      { id: 7, type: 1, model: 2, stashPartsWay: 1, name: '主轴轴承', brand: 'NSK', parameter: '7014', price: '680.00', num: 2, image: 'b.svg' },
      { id: 8, type: 2, model: 1, stashPartsWay: 1, name: '编码器线', brand: 'FANUC', parameter: '10米', price: '320.00', num: 1, image: 'c.svg' },
    ]
    let enterpriseSubStatus = 3202
    // 3601 is past the in-service stage, so no action bar is drawn, whatever `enterpriseSubStatus`
    // says.
    await openDetails({ relationOrderSn: 'KH1', orderSn: 'SF1', flag: 2 }, () => ({
      subStatus: 3601,
      enterpriseSubStatus,
      faults,
      partsList,
      completePictureList: ['a.svg', '', 'b.svg'],
      offlineImages: 'w.svg',
      repairComment: { serviceScore: 2, content: '很专业', images: '' },
    }))
    const faultText = screen(app!).findAll('.order-fault').map((f) => f.text())
    expect(faultText[0]).toContain('故障类型：加工中心')
    expect(faultText[0]).toContain('故障价格：420')
    expect(faultText[0]).toContain('查看图片')
    expect(faultText[1]).toContain('故障类型：数控车床')
    expect(faultText[1]).toContain('故障价格：560')
    expect(faultText[1]).not.toContain('查看')
    expect(screen(app!).findAll('.part-item-badge').map((b) => b.text())).toEqual(['师', '平'])
    expect(text()).not.toContain('查看物流')
    expect(screen(app!).findAll('img[alt="完工照片"]')).toHaveLength(2)
    // A score of 2 is drawn as 2 + 3 = 5 stars.
    expect(screen(app!).findAll('.detail-stars svg.on')).toHaveLength(5)
    expect(screen(app!).find('.detail-bar').exists()).toBe(false)
    // The logistics link needs an `enterpriseSubStatus` above the priced stage: none at 3202, one
    // at 3203, and only for the part of type 2, hence `partId` 8. Opening another screen and
    // coming back makes the details read the new value.
    enterpriseSubStatus = 3203
    nav.open('/pages/order/lookVideo', { videoSrc: 'x.mp4' })
    nav.back()
    await settle()
    const links = screen(app!).findAll('.detail-part a')
    expect(links.map((l) => l.text())).toEqual(['查看物流'])
    await click(links[0]!)
    expect(stack.at(-1)!.query).toEqual({ orderSn: 'SF1', partId: '8', model: '1' })
  })

  it('hands over by the wheel\'s first member when untouched; once another member is responsible the bar stays away', async () => {
    let responsible = '张建国'
    const { server } = await openDetails({ relationOrderSn: 'KH1', orderSn: 'SF1', flag: 2 }, () => ({ operationPeople: responsible }))
    server.routes['/order/handleGiveOrder'] = () => {
      responsible = '陈志强'
      return ok(null)
    }
    await click(button('转派交接'))
    ;(q('.van-overlay') as HTMLElement).click()
    await settle()
    // The click on the overlay must not have closed the popup.
    expect(q('.hand-over')!.style.display).not.toBe('none')
    expect(q('.hand-over')!.textContent).toContain('陈志强')
    await click(q('.hand-over .detail-popup-ok'))
    // The wheel was never moved, so the uid has to come from its initial position and not from a
    // change event.
    expect(sentTo(server.sent, '/order/handleGiveOrder')[0]!.body).toEqual({ orderSn: 'SF1', uid: 4 })
    expect(text()).toContain('负责人：陈志强')
    expect(screen(app!).find('.detail-bar').exists()).toBe(false)
    // Even when the order names the signed-in master again and is reloaded, the bar does not
    // return: once lost, responsibility stays lost for as long as this screen is open.
    responsible = '张建国'
    nav.open('/pages/order/lookVideo', { videoSrc: 'x.mp4' })
    nav.back()
    await settle()
    expect(screen(app!).find('.detail-bar').exists()).toBe(false)
  })

  it('cancels with the chosen reason, or an empty one; a refusal keeps the popup open', async () => {
    const { server } = await openDetails({ relationOrderSn: 'KH1', orderSn: 'SF1', flag: 2 }, () => ({}))
    server.routes['/order/handleCancelOrder'] = { code: '001', message: '请选择取消订单原因', data: null }
    await click(button('取消订单'))
    expect(q('.cancel-order')!.textContent).toContain('取消后该订单将无法再次接单，且会记录在考核记录中')
    await click(q('.cancel-order .detail-popup-ok'))
    // No reason was chosen, and the request still goes out with an empty one: the refusal is the
    // server's, not the screen's.
    expect(sentTo(server.sent, '/order/handleCancelOrder')[0]!.body).toEqual({ cancelReason: '', orderSn: 'SF1' })
    expect(q('.cancel-order')!.style.display).not.toBe('none')
    server.routes['/order/handleCancelOrder'] = ok(null)
    // Index 1 is the second entry of `cancelReasonList`.
    await click(document.querySelectorAll<HTMLElement>('.cancel-reason')[1]!)
    expect(q('.cancel-reason.on')!.textContent).toContain('距离过远,无法到达')
    await click(q('.cancel-order .detail-popup-ok'))
    expect(sentTo(server.sent, '/order/handleCancelOrder')[1]!.body).toEqual({ cancelReason: '距离过远,无法到达', orderSn: 'SF1' })
    await settle()
    expect(q('.cancel-order')!.style.display).toBe('none')
  })

  it('without a device code "本设备维修记录" says so; a refused call permission dials nothing and breaks nothing', async () => {
    // The rejection has to be caught by the screen; Vitest reports an unhandled one as an error of
    // the run.
    const dial = vi.fn(() => Promise.reject(new Error('permission refused')))
    const { ui } = await openDetails({ relationOrderSn: 'KH1', orderSn: 'SF1', flag: 2 }, () => ({ no: '' }), { dial })
    expect(text()).not.toContain('设备编码:')
    await click(button('本设备维修记录'))
    expect(ui.toasts.at(-1)!.message).toBe('该设备暂无维修记录')
    await click(button('联系客服'))
    expect(dial).toHaveBeenCalledWith('400-800-6688')
    expect(topPath()).toBe('/pages/order/orderDetails')
  })
})

describe('order details while the order waits on someone else', () => {
  // The clock and `foreground` are shared by the whole module, so they are restored even when an
  // expectation fails halfway.
  afterEach(() => {
    vi.useRealTimers()
    foreground.value = true
  })
  const own = { relationOrderSn: 'KH1', orderSn: 'SF1', flag: 2 }

  it('reads the order again by itself until the customer accepts, says so, and then leaves it to the master', async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so waits outside
    // the explicit advances can still end.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    let now: Partial<OrderDetail> = { subStatus: 3202, subStatusDesc: '报价已提交,等待客户确认', enterpriseSubStatus: 3202 }
    const { server, ui } = await openDetails(own, () => now)
    const reads = () => sentTo(server.sent, '/order/getOrdersDetail').length
    // Later counts are taken relative to this one, so they do not depend on how many reads opening
    // the screen takes.
    const opened = reads()
    await vi.advanceTimersByTimeAsync(15_000)
    // Two reads, not three: the first comes within 5 seconds, as the next test shows, so the gaps
    // are not a steady 5 seconds.
    expect(reads() - opened).toBe(2)
    expect(button('修改定价')).toBeDefined()
    // Reads that bring back the same state stay silent.
    expect(ui.toasts).toEqual([])

    now = { subStatus: 3204, subStatusDesc: '客户已确认报价,请开始服务', enterpriseSubStatus: 3203 }
    await vi.advanceTimersByTimeAsync(15_000)
    await settle()
    expect(ui.toasts.at(-1)).toEqual({ message: '客户已确认报价', options: { icon: 'success' } })
    expect(text()).toContain('客户已确认报价,请开始服务')
    expect(button('开始服务')).toBeDefined()
    // The master's turn now: nothing more is read.
    const decided = reads()
    // Ten minutes is far longer than the gaps seen so far, so any read still scheduled would show
    // up.
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(reads()).toBe(decided)
  })

  it('reads nothing in the background or under another screen, and nothing after the screen closed', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { server } = await openDetails(own, () => ({ subStatus: 3401, subStatusDesc: '已提交验收,等待客户验收', enterpriseSubStatus: 3401 }))
    const reads = () => sentTo(server.sent, '/order/getOrdersDetail').length
    const opened = reads()
    foreground.value = false
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(reads()).toBe(opened)
    foreground.value = true
    await vi.advanceTimersByTimeAsync(5_000)
    // Exactly one read after ten minutes in the background: the missed ones are not made up for.
    expect(reads()).toBe(opened + 1)

    nav.open('/pages/order/equipmentRecords', { no: 'MT-1' })
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(reads()).toBe(opened + 1)
    nav.back()
    await settle()
    // Shown again: the screen's own reload, then the reads start afresh.
    expect(reads()).toBe(opened + 2)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(reads()).toBe(opened + 3)

    // The order is still waiting when the screen closes, so a read that was already scheduled must
    // be dropped with it.
    nav.back()
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(reads()).toBe(opened + 3)
  })
})
