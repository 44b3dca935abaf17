/*
 * Runs the reading ahead against a fake platform and checks what it sends, in which order and at
 * what pace, when it sends nothing, and how it resumes after a failure. The idle wait and the
 * clock are passed in, so no test depends on a really idle page or on minutes going by. The fake
 * server's log of sent requests is the main evidence; the pacing test also ages copies in the fake
 * store to make them due again.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeServer, ok, setup, type SentRequest } from '@/test/fakes'
import { AT_ONCE, fetchAhead, FRESH_MS, startFetchAhead } from './fetchAhead'

/**
 * Name and status both matter here: the same master without them, or with status 1, has nothing
 * read ahead.
 */
const me = { uid: 7, realName: '张建国', status: 2 }
const order = (n: number) => ({ orderSn: `SF${n}`, relationOrderSn: `KH${n}` })
const now = () => Date.now()
/**
 * Stands in for the wait for an idle page and resolves at once.
 */
const soon = () => Promise.resolve()

/** The master's orders: `waiting` in 待服务, `serving` in 服务中, pages of 10. */
function platform(waiting: number, serving: number) {
  // Builds one page of a list. Orders with status 3 are numbered from 101, so they can't be
  // mistaken for waiting ones in the log. With 12 waiting orders, page 2 slices from 10 to 20 and
  // holds 11 and 12, and `pages` is 2; an empty list still reports one page.
  const of = (status: string | null, count: number, pageNo: number) => {
    const first = status === '3' ? 100 : 0
    const numbers = Array.from({ length: count }, (_, i) => first + i + 1).slice((pageNo - 1) * 10, pageNo * 10)
    return ok({ records: numbers.map(order), pages: Math.max(1, Math.ceil(count / 10)), total: count })
  }
  return fakeServer({
    '/order/queryOrderList': (req) => {
      const status = req.url.searchParams.get('status')
      const pageNo = Number(req.url.searchParams.get('pageNo'))
      return of(status, status === '2' ? waiting : status === '3' ? serving : waiting + serving, pageNo)
    },
    '/order/getOrderSubscript': ok({ waitServiceNum: waiting, serviceNum: serving, totalNum: waiting + serving }),
    '/order/getOrderTransportationAmount': ok({ initialAmount: 50, stepAmount: 0 }),
    '/info/queryTeam': ok([]),
    '/order/getOrdersDetail': (req) => ok({ ...order(Number(req.url.searchParams.get('orderSn')?.slice(2))) }),
  })
}

/**
 * Writes each request as one line: path without the `/master` prefix, query, then the JSON body if
 * there is one, so that GET and POST calls compare in a single list.
 */
const calls = (sent: SentRequest[]) =>
  sent.map((r) => `${r.url.pathname.replace('/master', '')}${r.url.search}${r.body ? ` ${JSON.stringify(r.body)}` : ''}`)

describe('reading ahead', () => {
  it("reads the order tab's first look, then the two tabs' lists and their orders' details, as the screens ask for them", async () => {
    setup({ token: 't', useInfo: me })
    // Twelve waiting orders need two pages and the one serving order needs one, so the run has to
    // follow `pages` for each tab.
    const server = platform(12, 1)
    await fetchAhead(soon, now)
    // The comparison is exact in order as well as content: both tabs' lists are complete before
    // the first detail, and the details follow the lists, with 101 from the second tab last.
    expect(calls(server.sent)).toEqual([
      '/order/queryOrderList?uid=7&pageNo=1&pageSize=10',
      '/order/getOrderSubscript {"deviceTypeIds":null,"queryTime":null,"uid":7}',
      '/order/queryOrderList?uid=7&status=2&pageNo=1&pageSize=10',
      '/order/queryOrderList?uid=7&status=2&pageNo=2&pageSize=10',
      '/order/queryOrderList?uid=7&status=3&pageNo=1&pageSize=10',
      '/order/getOrderTransportationAmount',
      '/info/queryTeam',
      ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 101].map((n) => `/order/getOrdersDetail?relationOrderSn=KH${n}&orderSn=SF${n}&flag=2`),
    ])
    expect(server.sent.every((r) => r.headers['user-token'] === 't')).toBe(true)
  })

  it('reads the details a few at a time, each when the page is idle, and not what was kept in the last minutes', async () => {
    const { kept } = setup({ token: 't', useInfo: me })
    const server = platform(6, 0)
    await fetchAhead(soon, now)
    // All six copies must have reached the store before the next step can change their times.
    await vi.waitFor(() => expect(Object.keys(kept.dataOf(7)).filter((k) => k.startsWith('/order/getOrdersDetail'))).toHaveLength(6))

    // A later run: two of the six kept long ago are read again, at most AT_ONCE under way, each after an idle moment.
    for (const n of [2, 5]) {
      const copy = kept.copies.get(`7\n/order/getOrdersDetail?flag=2&orderSn=SF${n}&relationOrderSn=KH${n}`)!
      // Moves the copy's time back by the whole freshness span, so it counts as old while the
      // other four stay fresh.
      copy.at -= FRESH_MS
    }
    // Empties the log in place, leaving only the second run's requests for the assertions below.
    server.sent.splice(0)
    let underWay = 0
    let most = 0
    const answer = server.routes['/order/getOrdersDetail'] as (req: SentRequest) => unknown
    server.routes['/order/getOrdersDetail'] = async (req) => {
      most = Math.max(most, ++underWay)
      // Holds each answer back for a timer turn so that reads started together overlap; answered
      // at once, they might never be counted as under way at the same time.
      await new Promise((r) => setTimeout(r, 0))
      underWay -= 1
      return answer(req) as ReturnType<typeof ok>
    }
    const idle = vi.fn(soon)
    await fetchAhead(idle, now)
    expect(calls(server.sent).filter((c) => c.startsWith('/order/getOrdersDetail'))).toEqual([2, 5].map((n) => `/order/getOrdersDetail?relationOrderSn=KH${n}&orderSn=SF${n}&flag=2`))
    expect(most).toBeLessThanOrEqual(AT_ONCE)
    // The first look, kept minutes ago (as by 订单 opened first), is not read again.
    expect(calls(server.sent).slice(0, 1)).toEqual(['/order/queryOrderList?uid=7&status=2&pageNo=1&pageSize=10'])
    // Before each list, the fee with the team, and each detail read.
    expect(idle).toHaveBeenCalledTimes(2 + 1 + 2)
  })

  // Each row lacks one condition for reading ahead: no token, a profile with neither name nor
  // status, and a status other than 2.
  it.each([
    ['a master signed out', {}],
    ['a master not yet identified', { token: 't', useInfo: { uid: 7 } }],
    ['a master under review', { token: 't', useInfo: { ...me, status: 1 } }],
  ])('reads nothing for %s', async (_name, stored) => {
    setup(stored)
    const server = platform(3, 0)
    await fetchAhead(soon, now)
    expect(server.sent).toEqual([])
  })

  it('ends with the first call that gets no answer, and starts again when the network comes back', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { device } = setup({ token: 't', useInfo: me })
    const server = platform(3, 0)
    let down = true
    const answer = server.routes['/order/queryOrderList'] as (req: SentRequest) => unknown
    // Only the list route fails, and `down` is looked up at each request, so the same route
    // answers again once the flag is cleared.
    server.routes['/order/queryOrderList'] = (req) => (down ? Promise.reject(new TypeError('Failed to fetch')) : (answer(req) as ReturnType<typeof ok>))
    let back: ((online: boolean) => void) | undefined
    // Catches the listener that `startFetchAhead` registers, so the test can announce the
    // network's return itself.
    device.onNetworkChange = (listener) => {
      back = listener
      return () => undefined
    }
    // A clock moved by hand: it stands still until the test adds `FRESH_MS`, so the finished run
    // does not age by itself.
    let clock = 0
    void startFetchAhead(device, soon, () => clock)
    await vi.waitFor(() => expect(server.sent.length).toBeGreaterThan(0))
    await new Promise((r) => setTimeout(r, 0))
    const failed = server.sent.length
    // The details depend on the orders the lists return, and the run ended before it had any.
    expect(calls(server.sent).some((c) => c.startsWith('/order/getOrdersDetail'))).toBe(false)

    down = false
    back!(true)
    await vi.waitFor(() => expect(calls(server.sent).filter((c) => c.startsWith('/order/getOrdersDetail'))).toHaveLength(3))
    const done = server.sent.length
    expect(done).toBeGreaterThan(failed)
    // A finished run is not repeated at every change of the network, only once it is old.
    back!(true)
    await new Promise((r) => setTimeout(r, 0))
    expect(server.sent.length).toBe(done)
    // The finished run is now `FRESH_MS` old, so the same network event that was ignored a moment
    // ago starts another.
    clock += FRESH_MS
    back!(true)
    await vi.waitFor(() => expect(server.sent.length).toBeGreaterThan(done))
  })
})
