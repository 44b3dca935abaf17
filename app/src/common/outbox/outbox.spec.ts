import { afterEach, describe, expect, it, vi } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import type { OrderDetail, QuotationRequest, Shipment } from 'contract'
import { fakeServer, ok, setup, type SentRequest } from '@/test/fakes'
import { openDatabase, settled, StorageFullError, type Database } from '@/lib/idb'
import { nudge, outboxItems, sendNow, useOutboxStore } from '.'
import { keepFile, keepWork, type OrderOfWork } from './keep'
import { backoffAfter, setOutboxClock } from './flush'
import { createOutboxSender } from './sender'
import { localRefsIn, migrateItem, OUTBOX_VERSION, sendingOrder, type Migrations, type OutboxKind, type WorkOf } from './items'
import { withAddresses } from './send'
import { idbOutboxStore, OUTBOX_DB, type OutboxStore } from './store'

/**
 * Rejects as `fetch` does when there is no network. It is a function so that each request gets its
 * own rejection, made only when the route is called.
 */
const down = () => Promise.reject(new TypeError('Failed to fetch'))
/**
 * Drops a leading `/master` so that recorded addresses compare with the unprefixed paths used in
 * the routes and expectations.
 */
const path = (r: SentRequest) => r.url.pathname.replace(/^\/master/, '')
const A: OrderOfWork = { orderSn: 'SF-A', relationOrderSn: 'KH-A', title: '主轴异响' }
const B: OrderOfWork = { orderSn: 'SF-B', relationOrderSn: 'KH-B' }

/**
 * Read afresh at each `isOnline()` call, so a test can flip it midway. The flip alone sends
 * nothing: `startOutbox` is not called here, so no network listener of the outbox is attached and
 * the tests nudge by hand.
 */
let online = true
/**
 * The numeric uid becomes the text '7' in an item's `master`, which is what the list of waiting
 * items is filtered by.
 */
const ZHANG = { token: 't', useInfo: { uid: 7, realName: '张建国', status: 2 } }
/** A signed-in phone with an outbox of its own; `online` says whether it has a network. */
function start(stored: Record<string, unknown> = ZHANG, store: OutboxStore = idbOutboxStore(new IDBFactory())) {
  // Back to true on each start, so a test that wants to be offline must set it to false after
  // calling `start`, not before.
  online = true
  const env = setup(stored, { isOnline: vi.fn(() => online) })
  // Empties the outbox's memory and runs the resets that clear the backoff timer and the last
  // failure. Records in the store stay, so passing the same store to a second `start` acts as a
  // restart of the app.
  useOutboxStore(store)
  return { ...env, store }
}

// The clock is a module variable of the sending code; left frozen by one test, it would decide in
// the next one which items still have to wait.
afterEach(() => {
  vi.useRealTimers()
  setOutboxClock(() => Date.now())
})

/** What the platform holds of each order, moved by the sends as the local server does. */
function platform() {
  const orders = new Map<string, Partial<OrderDetail>>()
  const shipments = new Map<string, Shipment[]>()
  // An order comes into being at its first mention, with nothing done yet. `set` answers the map,
  // so the chained `get` hands back the stored object itself, which the routes then change in
  // place.
  const of = (sn: string) => orders.get(sn) ?? orders.set(sn, { orderSn: sn, subStatus: 3201, remindStarted: 0, punchFlag: false }).get(sn)!
  let uploads = 0
  return {
    orders,
    of,
    routes: {
      '/base/uploadImg': async (req: SentRequest) => ok(`https://cdn.x/${++uploads}-${await ((req.body as FormData).get('file') as Blob).text()}.jpg`),
      '/order/getOrdersDetail': (req: SentRequest) => ok(of(req.url.searchParams.get('orderSn')!) as OrderDetail),
      '/order/remindStarted': (req: SentRequest) => (of(req.url.searchParams.get('orderSn')!).remindStarted = 1, ok(null)),
      '/order/handlePhotographPunch': (req: SentRequest) => (of((req.body as { orderSn: string }).orderSn).punchFlag = true, ok(null)),
      '/order/handleMasterQuotation': (req: SentRequest) => {
        const q = req.body as QuotationRequest
        // The parts travel as JSON text and are stored parsed, with an empty list when there are
        // none; the faults stay the text that was sent.
        Object.assign(of(q.orderSn), { subStatus: 3202, faults: q.faults, partsList: q.parts ? JSON.parse(q.parts) : [], serviceCompleteTime: q.serviceCompleteTime })
        return ok(null)
      },
      '/order/handleSubmitAcceptance': (req: SentRequest) => {
        const a = req.body as WorkOf<'acceptance'>
        // The joined addresses are split into a list: 'a,b' becomes two entries. `offlineImages`
        // is stored just as it came.
        Object.assign(of(a.orderSn), { subStatus: 3401, completePictureList: a.completeImages.split(','), offlineImages: a.offlineImages })
        return ok(null)
      },
      '/order/queryLogistics': (req: SentRequest) => ok(shipments.get(req.url.searchParams.get('orderSn')!) ?? []),
      '/order/uploadLogisticsInfo': (req: SentRequest) => {
        const r = req.body as WorkOf<'logistics'>
        // Replaces the list instead of adding to it, so a second send would leave no trace here;
        // the tests count the requests to notice one.
        shipments.set(r.orderSn, [{ type: 1, expVo: { expNo: r.logisticsNumber, expName: r.expName ?? '' } }])
        return ok(null)
      },
    },
  }
}

/**
 * The same text is path and content, so what an upload carried can be read back and compared by
 * name.
 */
const picture = (text: string) => ({ path: `blob:${text}`, file: new Blob([text], { type: 'image/jpeg' }) })

/** A quotation as the screen builds it, with the picture `image` standing in its fault and its part. */
const quotation = (orderSn: string, image: string, partImage: string): QuotationRequest => ({
  faults: JSON.stringify([{ id: 3, simpleDesc: '主轴异响', image: [image, ''], faultImage: { url: image }, status: 1, index: 12 }]),
  orderSn,
  partsAmount: 60,
  doorAmount: 420,
  serviceCompleteTime: '2026-12-25 18:00',
  parts: JSON.stringify([{ name: '轴承 "6205"', num: 2, price: 30, type: 1, image: partImage }]),
  type: null,
})

describe('the outbox keeps work whole and sends it in order', () => {
  it('sends each order in turn, its work as set out, clock-in, quotation, acceptance; pictures up first, the bodies as sent online', async () => {
    const { store } = start()
    const p = platform()
    const server = fakeServer(p.routes)
    // Each `keepWork` starts a look of its own without waiting for it. Being offline makes those
    // looks end before the first send, so all five items are there before anything goes.
    online = false
    const door = await keepFile(picture('door'))
    const fault = await keepFile(picture('fault'))
    const part = await keepFile(picture('part'))
    const done = await keepFile(picture('done'))
    const sheet = await keepFile(picture('sheet'))
    // Kept out of their order, and B's first work before A's later work.
    await keepWork('quotation', A, quotation('SF-A', fault, part))
    await keepWork('setOut', B, { orderSn: 'SF-B' })
    await keepWork('punch', A, { orderSn: 'SF-A', punchImages: door })
    await keepWork('setOut', A, { orderSn: 'SF-A' })
    await keepWork('acceptance', B, { completeImages: ['https://cdn.x/early.jpg', done].join(','), offlineImages: sheet, orderSn: 'SF-B' })
    expect(server.sent).toEqual([])
    // A's quotation was kept first, so A leads although B's departure was kept before the rest of
    // A's work. Should all be kept in the same millisecond, the tie falls to the order number,
    // which puts SF-A first as well.
    expect(outboxItems.value.map((i) => `${i.orderSn} ${i.kind}`)).toEqual(['SF-A setOut', 'SF-A punch', 'SF-A quotation', 'SF-B setOut', 'SF-B acceptance'])

    online = true
    await nudge('network')
    // Reads of the orders are left out here and checked separately below.
    const sends = server.sent.map(path).filter((x) => x !== '/order/getOrdersDetail')
    // The quotation names its fault picture twice, in `image` and in `faultImage`, yet it goes up
    // once: two uploads stand before the quotation, one for the fault and one for the part.
    expect(sends).toEqual([
      '/order/remindStarted',
      '/base/uploadImg',
      '/order/handlePhotographPunch',
      '/base/uploadImg',
      '/base/uploadImg',
      '/order/handleMasterQuotation',
      '/order/remindStarted',
      '/base/uploadImg',
      '/base/uploadImg',
      '/order/handleSubmitAcceptance',
    ])
    // Each send was preceded by the read of its order.
    const all = server.sent.map(path)
    // Only the request directly before is looked at. Where pictures had to go up first, that
    // neighbour is an upload, so both paths are accepted. A send at the very start would fail,
    // there being nothing before it.
    for (const [i, x] of all.entries()) if (x.startsWith('/order/') && x !== '/order/getOrdersDetail') expect(all[i - 1]).toMatch(/getOrdersDetail|uploadImg/)
    // Finds the first request to a path, so it suits the endpoints called once in this test;
    // `remindStarted` is called for both orders.
    const body = (p: string) => server.sent.find((r) => path(r) === p)!.body
    expect(body('/order/handlePhotographPunch')).toEqual({ orderSn: 'SF-A', punchImages: 'https://cdn.x/1-door.jpg' })
    // The very text the screen would have sent had the pictures gone up at once.
    expect(body('/order/handleMasterQuotation')).toEqual(quotation('SF-A', 'https://cdn.x/2-fault.jpg', 'https://cdn.x/3-part.jpg'))
    expect(body('/order/handleSubmitAcceptance')).toEqual({ completeImages: 'https://cdn.x/early.jpg,https://cdn.x/4-done.jpg', offlineImages: 'https://cdn.x/5-sheet.jpg', orderSn: 'SF-B' })
    // The pictures went up as they were kept, byte for byte.
    const sentFiles = await Promise.all(server.sent.filter((r) => path(r) === '/base/uploadImg').map((r) => ((r.body as FormData).get('file') as Blob).text()))
    expect(sentFiles).toEqual(['door', 'fault', 'part', 'done', 'sheet'])
    expect(outboxItems.value).toEqual([])
    // Sending ends in `forget`, which removes the item together with the pictures no other item
    // refers to, so no bytes are left.
    expect(await store.fileBytes()).toBe(0)
    expect(await store.items()).toEqual([])
  })

  it('keeps the same work once; it goes only for the master who kept it, and only with a session', async () => {
    const { store } = start()
    online = false
    await keepWork('setOut', A, { orderSn: 'SF-A' })
    // Dropped because a waiting item of the same kind and order has the same JSON text. Being
    // offline matters: once the first had gone, there would be nothing to compare with.
    await keepWork('setOut', A, { orderSn: 'SF-A' })
    expect(outboxItems.value).toHaveLength(1)
    // The app restarts with another master signed in on this phone: the item is not theirs.
    start({ token: 't2', useInfo: { uid: 8, realName: '李卫东' } }, store)
    const server = fakeServer(platform().routes)
    await nudge('network')
    // The restart put the network back on and this master has a session, so it is the owner alone
    // that holds the item back: it is loaded, but carries '7' while the profile now says '8'.
    expect(outboxItems.value).toEqual([])
    expect(server.sent).toEqual([])
    // Signed out (no session): nothing goes either.
    start({ useInfo: ZHANG.useInfo }, store)
    const again = fakeServer(platform().routes)
    await nudge('network')
    // A look loads the stored items before it checks session and network, so the item is listed
    // for its master even though it may not go.
    expect(outboxItems.value).toHaveLength(1)
    expect(again.sent).toEqual([])
  })

  it('orders the items by the order whose work was kept first, then by kind, then as kept', () => {
    const item = (orderSn: string, kind: OutboxKind, keptAt: number) => ({ orderSn, kind, keptAt, id: `${orderSn}${kind}` })
    // B goes first because its earliest item was kept at 1 and A's at 2. Within A the quotation
    // kept at 3 precedes the acceptance kept at 2, since the kind counts before the time.
    const order = sendingOrder([item('B', 'punch', 5), item('A', 'acceptance', 2), item('B', 'setOut', 1), item('A', 'quotation', 3), item('A', 'logistics', 4)])
    expect(order.map((i) => `${i.orderSn} ${i.kind}`)).toEqual(['B setOut', 'B punch', 'A quotation', 'A acceptance', 'A logistics'])
  })
})

describe('when the network fails', () => {
  it('waits 5 s, 10 s, 20 s … at most 5 minutes between sends without an answer; the network back ends the wait', async () => {
    // The wait is 5000 × 2^(tries − 1): the fourth try gives 40000, the seventh would give 320000
    // and is cut to 300000. `map` also passes the index, which `backoffAfter` ignores.
    expect([1, 2, 3, 4, 7, 8, 20].map(backoffAfter)).toEqual([5000, 10000, 20000, 40000, 300000, 300000, 300000])
    start()
    let now = 1_000_000
    setOutboxClock(() => now)
    // Replaces just the two timeout functions. The outbox's clock is separate, so the test has to
    // move `now` and the timers together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const p = platform()
    let answers = false
    // Without an answer to the read of the order, the try already counts as unanswered, so the
    // reads are what this test counts.
    const server = fakeServer({ ...p.routes, '/order/getOrdersDetail': (req) => (answers ? p.routes['/order/getOrdersDetail'](req) : down()) })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const reads = () => server.sent.filter((r) => path(r) === '/order/getOrdersDetail').length
    await keepWork('setOut', A, { orderSn: 'SF-A' })
    await nudge('kept')
    // Two looks were asked for, one by `keepWork` and one here, but there is one read: the second
    // look finds `nextAt` 5000 ahead and merely sets the timer again.
    expect([reads(), outboxItems.value[0]!.tries, outboxItems.value[0]!.nextAt - now]).toEqual([1, 1, 5000])
    // New work, or an answer to a busy platform's refusal, does not cut the wait short.
    await keepWork('punch', A, { orderSn: 'SF-A', punchImages: 'https://cdn.x/door.jpg' })
    // The clock-in itself has no wait, but it comes after the departure in the same order, and a
    // look stops at the first item whose time has not come.
    expect(reads()).toBe(1)
    // The clock moves before the timer fires. At exactly `nextAt` an item may go, since only a
    // later time holds it back; with the old clock the look would just schedule itself again.
    now += 5000
    await vi.advanceTimersByTimeAsync(5000)
    await nudge('timer')
    expect([reads(), outboxItems.value[0]!.tries, outboxItems.value[0]!.nextAt - now]).toEqual([2, 2, 10000])
    // The network is back: no more waiting, everything goes in its order.
    answers = true
    // The clock stands still here: 10 s of waiting remain, and 'network' sets `nextAt` to 0 for
    // both items.
    await nudge('network')
    expect(outboxItems.value).toEqual([])
    expect(server.sent.map(path).filter((x) => x !== '/order/getOrdersDetail')).toEqual(['/order/remindStarted', '/order/handlePhotographPunch'])
  })

  it('an answer to another call ends a wait that followed no answer, not one that followed a busy platform', async () => {
    start()
    let now = 1_000_000
    setOutboxClock(() => now)
    const p = platform()
    let answer: 'none' | 'busy' | 'ok' = 'none'
    const server = fakeServer({
      ...p.routes,
      '/order/remindStarted': (req) => (answer === 'none' ? down() : answer === 'busy' ? { code: '008', message: '', data: null } : p.routes['/order/remindStarted'](req)),
    })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const sends = () => server.sent.filter((r) => path(r) === '/order/remindStarted').length
    await keepWork('setOut', A, { orderSn: 'SF-A' })
    await nudge('kept')
    expect(sends()).toBe(1)
    answer = 'busy'
    await nudge('answer')
    expect(sends()).toBe(2)
    // Busy: the next answer elsewhere does not bring it back before its time.
    answer = 'ok'
    await nudge('answer')
    expect(sends()).toBe(2)
    // Ending a wait clears `nextAt` but not `tries`. The busy answer was therefore the second try
    // in a row and waits 10000, not 5000.
    now += 10000
    await nudge('timer')
    expect(sends()).toBe(3)
    expect(outboxItems.value).toEqual([])
  })
})

describe('never twice', () => {
  // The pictures here already have addresses, so no uploads mix with the sends being counted.
  const work: { [K in OutboxKind]: WorkOf<K> } = {
    setOut: { orderSn: 'SF-A' },
    punch: { orderSn: 'SF-A', punchImages: 'https://cdn.x/door.jpg' },
    quotation: quotation('SF-A', 'https://cdn.x/fault.jpg', 'https://cdn.x/part.jpg'),
    acceptance: { completeImages: 'https://cdn.x/a.jpg,https://cdn.x/b.jpg', offlineImages: 'https://cdn.x/sheet.jpg', orderSn: 'SF-A' },
    logistics: { expCom: 'SF', expName: '顺丰', logisticsNumber: 'SF123', orderSn: 'SF-A', partId: 9, phone: 13800000001 },
  }
  const endpoint: Record<OutboxKind, string> = {
    setOut: '/order/remindStarted',
    punch: '/order/handlePhotographPunch',
    quotation: '/order/handleMasterQuotation',
    acceptance: '/order/handleSubmitAcceptance',
    logistics: '/order/uploadLogisticsInfo',
  }

  it.each(Object.keys(work) as OutboxKind[])('%s: a send that arrived without its answer is found on the next look and not sent again', async (kind) => {
    start()
    const p = platform()
    const routes = p.routes as unknown as Record<string, (req: SentRequest) => unknown>
    let lose = true
    const server = fakeServer({
      ...p.routes,
      // The platform does the work, and the answer is lost on the way back; the read after it gets none either.
      [endpoint[kind]]: async (req: SentRequest) => {
        // The platform's state changes first and the answer is dropped afterwards, which leaves
        // the phone unable to tell whether the work arrived.
        await routes[endpoint[kind]]!(req)
        return lose ? down() : ok(null)
      },
    })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    online = false
    // The cast is needed because TypeScript does not link the kind from the loop to the arguments
    // looked up with that same kind.
    await keepWork(kind, A, work[kind] as never)
    online = true
    await nudge('network')
    expect(outboxItems.value[0]?.unsure).toBe(true)
    lose = false
    await nudge('network')
    expect(outboxItems.value).toEqual([])
    // The item left the outbox without a second call of its endpoint: `flush` forgets an item that
    // ends as 'held' just as it does one that was 'sent'.
    expect(server.sent.filter((r) => path(r) === endpoint[kind])).toHaveLength(1)
  })

  it('"立即发送" while the outbox is sending that very item waits its turn and sends nothing twice', async () => {
    start()
    const p = platform()
    // Holds the resolver of the pending request, so the test decides when the platform answers;
    // until then the look stays in the middle of its send.
    let answer: () => void = () => undefined
    const server = fakeServer({
      ...p.routes,
      '/order/remindStarted': (req) => new Promise((resolve) => (answer = () => resolve(p.routes['/order/remindStarted'](req)))),
    })
    online = false
    await keepWork('setOut', A, work.setOut)
    online = true
    const look = nudge('network')
    // The tap must come while the request is out, so the test first waits until the server has
    // seen it.
    await vi.waitFor(() => expect(server.sent.filter((r) => path(r) === '/order/remindStarted')).toHaveLength(1))
    const tap = sendNow(outboxItems.value[0]!.id)
    answer()
    await look
    // `sendNow` queues behind the look through `inTurn`. When its turn comes the item is gone from
    // memory, which it reports as 'sent' without sending.
    expect(await tap).toBe('sent')
    expect(server.sent.filter((r) => path(r) === '/order/remindStarted')).toHaveLength(1)
    expect(outboxItems.value).toEqual([])
  })

  it('a refusal is kept with the platform\'s message and holds back the rest of its order; other orders go; a tap sends it again', async () => {
    start()
    const p = platform()
    let cancelled = true
    const server = fakeServer({
      ...p.routes,
      '/order/handlePhotographPunch': (req) =>
        cancelled && (req.body as { orderSn: string }).orderSn === 'SF-A' ? { code: '001', message: '该订单已取消，无法打卡', data: null } : p.routes['/order/handlePhotographPunch'](req),
    })
    online = false
    await keepWork('punch', A, work.punch)
    await keepWork('quotation', A, work.quotation)
    await keepWork('setOut', B, { orderSn: 'SF-B' })
    online = true
    await nudge('network')
    // Holding back does not mark the quotation: it stays 'waiting' with no message, and is skipped
    // because its order is in the look's set of refused ones.
    expect(outboxItems.value.map((i) => [i.orderSn, i.kind, i.state, i.message])).toEqual([
      ['SF-A', 'punch', 'refused', '该订单已取消，无法打卡'],
      ['SF-A', 'quotation', 'waiting', ''],
    ])
    expect(server.sent.map(path).filter((x) => x !== '/order/getOrdersDetail')).toEqual(['/order/handlePhotographPunch', '/order/remindStarted'])
    // Nothing more goes by itself.
    await nudge('network')
    // The refusal is stored in the item's `state`, so a new look passes over it; 'network' ends
    // waits, not refusals.
    expect(server.sent.filter((r) => path(r) === '/order/handlePhotographPunch')).toHaveLength(1)
    cancelled = false
    expect(await sendNow(outboxItems.value[0]!.id)).toBe('sent')
    // `sendNow` starts a look for the rest but does not wait for it. This nudge joins that look or
    // follows it, so the quotation has gone when the checks run.
    await nudge('network')
    expect(outboxItems.value).toEqual([])
    expect(server.sent.map(path).filter((x) => x !== '/order/getOrdersDetail').slice(2)).toEqual(['/order/handlePhotographPunch', '/order/handleMasterQuotation'])
  })
})

describe('what the phone keeps', () => {
  it('survives a restart: the items and their pictures are read again from the phone', async () => {
    // The factory plays the phone's disk: two store objects opened on it see the same records.
    const phone = new IDBFactory()
    start(ZHANG, idbOutboxStore(phone))
    online = false
    const door = await keepFile(picture('door'))
    await keepWork('punch', A, { orderSn: 'SF-A', punchImages: door })
    // A new start of the app on the same phone.
    start(ZHANG, idbOutboxStore(phone))
    // Reading the list does not load anything; the stored item appears once a look has called
    // `load`.
    expect(outboxItems.value).toEqual([])
    const server = fakeServer(platform().routes)
    await nudge('network')
    expect(await ((server.sent.find((r) => path(r) === '/base/uploadImg')!.body as FormData).get('file') as Blob).text()).toBe('door')
    expect(outboxItems.value).toEqual([])
  })

  it('brings items stored by an earlier version up to this one, writes them back, and leaves a newer version\'s alone', async () => {
    const factory = new IDBFactory()
    // Version 1 as a later app reads it: version 2 names the order's title `orderTitle`.
    const steps: Migrations = { 1: ({ title, ...rest }) => ({ ...rest, orderTitle: title }) }
    const stored = { v: 1, id: 'x1', kind: 'setOut', master: '7', orderSn: 'SF-A', relationOrderSn: 'KH-A', title: '主轴异响', keptAt: 1, work: { orderSn: 'SF-A' }, urls: {}, state: 'waiting', message: '', tries: 0, nextAt: 0, unsure: false }
    const newer = { ...stored, v: 9, id: 'x9' }
    await rawPut(factory, [stored, newer])
    const items = await idbOutboxStore(factory, { version: 2, migrations: steps }).items()
    expect(items.map((i) => [i.id, i.v, (i as unknown as { orderTitle: string }).orderTitle])).toEqual([['x1', 2, '主轴异响']])
    // Reading has written x1 back as version 2. For x9 no step runs, and its version 9 is not the
    // wanted 2, so it is neither answered nor changed.
    expect((await rawAll(factory)).map((r) => [r.id, r.v])).toEqual([['x1', 2], ['x9', 9]])
    // This version reads its own layout as it is.
    expect((await idbOutboxStore(factory).items()).map((i) => i.id)).toEqual([])
    expect(OUTBOX_VERSION).toBe(1)
  })

  it.each<[string, unknown]>([
    ['not a record', 'text'],
    ['without a version', { id: 'x' }],
    ['of an unknown kind', { v: 1, id: 'x', kind: 'grab', master: '7', orderSn: 'S', keptAt: 1, work: {}, urls: {}, state: 'waiting' }],
    ['with no step from its version', { v: 0, id: 'x' }],
  ])('reads no item from a record %s', (_, raw) => {
    // Each case stops at another check: no object, no numeric `v`, a kind outside `KINDS`, and no
    // step for version 0.
    expect(migrateItem(raw)).toBeUndefined()
  })

  it('says a full storage and keeps what it kept before: the screen keeps its work', async () => {
    // One instance for all, so `toBe` can show that the storage's own error reaches the caller and
    // is not wrapped.
    const full = new StorageFullError()
    const { store } = start()
    online = false
    await keepWork('setOut', A, { orderSn: 'SF-A' })
    // Writing work and pictures fails, while reading still goes to the real store, so the item
    // kept earlier can be loaded again.
    const failing: OutboxStore = { ...store, put: () => Promise.reject(full), keepFile: () => Promise.reject(full) }
    const { ui } = start(ZHANG, failing)
    online = false
    await expect(keepFile(picture('door'))).rejects.toBe(full)
    await expect(keepWork('setOut', B, { orderSn: 'SF-B' })).rejects.toBe(full)
    const sender = createOutboxSender('punch', () => A, { send: () => down(), held: async () => false })
    expect(await sender.send({ orderSn: 'SF-A', punchImages: 'https://cdn.x/door.jpg' })).toBe('unanswered')
    // One message each for the picture, the work kept directly, and the work the sender tried to
    // keep after its send got no answer.
    expect(ui.toasts.map((t) => t.message)).toEqual(Array(3).fill('手机存储空间已满，未能保存，请清理后重试'))
    // `keepWork` adds an item to memory only after the store took it, so the failed ones never
    // show up as waiting.
    expect(outboxItems.value.map((i) => i.orderSn)).toEqual(['SF-A'])
  })

  it('tells a quota refused by IndexedDB as a full storage', async () => {
    const req = { error: new DOMException('no room', 'QuotaExceededError') } as unknown as IDBRequest
    const out = settled(req)
    // The request is a bare object that fires nothing itself; the handler exists because `settled`
    // was called first.
    req.onerror!(new Event('error'))
    await expect(out).rejects.toBeInstanceOf(StorageFullError)
  })
})

describe('local pictures in the work', () => {
  it.each<[string, unknown, unknown]>([
    ['a whole text', { punchImages: 'mingtu-file:a1' }, { punchImages: 'https://x/a.jpg' }],
    ['addresses joined by ","', { completeImages: 'https://x/0.jpg,mingtu-file:a1,mingtu-file:b2' }, { completeImages: 'https://x/0.jpg,https://x/a.jpg,https://x/b"2.jpg' }],
    ['JSON text, escaped as JSON', { faults: JSON.stringify([{ image: ['mingtu-file:b2', ''] }]) }, { faults: JSON.stringify([{ image: ['https://x/b"2.jpg', ''] }]) }],
  ])('swaps its references for their addresses in %s', (_, work, sent) => {
    // The second address contains a quotation mark, so a plain replacement inside JSON text would
    // break it: there it must go in escaped, but unchanged in the joined list.
    const urls = { 'mingtu-file:a1': 'https://x/a.jpg', 'mingtu-file:b2': 'https://x/b"2.jpg' }
    expect(withAddresses(work, urls)).toEqual(sent)
    // Makes sure the case really contains references, so it cannot pass with nothing to swap.
    expect(localRefsIn(work).size).toBeGreaterThan(0)
  })
})

/** The outbox's database as stored, read and written past the outbox. */
async function raw(factory: IDBFactory): Promise<Database> {
  // Lets the outbox open its database first, so that its object stores exist; the opening below
  // passes a callback that does nothing.
  await idbOutboxStore(factory).fileBytes()
  return openDatabase(factory, OUTBOX_DB, 1, () => undefined)
}
const rawPut = async (factory: IDBFactory, records: object[]) =>
  (await raw(factory)).run(['items'], 'readwrite', async (tx) => {
    // Each put is issued as soon as the one before has settled, which keeps the transaction open;
    // IndexedDB commits it once no request is pending.
    for (const r of records) await settled(tx.objectStore('items').put(r))
  })
const rawAll = async (factory: IDBFactory) =>
  (await raw(factory)).run(['items'], 'readonly', (tx) => settled(tx.objectStore('items').getAll()) as Promise<{ id: string; v: number }[]>)
