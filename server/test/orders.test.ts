/*
 * Drives the master-side order endpoints through an in-process app and checks both the answers
 * and, in places, the rows behind them. Before each test a new app is built on seeded data and one
 * master is signed in, so a test may grab, cancel or hand over orders freely. The exact totals,
 * such as 8 open orders and 13 of the master's own, hold for that seed alone and change when it
 * does. An order is followed under two numbers: the customer's, which the pool shows and a grab
 * takes, and the master's own, which the grab answers and later steps take.
 */
import type { ExampleMaster, OpenOrder, OrderDetail, OrderListItem, Paged } from 'contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runOrderCommand } from '../src/orders/operator.js'
import { get, post, signIn, testApp, type TestApp } from './helpers.js'

/**
 * Both are set again before each test, and the helpers below read `t` when called. They therefore
 * work inside a test body but not in a `describe` body or an `it.each` table, which run while
 * tests are still being collected.
 */
let t: TestApp
let zhang: string
beforeEach(async () => {
  t = await testApp({ seed: true })
  zhang = await signIn(t, '13800000001')
})
afterEach(() => t.close())

const SHENZHEN = 'latitude=22.6&longitude=113.9'


/**
 * `query` must carry the position and no leading `?` or `&`. Ten to a page holds the 8 seeded open
 * orders at once, which the checks that an order has left the pool rely on.
 */
const open = (token: string, query = SHENZHEN) =>
  get<Paged<OpenOrder>>(t.app, `/master/order/queryRobberyOrderList?${query}&pageNo=1&pageSize=10`, token)
/**
 * Flag 2 goes with the master's own order number; an order still in the pool is read with flag 1
 * and `relationOrderSn` instead.
 */
const detail = (token: string, orderSn: string) => get<OrderDetail>(t.app, `/master/order/getOrdersDetail?orderSn=${orderSn}&flag=2`, token)
/**
 * Fifty to a page keeps the 13 seeded orders on one page, so a missing order is really absent and
 * not merely on the next page.
 */
const list = (token: string, query = '') =>
  get<Paged<OrderListItem>>(t.app, `/master/order/queryOrderList?pageNo=1&pageSize=50${query ? `&${query}` : ''}`, token)
/**
 * The amount sent differs from the platform's fee on purpose: the order must come out at 50.00,
 * whatever the caller names.
 */
const grab = (token: string, relationOrderSn: string) =>
  post<string>(t.app, '/master/order/handleGrabOrder', { relationOrderSn, transportationAmount: '0.01' }, token)
/**
 * The `!` checks nothing at run time, so the phone has to be one the seed holds.
 */
const uidOf = async (phone: string) => (await t.app.db.value<number>('SELECT id FROM masters WHERE phone = ?', phone))!

/**
 * Finds a seeded order by its state instead of a fixed number: it walks the master's list and
 * reads each order's detail until `subStatus` matches. With several at the same state the first
 * listed wins. Throwing when there is none makes a changed seed show up here and not as a puzzling
 * refusal later.
 */
async function ownAt(token: string, sub: number): Promise<string> {
  const all = (await list(token)).data.records
  for (const item of all) {
    const d = (await detail(token, item.orderSn)).data
    if (d.subStatus === sub) return item.orderSn
  }
  throw new Error(`no order at ${sub}`)
}

describe('open orders', () => {
  it('are offered nearest first, with the customer order number in orderSn', async () => {
    const answer = await open(zhang)
    expect(answer.data.records[0]!.title).toBe('立式加工中心主轴异响')
    expect(answer.data.total).toBe(8)
    // The same pool asked from another position must put a different order first, which a fixed
    // sort could not do.
    const far = await open(zhang, 'latitude=31.2&longitude=121.6')
    expect(far.data.records[0]!.title).toBe('立式数控车床卡盘夹不紧')
    expect(answer.data.records[0]!.orderSn).toMatch(/^KH\d{12}$/)
  })

  it('read in detail with flag 1 as "赶紧抢单吧", carrying only the default fault item and no customer phone', async () => {
    const sn = (await open(zhang)).data.records[0]!.orderSn
    const answer = await get<OrderDetail>(t.app, `/master/order/getOrdersDetail?relationOrderSn=${sn}&flag=1`, zhang)
    // Before the grab the phone is an empty string; the grabbing test below sees a real number in
    // the same field.
    expect(answer.data).toMatchObject({ relationOrderSn: sn, mainStatusDesc: '赶紧抢单吧', subStatus: 3001, phone: '' })
    // `faults` is a JSON string inside the answer, so it is parsed first. Comparing with a
    // one-element array also proves that no other fault item is sent.
    expect(JSON.parse(answer.data.faults!)).toEqual([expect.objectContaining({ simpleDesc: '系统默认故障项(检测时删除此项)' })])
  })

  it.each([
    ['13800000002', '入驻审核通过后才能接单'],
    ['13800000003', '入驻审核通过后才能接单'],
  ])('are shown to %s, who is not approved, but the grab is refused', async (phone, message) => {
    const token = await signIn(t, phone)
    const seen = await open(token)
    // The whole page is compared with the approved master's, so approval changes neither which
    // orders are seen nor their order or distances.
    expect(seen).toMatchObject({ code: '000', data: (await open(zhang)).data })
    const sn = seen.data.records[0]!.orderSn
    expect((await grab(token, sn)).message).toBe(message)
    // The refused grab must leave no trace: the order is still open and still first.
    expect((await open(zhang)).data.records[0]!.orderSn).toBe(sn)
  })
})

describe('grabbing', () => {
  it('makes the order the master\'s own at 3201 with the platform\'s transport fee, and takes it out of the pool', async () => {
    const sn = (await open(zhang)).data.records[0]!.orderSn
    const answer = await grab(zhang, sn)
    expect(answer).toMatchObject({ code: '000', message: '操作成功' })
    // `answer.data` is the new master order number. The detail ties it back to the customer order
    // through `relationOrderSn`.
    const own = (await detail(zhang, answer.data)).data
    expect(own).toMatchObject({ relationOrderSn: sn, mainStatus: 2, subStatus: 3201, remindStarted: 0, operationPeople: '张建国', otherAmount: '50.00' })
    expect(own.phone).toMatch(/^1\d{10}$/)
    expect((await open(zhang)).data.records.map((r) => r.orderSn)).not.toContain(sn)
    // The new order heads the list because it is the newest, not because of its number.
    expect((await list(zhang, 'status=2')).data.records[0]!.orderSn).toBe(answer.data)
  })

  it('lets one of two masters have an order; the other is told it is gone', async () => {
    const chen = await signIn(t, '13800000004')
    const sn = (await open(zhang)).data.records[1]!.orderSn
    // Both requests are under way together and either may win, so the checks below look answers up
    // by code, never by position.
    const [a, b] = await Promise.all([grab(zhang, sn), grab(chen, sn)])
    expect([a.code, b.code].sort()).toEqual(['000', '001'])
    expect([a, b].find((x) => x.code === '001')!.message).toBe('手慢了,该订单已被其他师傅接走')
    // Counts rows under the number the winner was given: the success answer must stand for exactly
    // one stored order.
    expect(await t.app.db.value('SELECT COUNT(*) FROM master_orders WHERE order_sn = ?', [a, b].find((x) => x.code === '000')!.data)).toBe(1)
  })

  it('refuses an unknown number', async () => {
    expect((await grab(zhang, 'KH000')).message).toBe('订单不存在')
  })
})

describe('working an order', () => {
  it('sets out once, at 3201 only, and only by the responsible master', async () => {
    const sn = await ownAt(zhang, 3201)
    const chen = await signIn(t, '13800000004')
    // A teammate who may hand this very order over, as the hand-over tests show, still cannot set
    // out for it, and is told it does not exist.
    expect((await get(t.app, `/master/order/remindStarted?orderSn=${sn}`, chen)).message).toBe('订单不存在')
    const first = await get(t.app, `/master/order/remindStarted?orderSn=${sn}`, zhang)
    expect(first.message).toBe('操作成功')
    expect((await detail(zhang, sn)).data.remindStarted).toBe(1)
    // The repeat gets a message of its own, unlike the one for a wrong state that a cancelled
    // order gives further down.
    expect((await get(t.app, `/master/order/remindStarted?orderSn=${sn}`, zhang)).message).toBe('已出发,请勿重复操作')
  })

  it('starts the service at 3204 and nowhere else', async () => {
    // The refusal is tried on a separate order at 3201, so the one at 3204 is untouched when its
    // turn comes. Success moves it to 3301 and the main status to 3.
    const at3201 = await ownAt(zhang, 3201)
    expect((await get(t.app, `/master/order/handleStatusService?orderSn=${at3201}`, zhang)).message).toBe('客户确认报价后才能开始服务')
    const at3204 = await ownAt(zhang, 3204)
    expect((await get(t.app, `/master/order/handleStatusService?orderSn=${at3204}`, zhang)).message).toBe('操作成功')
    expect((await detail(zhang, at3204)).data).toMatchObject({ subStatus: 3301, mainStatus: 3, mainStatusDesc: '服务中' })
  })

  it('cancels with a reason kept; the customer order returns to the pool for others, not for the canceller', async () => {
    const sn = (await open(zhang)).data.records[0]!.orderSn
    const orderSn = (await grab(zhang, sn)).data
    // Keeps the order fixed so that only the reason varies between the three calls.
    const cancel = (reason: string) => post(t.app, '/master/order/handleCancelOrder', { orderSn, cancelReason: reason }, zhang)
    // An empty reason must be refused without cancelling anything; the next call succeeding on the
    // same order proves it.
    expect((await cancel('')).message).toBe('请选择取消订单原因')
    expect((await cancel('身体不适,无法工作')).message).toBe('操作成功')
    const d = (await detail(zhang, orderSn)).data
    expect(d).toMatchObject({ mainStatus: -1, mainStatusDesc: '该订单已取消' })
    expect((await list(zhang, 'status=-1')).data.records.find((r) => r.orderSn === orderSn)!.subStatusDesc).toContain('身体不适,无法工作')
    expect((await open(zhang)).data.records.map((r) => r.orderSn)).not.toContain(sn)
    // Hiding the order from the canceller's pool is not enough, since the number is still known to
    // them: a direct grab has to be refused too.
    expect((await grab(zhang, sn)).message).toBe('您已取消过该订单,不能再次接单')
    const chen = await signIn(t, '13800000004')
    // For another master the order is back in its old place, first from this position.
    expect((await open(chen)).data.records[0]!.orderSn).toBe(sn)
    // The reason is given here, so the refusal can only come from the order already being
    // cancelled.
    expect((await cancel('其他')).message).toBe('当前订单状态不能取消')
  })

  // The seed must hold an order of this master at each of these states, or `ownAt` throws before
  // anything is tested.
  it.each([3203, 3301])('refuses to cancel at %i', async (sub) => {
    const orderSn = await ownAt(zhang, sub)
    const answer = await post(t.app, '/master/order/handleCancelOrder', { orderSn, cancelReason: '其他' }, zhang)
    expect(answer.message).toBe('当前订单状态不能取消')
  })
})

describe('handing over', () => {
  it('moves the order to a member of the same team, who then lists it; the giver can still read it', async () => {
    const orderSn = await ownAt(zhang, 3201)
    const liu = await signIn(t, '13800000005')
    const answer = await post(t.app, '/master/order/handleGiveOrder', { orderSn, uid: await uidOf('13800000005') }, zhang)
    expect(answer.message).toBe('操作成功')
    // The giver no longer lists the order but can still open it, so the detail read with the
    // giver's token shows the new responsible master.
    expect((await detail(zhang, orderSn)).data.operationPeople).toBe('刘洋')
    expect((await list(liu)).data.records.map((r) => r.orderSn)).toContain(orderSn)
    expect((await list(zhang)).data.records.map((r) => r.orderSn)).not.toContain(orderSn)
  })

  it.each([
    ['no member chosen', '', '请选择转派交接人'],
    ['a master outside the team', '13800000002', '只能转派给本团队成员'],
    ['the responsible master', '13800000001', '该成员已是订单负责人'],
  ])('refuses %s', async (_name, phone, message) => {
    const orderSn = await ownAt(zhang, 3201)
    // The table holds phones because ids exist only once the test's app is up. An empty phone is
    // not looked up but sent as an empty `uid`, meaning no choice was made.
    const uid = phone ? await uidOf(phone) : ''
    expect((await post(t.app, '/master/order/handleGiveOrder', { orderSn, uid }, zhang)).message).toBe(message)
  })

  it('is refused to a plain member for a teammate\'s order, and allowed to an administrator', async () => {
    const orderSn = await ownAt(zhang, 3201)
    const liu = await signIn(t, '13800000005')
    const chen = await signIn(t, '13800000004')
    // The recipient is a valid teammate, so the refusal is about who gives the order away, not who
    // gets it.
    const to = { orderSn, uid: await uidOf('13800000004') }
    expect((await post(t.app, '/master/order/handleGiveOrder', to, liu)).message).toBe('只有订单负责人或团队管理员可以转派')
    const toLiu = { orderSn, uid: await uidOf('13800000005') }
    expect((await post(t.app, '/master/order/handleGiveOrder', toLiu, chen)).message).toBe('操作成功')
  })

  it('reads another team\'s order as missing', async () => {
    const orderSn = await ownAt(zhang, 3201)
    const li = await signIn(t, '13800000002')
    // The answer is the same as for a number that does not exist, so another team cannot tell that
    // the order is there.
    expect((await detail(li, orderSn)).message).toBe('订单不存在')
  })
})

describe('the order list and its counts', () => {
  it('count every tab under the same filters as the list', async () => {
    const counts = (await post<Record<string, number>>(t.app, '/master/order/getOrderSubscript', { deviceTypeIds: null, queryTime: null, uid: null }, zhang)).data
    // The seven tabs add up to the total: 6 + 1 + 1 + 1 + 2 + 1 + 1 = 13, the same 13 the paging
    // test finds in the list.
    expect(counts).toEqual({
      waitServiceNum: 6,
      serviceNum: 1,
      waitCheckNum: 1,
      waitCollectionNum: 1,
      completeNum: 2,
      cancelNum: 1,
      discardNum: 1,
      totalNum: 13,
    })
    // Ties three tabs to the list's own status filter, so counting and listing cannot drift apart
    // there unnoticed.
    for (const [key, status] of [['waitServiceNum', 2], ['completeNum', 6], ['cancelNum', -1]] as const) {
      expect((await list(zhang, `status=${status}`)).data.total).toBe(counts[key])
    }
    // Unused filters were null in the call above and are empty strings here; both must mean no
    // filter, leaving the device type alone to narrow 13 orders to 4.
    const lathes = (await post<Record<string, number>>(t.app, '/master/order/getOrderSubscript', { deviceTypeIds: '201', queryTime: '', uid: '' }, zhang)).data
    expect(lathes.totalNum).toBe((await list(zhang, 'deviceTypeIds=201')).data.total)
    expect(lathes.totalNum).toBe(4)
  })

  it('filters by month in China time', async () => {
    // Takes the first seven characters, so a time starting `2026-03-15` gives `2026-03`, the form
    // `queryTime` expects. Reading the month from an answer keeps the test independent of today's
    // date.
    const month = (await list(zhang)).data.records[0]!.createTime.slice(0, 7)
    const inMonth = (await list(zhang, `queryTime=${month}`)).data
    // `every` is true for an empty array, so this check is what gives the next one meaning.
    expect(inMonth.total).toBeGreaterThan(0)
    expect(inMonth.records.every((r) => r.createTime.startsWith(month))).toBe(true)
    expect((await list(zhang, 'queryTime=2020-01')).data.total).toBe(0)
  })

  it('pages newest first', async () => {
    // Calls the endpoint directly because `list` fixes the page size at 50. Thirteen orders at ten
    // a page make two pages of 10 and 3.
    const first = (await get<Paged<OrderListItem>>(t.app, '/master/order/queryOrderList?pageNo=1&pageSize=10', zhang)).data
    const second = (await get<Paged<OrderListItem>>(t.app, '/master/order/queryOrderList?pageNo=2&pageSize=10', zhang)).data
    expect([first.records.length, second.records.length, first.pages, first.total]).toEqual([10, 3, 2, 13])
    // Thirteen different numbers across both pages prove that no order is repeated or skipped at
    // the page break.
    expect(new Set([...first.records, ...second.records].map((r) => r.orderSn)).size).toBe(13)
  })

  // The first value decodes to `1) OR 1=1`, which is not a list of ids and must be refused whole,
  // never passed on into a query. The other two have a plausible form but lie outside the range:
  // month 13 and status 9.
  it.each([
    ['deviceTypeIds=1)%20OR%201%3D1', 'deviceTypeIds 参数错误'],
    ['queryTime=2026-13', 'queryTime 参数错误'],
    ['status=9', 'status 参数错误'],
  ])('refuses %s', async (query, message) => {
    expect((await list(zhang, query)).message).toBe(message)
  })

  it('shows a team member\'s orders to administrators only', async () => {
    const liu = await uidOf('13800000005')
    const asOwner = await list(zhang, `uid=${liu}`)
    expect(asOwner.data.records.every((r) => r.operationPeople === '刘洋')).toBe(true)
    // Pins the count as well, because the `every` above would also pass on an empty list.
    expect(asOwner.data.total).toBe(1)
    const liuToken = await signIn(t, '13800000005')
    expect((await list(liuToken, `uid=${await uidOf('13800000001')}`)).message).toBe('权限不足,只能查看团队成员的订单')
    const li = await signIn(t, '13800000002')
    expect((await list(li, `uid=${liu}`)).message).toBe('权限不足,只能查看团队成员的订单')
  })
})

describe('order details of seeded orders', () => {
  it('carry amounts, parts of both purchase modes and the evaluation', async () => {
    const done = (await list(zhang, 'status=6')).data.records
    const details = await Promise.all(done.map(async (r) => (await detail(zhang, r.orderSn)).data))
    // A completed order without an evaluation would give `undefined` here and fail the comparison.
    // Sorting removes the dependence on list order.
    expect(details.map((d) => d.repairComment?.serviceScore).sort()).toEqual([0, 2])
    const withParts = (await detail(zhang, await ownAt(zhang, 3301))).data
    expect(withParts.partsList!.map((p) => p.type).sort()).toEqual([1, 2])
    expect(withParts.enterpriseSubStatus).toBeGreaterThan(3202)
    const faults = JSON.parse((await detail(zhang, await ownAt(zhang, 3202))).data.faults!) as { image: unknown }[]
    // `typeof` answers `object` for null as well, so this tells a string image apart from a null
    // or structured one.
    expect(faults.map((f) => typeof f.image).sort()).toEqual(['object', 'string'])
  })
})

describe('machine history', () => {
  it('lists the orders of a device code this master may read, 8 to a page', async () => {
    const answer = await get<Paged<OrderListItem>>(t.app, '/master/order/queryDeviceOrderList?no=MT-2024-0001&pageNo=1&pageSize=8', zhang)
    expect(answer.data.records.length).toBeGreaterThan(0)
    const unknown = await get<Paged<OrderListItem>>(t.app, '/master/order/queryDeviceOrderList?no=NONE&pageNo=1&pageSize=8', zhang)
    // A code nobody has is not an error: it answers an empty page with zero pages.
    expect(unknown.data).toEqual({ records: [], total: 0, pages: 0 })
  })
})

describe('home reads', () => {
  it('answer news newest first, the transport fee and the example masters in rank order', async () => {
    const news = await post<Paged<{ title: string; coverPicture: string }>>(t.app, '/master/base/news', { pageNo: 1, pageSize: 3 }, zhang)
    expect(news.data.records).toHaveLength(3)
    expect(news.data.records[0]!.coverPicture).toMatch(/^http:\/\/[^/]+\/cdn\/index\//)
    const fee = await get(t.app, '/master/order/getOrderTransportationAmount', zhang)
    expect(fee.data).toEqual({ initialAmount: '50.00', stepAmount: '2.00' })
    const masters = await get<ExampleMaster[]>(t.app, '/master/info/queryExampleMasterList', zhang)
    expect(masters.data.map((m) => m.realName)).toEqual(['张建国', '陈志强', '刘洋'])
  })
})

describe('a newcomer far from every open order', () => {
  const BEIJING = 'latitude=39.9&longitude=116.4'

  it('finds demo orders placed around the first position asked for, in development mode only, once', async () => {
    // The shared app does not run in development mode, so the same far position adds nothing to
    // its 8 orders.
    expect((await open(zhang, BEIJING)).data.total).toBe(8)
    // This second app is not covered by `afterEach`, hence the `finally` that closes it even when
    // a check fails.
    const dev = await testApp({ seed: true, mode: 'development' })
    try {
      const token = await signIn(dev, '13800000001')
      const near = await get<Paged<{ title: string; distance: string }>>(dev.app, `/master/order/queryRobberyOrderList?${BEIJING}&pageNo=1&pageSize=10`, token)
      // 8 seeded orders plus 3 placed near the caller. `parseFloat` reads the leading number of
      // each distance and ignores a unit after it.
      expect(near.data.total).toBe(11)
      expect(near.data.records.slice(0, 3).every((r) => parseFloat(r.distance) < 5)).toBe(true)
      const elsewhere = await get<Paged<unknown>>(dev.app, '/master/order/queryRobberyOrderList?latitude=30.6&longitude=104.1&pageNo=1&pageSize=10', token)
      // Still 11 from a second far position: a further 3 would have made 14.
      expect(elsewhere.data.total).toBe(11)
    } finally {
      await dev.close()
    }
  })
})

describe('the operator\'s order command', () => {
  it('files a new open order for a machine, offered first at its position with the default fault item', async () => {
    // The arguments are machine number, latitude, longitude, title, then the fault words, which
    // are joined with a space. The position equals the one `open` asks from, so the distance is
    // zero and the new order comes first.
    const [line] = await runOrderCommand(t.app.db, ['new', '3', '22.6', '113.9', '加工中心', '主轴', '不转'], Date.now())
    // The command answers printable lines, the first beginning with the customer order number and
    // a colon.
    const sn = line!.split(':')[0]!
    const first = (await open(zhang)).data.records[0]!
    expect(first).toMatchObject({ orderSn: sn, title: '加工中心' })
    const d = await get<OrderDetail & { simpleDesc: string }>(t.app, `/master/order/getOrdersDetail?relationOrderSn=${sn}&flag=1`, zhang)
    expect(d.data.simpleDesc).toBe('主轴 不转')
    expect((JSON.parse(d.data.faults!) as { simpleDesc: string }[])[0]!.simpleDesc).toBe('系统默认故障项(检测时删除此项)')
    expect((await runOrderCommand(t.app.db, ['open'], Date.now())).some((l) => l.startsWith(sn))).toBe(true)
  })

  it('cancels a taken order for its enterprise: the master\'s next step is refused, and the request does not open again', async () => {
    const [line] = await runOrderCommand(t.app.db, ['new', '3', '22.6', '113.9', '撤销的需求'], Date.now())
    const relationOrderSn = line!.split(':')[0]!
    const grab = await post<string>(t.app, '/master/order/handleGrabOrder', { relationOrderSn, transportationAmount: '50.00' }, zhang)
    // Cancelling takes the master's order number from the grab, not the customer number that `new`
    // printed.
    expect(await runOrderCommand(t.app.db, ['cancel', grab.data], Date.now())).toEqual([`${grab.data}: 已取消(客户已撤销需求)`])
    const d = await get<OrderDetail>(t.app, `/master/order/getOrdersDetail?orderSn=${grab.data}&flag=2`, zhang)
    expect([d.data.subStatus, d.data.totalAmount]).toEqual([3901, '0.00'])
    const started = await get(t.app, `/master/order/remindStarted?orderSn=${grab.data}`, zhang)
    expect(started.message).toBe('当前订单状态不能出发')
    // Unlike a master's own cancellation, this one must not return the request to the pool.
    expect((await runOrderCommand(t.app.db, ['open'], Date.now())).some((l) => l.startsWith(relationOrderSn))).toBe(false)
    await expect(runOrderCommand(t.app.db, ['cancel', grab.data], Date.now())).rejects.toThrow('当前订单状态不能取消')
  })

  it.each([
    [['cancel', 'SF-NONE'], '没有订单 SF-NONE'],
    [['new', '99', '22.6', '113.9', '标题'], '没有编号为 99 的设备'],
    [['new', '3', '222', '113.9', '标题'], '用法: order new <设备编号> <纬度> <经度> <标题> [故障描述]'],
    [['bogus'], '未知操作 bogus'],
  ])('refuses %j', async (args, message) => {
    // The command rejects instead of printing, and `toThrow` with a string matches part of the
    // message. The latitude 222 is out of range and gets the usage line.
    await expect(runOrderCommand(t.app.db, args, Date.now())).rejects.toThrow(message)
  })
})
