/*
 * Sends requests to the order endpoints and compares each answer with one worked out in the test
 * from all candidate rows, filtered, sorted and cut into pages in code. One seeded app serves most
 * blocks, and its setup adds ties, a cancelled order and a handed-over one. Tests there also
 * change orders, so expected values are computed at the time of each comparison and not written
 * down. The lookup far from cities and the deep tree each build a database of their own. The last
 * block records the statements behind a master's reads and checks how the engine plans them.
 */
import type { Paged } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, prepareDatabase, type Db } from '../src/db.js'
import { nearestOpen } from '../src/orders/nearest.js'
import { createCustomerOrder } from '../src/orders/pool.js'
import { CUSTOMER_ORDER_SELECT, listItem, MASTER_ORDER_SELECT, openListItem, type CustomerOrderRow, type MasterOrderRow } from '../src/orders/records.js'
import { distanceKm, monthRange } from '../src/orders/time.js'
import { onPostgres } from './engine.js'
import { get, post, read, signIn, START, testApp, type Read, type TestApp } from './helpers.js'
import { planFaults, plannedOnEveryRun, planOf, recordStatements } from './queryPlans.js'

// The lists, counts and the nearest-order lookup read through indexes and an R*Tree; here they are held to the
// plain reading of their rules (every row, filtered and sorted in code) on a small platform full of ties.

let t: TestApp
/**
 * The sign-in token and the row id below belong to the same master: requests carry the token, the
 * plain readings take the id. Both are empty until the setup has run.
 */
let zhang: string
let zhangId: number
const HOUR = 60 * 60 * 1000

/**
 * Pages count from 1. With 11 rows and a size of 3, page 4 holds rows 10 and 11 and pages is 4;
 * page 9 has no records but still reports the total of 11. No rows at all give 0 pages.
 */
const page = <T>(rows: T[], pageNo: number, pageSize: number): Paged<T> => ({
  records: rows.slice((pageNo - 1) * pageSize, pageNo * pageSize),
  total: rows.length,
  pages: Math.ceil(rows.length / pageSize),
})

/**
 * The default database is looked up at each call, so the shared app must be running by then.
 * Blocks with their own database have to pass it, or their orders land in the shared one.
 */
function openOrder(lat: number, lng: number, hoursAgo: number, db: Db = t.app.db) {
  return createCustomerOrder(db, {
    enterpriseId: 1, deviceId: 1, orderType: 1, title: `样本 ${lat},${lng}`, simpleDesc: '', faultType: 1, images: '', serviceTime: '',
    address: '样本地址', latitude: lat, longitude: lng, startCents: 42_000, createdAt: START - hoursAgo * HOUR,
  })
}

beforeAll(async () => {
  t = await testApp({ seed: true })
  zhang = await signIn(t, '13800000001')
  zhangId = (await t.app.db.value<number>("SELECT id FROM masters WHERE phone = '13800000001'"))!
  // Open orders with equal distances, on both sides of the 180th meridian, near both poles and at one spot.
  for (const [lat, lng] of [[22.6, 113.9], [22.6, 113.9], [22.7, 113.9], [22.5, 113.9], [0, 179.99], [0, -179.99], [1, 179.5], [89.9, 0], [89.9, 180], [-89.5, 45], [45, 10]] as const) {
    // Several of these points tie on distance, the first two for any position, so the id has to
    // decide their order.
    await openOrder(lat, lng, 1)
  }
  // Equal receiving times among the sample master's orders, a second page of them, and one he cancelled that is open again.
  const own = await t.app.db.column<number>('SELECT id FROM master_orders WHERE master_id = ? ORDER BY id', zhangId)
  // Three orders with one receiving time make the list fall back on its second sort key, the
  // higher id first.
  await t.app.db.run('UPDATE master_orders SET received_at = ? WHERE id IN (?, ?, ?)', START - 30 * HOUR, own[0], own[3], own[6])
  const sn = await openOrder(22.61, 113.91, 2)
  const grabbed = await post<string>(t.app, '/master/order/handleGrabOrder', { relationOrderSn: sn, transportationAmount: '0' }, zhang)
  // Cancelling puts the order back in the pool for others while this master must not see it again,
  // which is the case the NOT EXISTS in the plain reading covers.
  await post(t.app, '/master/order/handleCancelOrder', { orderSn: grabbed.data, cancelReason: '其他' }, zhang)
  // And one handed over to a member of his team, so that counts move between masters too.
  const chen = (await t.app.db.value<number>("SELECT id FROM masters WHERE phone = '13800000004'"))!
  const waiting = (await t.app.db.value<string>('SELECT order_sn FROM master_orders WHERE master_id = ? AND sub_status = 3201 ORDER BY id LIMIT 1', zhangId))!
  // The code is checked because a refused hand-over would leave the setup without this case, and
  // the later tests could pass without it.
  expect((await post(t.app, '/master/order/handleGiveOrder', { orderSn: waiting, uid: chen }, zhang)).code).toBe('000')
})
afterAll(() => t.close())

/** Every open order the master has not cancelled, sorted by distance then id, as a page: the rule read plainly. */
async function plainNearest(app: TestApp['app'], masterId: number, lat: number, lng: number, pageNo: number, pageSize: number) {
  // The exclusion is per master: an order someone else cancelled stays in this master's list.
  const rows = await app.db.all<CustomerOrderRow>(
    `${CUSTOMER_ORDER_SELECT} WHERE co.state = 'open' AND NOT EXISTS (SELECT 1 FROM master_orders x WHERE x.customer_order_id = co.id AND x.cancelled_by = ?)`,
    masterId,
  )
  // The distance is computed for each row with no index involved. The id counts only when two
  // distances are exactly equal, which keeps the order of ties fixed from one page to the next.
  const near = rows
    .map((row) => ({ row, km: distanceKm(lat, lng, row.latitude, row.longitude) }))
    .sort((a, b) => a.km - b.km || a.row.id - b.row.id)
    .map(({ row, km }) => openListItem(row, km))
  return page(near, pageNo, pageSize)
}

describe('the nearest open orders', () => {
  // A function and not a value, because the app and the master's id are not there yet when the
  // tests are being defined, and because the pool changes between calls.
  const expected = (lat: number, lng: number, pageNo: number, pageSize: number) => plainNearest(t.app, zhangId, lat, lng, pageNo, pageSize)

  it.each([
    [22.6, 113.9], [22.65, 113.95], [0, 179.9], [0, -179.9], [89.99, 90], [-89.99, -90], [31.2, 121.6], [45, 10], [-33.9, 151.2],
  ])('at %f, %f are every open order he has not cancelled, nearest first, page by page', async (lat, lng) => {
    // Sizes of 3 cut through groups of equal distance, so a tie ordered differently on two pages
    // would show as a repeated or lost order.
    for (const [pageNo, pageSize] of [[1, 10], [1, 3], [2, 3], [4, 3], [9, 3]] as const) {
      const answer = await get<Paged<unknown>>(t.app, `/master/order/queryRobberyOrderList?latitude=${lat}&longitude=${lng}&pageNo=${pageNo}&pageSize=${pageSize}`, zhang)
      expect(answer.data).toEqual(await expected(lat, lng, pageNo, pageSize))
    }
  })

  it('follow the pool as orders are grabbed, given back and closed', async () => {
    const chen = await signIn(t, '13800000004')
    const first = (await get<Paged<{ orderSn: string }>>(t.app, '/master/order/queryRobberyOrderList?latitude=22.6&longitude=113.9&pageNo=1&pageSize=10', chen)).data
    const taken = await post<string>(t.app, '/master/order/handleGrabOrder', { relationOrderSn: first.records[0]!.orderSn, transportationAmount: '0' }, chen)
    // This and the next update go straight to the table, past the endpoints, so the lookup must
    // follow a change of state or position however it is written.
    await t.app.db.run("UPDATE customer_orders SET state = 'closed' WHERE relation_order_sn = ?", first.records[1]!.orderSn)
    // The order stays open but moves, so an answer built on its former position would carry the
    // wrong distance.
    await t.app.db.run('UPDATE customer_orders SET latitude = 22.6001 WHERE relation_order_sn = ?', first.records[2]!.orderSn)
    expect((await get(t.app, '/master/order/queryRobberyOrderList?latitude=22.6&longitude=113.9&pageNo=1&pageSize=10', zhang)).data).toEqual(await expected(22.6, 113.9, 1, 10))
    // The order is open again and it was another master who cancelled it, so it must return to the
    // first master's list.
    await post(t.app, '/master/order/handleCancelOrder', { orderSn: taken.data, cancelReason: '其他' }, chen)
    expect((await get(t.app, '/master/order/queryRobberyOrderList?latitude=22.6&longitude=113.9&pageNo=1&pageSize=10', zhang)).data).toEqual(await expected(22.6, 113.9, 1, 10))
  })
})

describe('the nearest open orders far from every city', () => {
  // Cities full of open orders (some at one spot, some on both sides of the 180th meridian), and positions far from
  // all of them, where the ring that holds the nearest orders also reaches into other cities.
  let far: TestApp
  let token: string
  let masterId: number
  const CITIES = [[30.57, 104.07], [39.9, 116.4], [30.6, 114.3], [22.6, 113.9], [31.23, 121.47], [-17.7, 179.8], [-17.9, -179.7], [60.1, 24.9]] as const

  beforeAll(async () => {
    far = await testApp({ seed: true })
    token = await signIn(far, '13800000001')
    masterId = (await far.app.db.value<number>("SELECT id FROM masters WHERE phone = '13800000001'"))!
    // A fixed seed gives the same positions on each run. The products stay far below 2^53, so the
    // arithmetic is exact. Each offset lies between -0.4 and 0.4 degrees: the first step gives 27
    // * 48271 = 1303317, a fraction of about 0.0006 and an offset of about -0.3995.
    let seed = 27
    const jitter = () => ((seed = (seed * 48271) % 2147483647) / 2147483647 - 0.5) * 0.8
    for (const [lat, lng] of CITIES) {
      let last: number[] = [lat, lng]
      for (let i = 0; i < 30; i++) {
        // Every seventh order reuses the previous spot, which makes 4 exact ties among a city's
        // 30. The longitude is wrapped into -180 to 180: 180.1 becomes 720.1, then 0.1 after the
        // remainder, then -179.9.
        if (i % 7 !== 6) last = [lat + jitter(), ((lng + jitter() + 540) % 360) - 180]
        await openOrder(last[0]!, last[1]!, 1, far.app.db)
      }
    }
    // The order nearest 乌鲁木齐 he grabbed and cancelled, so it is not offered to him again.
    const nearest = (await plainNearest(far.app, masterId, 43.8, 87.6, 1, 1)).records[0]!.orderSn
    // The order was chosen by the plain reading, so this setup does not lean on the lookup being
    // tested.
    const grabbed = await post<string>(far.app, '/master/order/handleGrabOrder', { relationOrderSn: nearest, transportationAmount: '0' }, token)
    expect((await post(far.app, '/master/order/handleCancelOrder', { orderSn: grabbed.data, cancelReason: '其他' }, token)).code).toBe('000')
  })
  afterAll(() => far.close())

  it.each([
    [43.8, 87.6], [64.1, -21.9], [-45, -120], [89.9, 87.6], [-17.8, 0], [0, -100], [30.57, 104.07],
  ])('at %f, %f are every open order he has not cancelled, nearest first, page by page', async (lat, lng) => {
    // Later pages make the search reach far out: page 4 of 60 starts after 180 nearer orders, more
    // than several cities hold together.
    for (const [pageNo, pageSize] of [[1, 10], [2, 10], [1, 1], [3, 7], [1, 100], [4, 60], [30, 10]] as const) {
      const answer = await get<Paged<unknown>>(far.app, `/master/order/queryRobberyOrderList?latitude=${lat}&longitude=${lng}&pageNo=${pageNo}&pageSize=${pageSize}`, token)
      expect(answer.data).toEqual(await plainNearest(far.app, masterId, lat, lng, pageNo, pageSize))
    }
  })
})

describe.skipIf(onPostgres)('the nearest open orders in an R*Tree of several levels', () => {
  // Small pages make small nodes, so that a couple of thousand orders stand in a tree as deep as a large platform's.
  it('are found nearest first wherever the position', async () => {
    const db = openDatabase(':memory:')
    try {
      // The page size must be set before the first table is created; on a database that already
      // has content it would not take effect by itself.
      await db.exec('PRAGMA page_size = 512')
      await prepareDatabase(db, START)
      let seed = 7
      const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647
      for (let i = 0; i < 2000; i++) {
        // Odd turns scatter orders over nearly the whole globe and even turns crowd them into a
        // box of 2 by 2 degrees, so the tree has both sparse and dense nodes.
        const [lat, lng] = i % 2 ? [random() * 170 - 85, random() * 360 - 180] : [30 + random() * 2, 110 + random() * 2]
        await openOrder(lat, lng, 1, db)
      }
      const root = (await db.value<Buffer>('SELECT data FROM open_order_positions_node WHERE nodeno = 1'))!
      // Node 1 is the root, and its first two bytes hold the depth of the tree, where 0 means the
      // root is itself a leaf. At least 2 therefore means three levels; without this check a
      // shallow tree would pass unnoticed.
      expect(root.readUInt16BE(0)).toBeGreaterThanOrEqual(2)
      const open = await db.all<{ id: number; latitude: number; longitude: number }>("SELECT id, latitude, longitude FROM customer_orders WHERE state = 'open'")
      // Takes one row in 50, 40 out of 2000. Which ids they are does not matter, as the plain list
      // leaves out the same set.
      const skip = new Set(open.filter((_, i) => i % 50 === 0).map((p) => p.id))
      for (const [lat, lng] of [[31, 111], [43.8, 87.6], [-89, 0], [0, 180], [52.5, 13.4]] as const) {
        const plain = open
          .filter((p) => !skip.has(p.id))
          .map((p) => ({ id: p.id, km: distanceKm(lat, lng, p.latitude, p.longitude) }))
          .sort((a, b) => a.km - b.km || a.id - b.id)
        // The distances are compared exactly as well as the ids. If fewer orders are left than
        // wanted, slice returns what there is, and the lookup must do the same.
        for (const wanted of [1, 10, 75, 2000]) expect(await nearestOpen(db, lat, lng, wanted, skip)).toEqual(plain.slice(0, wanted))
      }
    } finally {
      // Closes the database even when an expectation above throws.
      await db.close()
    }
  })
})

describe('the order list and its counts', () => {
  // The list rule read plainly for one master. A status of 0 is a real filter, hence the
  // comparison with undefined. The month includes its start and excludes its end, and an order
  // without a device type becomes -1, so it matches none of the type filters used here.
  async function mine(filter: { status?: number; queryTime?: string; deviceTypeIds?: string }, masterId = zhangId) {
    const range = filter.queryTime ? monthRange(filter.queryTime) : undefined
    const types = filter.deviceTypeIds ? filter.deviceTypeIds.split(',').map(Number) : undefined
    return (await t.app.db.all<MasterOrderRow>(`${MASTER_ORDER_SELECT} WHERE mo.master_id = ?`, masterId))
      .filter((r) => filter.status === undefined || r.main_status === filter.status)
      .filter((r) => !range || (r.created_at >= range[0] && r.created_at < range[1]))
      .filter((r) => !types || types.includes(r.device_type_id ?? -1))
      .sort((a, b) => b.received_at - a.received_at || b.id - a.id)
  }
  // Computed while the tests are being defined, since the table of filters below needs it before
  // any setup runs. That works because it rests on the START constant alone.
  const month = new Date(START).toISOString().slice(0, 7)

  it.each([
    {}, { status: 2 }, { status: 6 }, { status: -1 }, { status: 0 }, { queryTime: month }, { deviceTypeIds: '101,201' },
    { queryTime: month, deviceTypeIds: '102', status: 2 }, { deviceTypeIds: '999' },
  ])('with %j hold the same orders in the same order as every row read and sorted', async (filter) => {
    const query = Object.entries(filter).map(([k, v]) => `${k}=${v}`).join('&')
    for (const [pageNo, pageSize] of [[1, 10], [2, 10], [1, 4], [3, 4], [1, 1000]] as const) {
      const answer = await get<Paged<unknown>>(t.app, `/master/order/queryOrderList?${query}&pageNo=${pageNo}&pageSize=${pageSize}`, zhang)
      // The total and the page count are compared along with the records, so a count that ignores
      // a filter fails even when the page itself is right.
      expect(answer.data).toEqual(page((await mine(filter)).map(listItem), pageNo, pageSize))
    }
    // The counts are broken down by status, so the status filter is taken out here and in the
    // plain reading, while month and device types stay. An undefined field is dropped when the
    // body becomes JSON.
    const counts = await post<Record<string, number>>(t.app, '/master/order/getOrderSubscript', { ...filter, status: undefined }, zhang)
    const all = await mine({ ...filter, status: undefined })
    // Counts within the filtered rows. The total below is the length of the whole set, so it also
    // includes orders whose status has no counter of its own.
    const n = (status: number) => all.filter((r) => r.main_status === status).length
    expect(counts.data).toEqual({
      waitServiceNum: n(2), serviceNum: n(3), waitCheckNum: n(4), waitCollectionNum: n(5), completeNum: n(6), cancelNum: n(-1), discardNum: n(-2),
      totalNum: all.length,
    })
  })

  it('of a team member, as his administrator reads them, hold his orders and counts', async () => {
    // This master received the order handed over in the setup, so his list and counts cover an
    // order that began with someone else.
    const chen = (await t.app.db.value<number>("SELECT id FROM masters WHERE phone = '13800000004'"))!
    const answer = await get<Paged<unknown>>(t.app, `/master/order/queryOrderList?uid=${chen}&pageNo=1&pageSize=10`, zhang)
    expect(answer.data).toEqual(page((await mine({}, chen)).map(listItem), 1, 10))
    const counts = await post<Record<string, number>>(t.app, '/master/order/getOrderSubscript', { uid: chen }, zhang)
    expect(counts.data.totalNum).toBe((await mine({}, chen)).length)
    expect(counts.data.waitServiceNum).toBe((await mine({ status: 2 }, chen)).length)
  })

  it('of a machine hold its orders the master may read, newest first, under every machine its code names', async () => {
    // Codes are the enterprises' own: another enterprise's machine may bear the same one.
    const db = t.app.db
    const enterprise = await db.insert("INSERT INTO enterprises (name, contacts_people, phone, address) VALUES ('同码企业', '李工', '13500000000', '同码厂区')")
    // The second machine bears the same code under a different enterprise, so a lookup that stops
    // at the first machine found would miss its order.
    const twin = await db.insert("INSERT INTO devices (enterprise_id, no, machine_type, brand, place) VALUES (?, 'MT-2024-0001', 1, '发那科', '日本')", enterprise)
    const sn = await createCustomerOrder(db, {
      enterpriseId: enterprise, deviceId: twin, orderType: 1, title: '同码设备', simpleDesc: '', faultType: 1, images: '', serviceTime: '',
      address: '同码厂区', latitude: 22.6, longitude: 113.9, startCents: 42_000, createdAt: START - HOUR,
    })
    // Grabbing makes the master the holder of the twin's order, which gives him the right to read
    // it.
    expect((await post(t.app, '/master/order/handleGrabOrder', { relationOrderSn: sn, transportationAmount: '0' }, zhang)).code).toBe('000')
    // Unlike the main list, this one leaves out statuses -1 and -2, admits orders through the
    // taker or the team as well as the holder, and sorts by creation time instead of receiving
    // time.
    const rows = (await t.app.db.all<MasterOrderRow>(`${MASTER_ORDER_SELECT} WHERE d.no = 'MT-2024-0001'`))
      .filter((r) => r.main_status !== -1 && r.main_status !== -2 && (r.master_id === zhangId || r.taker_id === zhangId || r.operation_team_id === 1))
      .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
      .map(listItem)
    // At least three rows are needed for page 2 of size 2 to hold anything; with fewer, that
    // comparison would be between empty pages.
    expect(rows.length).toBeGreaterThan(2)
    expect(rows.map((r) => r.relationOrderSn)).toContain(sn)
    for (const [pageNo, pageSize] of [[1, 8], [1, 2], [2, 2]] as const) {
      const answer = await get(t.app, `/master/order/queryDeviceOrderList?no=MT-2024-0001&pageNo=${pageNo}&pageSize=${pageSize}`, zhang)
      expect(answer.data).toEqual(page(rows, pageNo, pageSize))
    }
  })
})

describe('every read a master makes', () => {
  it('finds its rows through an index (no whole growing table, no temporary sort) with a plan kept from run to run', async () => {
    // The order numbers are looked up now, because the earlier tests grabbed, closed and cancelled
    // orders on this same app.
    const own = (await t.app.db.value<string>('SELECT order_sn FROM master_orders WHERE master_id = ? ORDER BY id DESC LIMIT 1', zhangId))!
    const open = (await t.app.db.value<string>("SELECT relation_order_sn FROM customer_orders WHERE state = 'open' ORDER BY id LIMIT 1"))!
    const month = new Date(START).toISOString().slice(0, 7)
    const member = (await t.app.db.value<number>("SELECT id FROM masters WHERE phone = '13800000004'"))!
    // The same endpoint appears with and without filters, and with a later page, because a plan
    // belongs to one statement text and a filter may change that text.
    const reads: Read[] = [
      ['GET', '/master/info/getInfo'],
      ['GET', '/master/order/queryOrderList?pageNo=3&pageSize=2'],
      ['GET', `/master/order/queryOrderList?status=6&queryTime=${month}&deviceTypeIds=101,102&pageNo=1&pageSize=10`],
      ['GET', `/master/order/queryOrderList?uid=${member}&pageNo=1&pageSize=10`],
      ['POST', '/master/order/getOrderSubscript', {}],
      ['POST', '/master/order/getOrderSubscript', { queryTime: month, deviceTypeIds: '101' }],
      ['GET', '/master/order/queryRobberyOrderList?latitude=22.6&longitude=113.9&pageNo=1&pageSize=10'],
      ['GET', `/master/order/getOrdersDetail?orderSn=${own}&flag=2`],
      ['GET', `/master/order/getOrdersDetail?relationOrderSn=${open}&flag=1`],
      ['GET', '/master/order/queryDeviceOrderList?no=MT-2024-0001&pageNo=1&pageSize=8'],
      ['GET', '/master/info/queryTeam'],
      ['POST', '/master/order/queryIntegralList', { pageNo: 2, pageSize: 2 }],
      ['GET', '/master/account/queryAmountDetails'],
      ['GET', '/master/account/getBankCardInfo'],
      ['GET', '/master/info/myEnterpriseList'],
      ['POST', '/master/order/queryAllFaultItems', { pageNo: 1, pageSize: 20, query: null }],
      ['POST', '/master/base/news', { pageNo: 1, pageSize: 3 }],
      ['GET', '/master/info/queryMasterAssessmentItem'],
      ['GET', '/master/order/getOrderTransportationAmount'],
    ]
    // A machine's orders (a handful over its life, whatever the platform holds) are found through the machine's index
    // and then sorted; a device code may name more than one machine, so no index can hand them over in order.
    const sortedAfterwards = (url: string, step: string) => url.startsWith('/master/order/queryDeviceOrderList') && step === 'USE TEMP B-TREE FOR ORDER BY'
    // Findings are gathered over all the requests and compared at the end, so one failing run
    // names each offending step with its address and statement.
    const faults: string[] = []
    const replanned: string[] = []
    for (const request of reads) {
      const url = request[1]
      // A new recorder for each request ties its statements to that address. It is stopped before
      // any plan is asked for, so the EXPLAIN statements are not recorded themselves.
      const recorder = recordStatements(t.app.db)
      const answer = await read(t.app, zhang, request)
      const ran = recorder.stop()
      // A refused request would run few statements and seem to have good plans, so the answer must
      // be a success first.
      expect(JSON.parse(answer.body)).toMatchObject({ code: '000' })
      // The statement is planned with the arguments it ran with. Runs of whitespace are folded so
      // that each finding stays on one line.
      for (const s of ran) for (const step of planFaults(s, await planOf(t.app.db, s))) if (!sortedAfterwards(url, step)) faults.push(`${url}: ${step} in ${s.sql.replace(/\s+/g, ' ')}`)
      for (const s of ran) if (plannedOnEveryRun(s)) replanned.push(`${url}: ${s.sql.replace(/\s+/g, ' ')}`)
    }
    // Comparing with an empty list, and not checking a length, makes the failure print the
    // findings.
    expect(faults).toEqual([])
    expect(replanned).toEqual([])
  })
})
