import { watch } from 'vue'
import { api } from '@/api'
import { keptCopy, LIST_PAGE_SIZE } from '@/api/kept'
import { MAIN, type Endpoint, type Id, type OrderListItem } from 'contract'
import type { DeviceServices } from '@/device'
import { whenIdle } from '@/lib/idle'
import { foreground } from '@/nav/foreground'
import { isApproved, isIdentified, readProfile, sessionToken } from '@/store/session'

/** Pages of each of 待服务 and 服务中 whose orders have their details fetched ahead. */
export const AHEAD_PAGES = 2
/** Details fetched at once. */
export const AT_ONCE = 2
/** Details kept this recently are not fetched again; a run is not repeated sooner either. */
export const FRESH_MS = 10 * 60_000

/** When the next request may go: the page is idle and the app in the foreground. */
export type Pace = () => Promise<void>

/** Reading ahead waits this long after the master's last touch: what a tap opens comes first. */
export const AFTER_TOUCH_MS = 1000
let touchedAt = -Infinity
if (typeof addEventListener === 'function') addEventListener('pointerdown', () => (touchedAt = performance.now()), { capture: true, passive: true })

/** Resolves once the app is in the foreground, the master has not touched it for a while and the page is idle. */
export const idlePace: Pace = () =>
  new Promise((resolve) => {
    const go = () => {
      const wait = touchedAt + AFTER_TOUCH_MS - performance.now()
      if (wait > 0) return void setTimeout(go, wait)
      whenIdle(() => resolve())
    }
    if (foreground.value) return go()
    const stop = watch(foreground, (shown) => {
      if (!shown) return
      stop()
      go()
    })
  })

/** The order tab's list query, as the tab sends it before any filter is chosen. */
const listQuery = (uid: Id, status: number | null, pageNo: number) => ({ uid, queryTime: '', status, deviceTypeIds: '', pageNo, pageSize: LIST_PAGE_SIZE })

/** The signed-in master's uid, when an approved master is signed in; reading ahead is for them only. */
function approvedUid(): Id | undefined {
  const profile = readProfile()
  if (!sessionToken() || !isIdentified(profile) || !isApproved(profile)) return undefined
  return profile.uid
}

/** The order tab's first look, as the tab asks for it: the first page of all orders and the counts. */
async function firstLook(uid: Id, pace: Pace, now: () => number): Promise<void> {
  const list = listQuery(uid, null, 1)
  const counts = { deviceTypeIds: null, queryTime: null, uid }
  // Where 订单 was the first screen it has just read them itself.
  const [listKept, countsKept] = await Promise.all([fresh(api.order.queryOrderList.endpoint, list, now), fresh(api.order.getOrderSubscript.endpoint, counts, now)])
  if (listKept && countsKept) return
  await pace()
  await Promise.all([listKept || api.order.queryOrderList.ahead(list), countsKept || api.order.getOrderSubscript.ahead(counts)])
}

/** Whether a copy of this read was kept less than `FRESH_MS` ago. */
async function fresh(endpoint: Endpoint<unknown, unknown>, args: object, now: () => number): Promise<boolean> {
  const kept = await keptCopy(endpoint, args)
  return kept !== undefined && now() - kept.at < FRESH_MS
}

/** The details of the master's own orders waiting for service and in service, a few at a time. */
async function details(uid: Id, pace: Pace, now: () => number): Promise<void> {
  const orders: OrderListItem[] = []
  for (const status of [MAIN.waitService, MAIN.inService]) {
    for (let pageNo = 1; pageNo <= AHEAD_PAGES; pageNo++) {
      await pace()
      const res = await api.order.queryOrderList.ahead(listQuery(uid, status, pageNo))
      if (!res.data) break
      orders.push(...res.data.records)
      if (pageNo >= res.data.pages) break
    }
  }
  if (!orders.length) return
  // What order details reads beside the order.
  await pace()
  await Promise.all([api.order.getOrderTransportationAmount.ahead(), api.masterInfo.queryTeam.ahead()])

  const next = async (): Promise<void> => {
    const order = orders.shift()
    if (!order) return
    const args = { relationOrderSn: order.relationOrderSn, orderSn: order.orderSn, flag: 2 as const }
    if (!(await fresh(api.order.getOrdersDetail.endpoint, args, now))) {
      await pace()
      await api.order.getOrdersDetail.ahead(args)
    }
    return next()
  }
  await Promise.all(Array.from({ length: AT_ONCE }, next))
}

/**
 * Reads ahead, while the master is elsewhere, what they are likely to open next without a network, so that it is
 * kept on the phone: the order tab's first look, then the details of their own orders waiting for service and in
 * service. Only the calls the screens make, with the same arguments, quietly (no indicator, no message), each when
 * the page is idle and a few at a time, so that the platform sees a master open them one by one. A call without an
 * answer ends the run. `looked` is told once the first look is kept (or could not be had).
 */
export async function fetchAhead(pace: Pace = idlePace, now: () => number = Date.now, looked: () => void = () => undefined): Promise<void> {
  const uid = approvedUid()
  if (uid === undefined) return looked()
  try {
    await firstLook(uid, pace, now)
  } finally {
    looked()
  }
  await details(uid, pace, now)
}

/**
 * Fetches ahead once now, and again when the network comes back after a run that did not finish or that is older
 * than `FRESH_MS`. Settles once the first run's first look is kept, or could not be had.
 */
export function startFetchAhead(device: DeviceServices, pace: Pace = idlePace, now: () => number = Date.now): Promise<void> {
  let running = false
  let doneAt: number | undefined
  let looked: () => void = () => undefined
  const firstLooked = new Promise<void>((resolve) => (looked = resolve))
  const run = () => {
    if (running || (doneAt !== undefined && now() - doneAt < FRESH_MS)) return
    running = true
    fetchAhead(pace, now, looked).then(
      () => {
        running = false
        doneAt = now()
      },
      // No answer: the request layer has logged it; the network's return tries again.
      () => {
        running = false
      },
    )
  }
  run()
  device.onNetworkChange((online) => {
    if (online) run()
  })
  return firstLooked
}
