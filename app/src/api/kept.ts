import { argText, CODE, endpoints, type Endpoint, type Envelope } from 'contract'
import { device } from '@/device'
import { reportFailure } from '@/lib/failures'
import { whenIdle } from '@/lib/idle'
import type { KeptCopy } from '@/lib/keptStore'
import { host } from './host'
import { afterCalls } from './request'
import { forgettings, installKeepAnswer, keeperOf, keptStore } from './keeping'

/** A kept answer's data and when it came (ms since the epoch). */
export interface Kept<T> {
  data: T
  at: number
}

type AnyEndpoint = Endpoint<unknown, unknown>

type Args = Record<string, unknown>
/** Which arguments tell a kept answer from another; undefined for a call whose answer is not kept. */
type Telling = (args: Args) => Args | undefined
const all: Telling = (args) => args

/** The order list's page size: its pages are kept as pages; a reload of all pages reached in one answer is kept page by page (`keepPages`). */
export const LIST_PAGE_SIZE = 10

const { base, masterInfo, order } = endpoints
/**
 * The reads whose answers are kept for the master to see again without a network: what 首页, 订单, order details,
 * the quotation with its pickers, logistics, equipment records and 我的 show. Each answer is kept under its endpoint
 * and its arguments; the nearest open order under its page only, since the phone's position moves between looks.
 */
const KEPT = new Map<AnyEndpoint, Telling>([
  [base.news, all],
  [masterInfo.getInfo, all],
  [masterInfo.queryTeam, all],
  [masterInfo.queryDeviceTypeList, all],
  [masterInfo.queryJdProductList, all],
  [order.queryRobberyOrderList, ({ latitude: _lat, longitude: _lng, ...page }) => page],
  [order.getOrderSubscript, all],
  [order.queryOrderList, (args) => (Number(args.pageSize) === LIST_PAGE_SIZE ? args : undefined)],
  [order.getOrdersDetail, all],
  [order.getOrderTransportationAmount, all],
  [order.queryFaultPosition, all],
  [order.queryFaultItems, all],
  [order.queryDeviceOrderList, all],
  [order.queryLogistics, all],
  [order.getLogisticsSendInfo, all],
  [order.queryOrderBasic, all],
] as [AnyEndpoint, Telling][])

/**
 * The key of an answer: the endpoint and the arguments that tell its answers apart, in a fixed order, an argument
 * without a value left out as the request leaves it out. Undefined for a call whose answers are not kept.
 */
export function keptKey(endpoint: AnyEndpoint, args: object | undefined): string | undefined {
  const telling = KEPT.get(endpoint)?.((args ?? {}) as Args)
  if (!telling) return undefined
  const values = Object.entries(telling)
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([name, value]) => `${name}=${argText(value)}`)
    .sort()
  return `${endpoint.path}?${values.join('&')}`
}

/** Set in the phone's storage once a copy was kept: without it there is nothing to look for, so a first start opens no database. */
export const KEPT_MARK = 'keptReads'
/** What the memory holds at most: the copies of the last screens, about 4 MB. */
export const MEMORY_BOUND = 4 * 1024 * 1024

/**
 * The copies kept or read since the start (or the last forgetting), the newest up to `MEMORY_BOUND`: a screen finds
 * them within the tap that opens it, and an answer is kept here at once while its database write waits for a quiet
 * moment.
 */
const held = new Map<string, KeptCopy>()
let heldSize = 0
let heldSince = -1
function memory(): Map<string, KeptCopy> {
  if (heldSince !== forgettings()) {
    held.clear()
    heldSize = 0
    heldSince = forgettings()
  }
  return held
}
function hold(id: string, copy: KeptCopy): void {
  const copies = memory()
  const before = copies.get(id)
  if (before) heldSize -= before.text.length * 2
  copies.delete(id)
  copies.set(id, copy)
  heldSize += copy.text.length * 2
  for (const [oldest, old] of copies) {
    if (heldSize <= MEMORY_BOUND) break
    copies.delete(oldest)
    heldSize -= old.text.length * 2
  }
}

/**
 * Keeps the text of an answer, of a call made for `master` while the copies had been forgotten `since` times; one
 * arriving after a sign-out, a clearing or another master's sign-in is dropped.
 */
async function keepAnswer(endpoint: AnyEndpoint, args: object | undefined, { master, since }: { master: string; since: number }, text: string): Promise<void> {
  const key = keptKey(endpoint, args)
  if (!key || since !== forgettings() || host().master() !== master) return
  const copy = { text, at: Date.now() }
  hold(`${master}\n${key}`, copy)
  const storage = device().storage
  if (!storage.get(KEPT_MARK)) storage.set(KEPT_MARK, true)
  // The database's turn comes once the calls under way have answered and the page is idle.
  await new Promise<void>((resolve) => afterCalls(() => whenIdle(resolve)))
  const store = await keptStore()
  if (since === forgettings()) await store.keep(master, key, copy)
}

/** Keeps `data` as the answer of a call the app did not make itself (a page of a longer answer). */
export function keepAs(endpoint: AnyEndpoint, args: object, data: unknown): void {
  keeperOf(endpoint, args)?.(JSON.stringify({ code: CODE.ok, message: '', data }))
}

/** The kept answer of this call for the signed-in master, if there is one. */
export async function keptCopy<T>(endpoint: AnyEndpoint, args: object | undefined): Promise<Kept<T> | undefined> {
  const key = keptKey(endpoint, args)
  const master = key && host().master()
  if (!key || !master) return undefined
  const id = `${master}\n${key}`
  let copy = memory().get(id)
  if (!copy && device().storage.get(KEPT_MARK)) {
    const since = forgettings()
    copy = await (await keptStore()).read(master, key)
    // A newer copy kept meanwhile stays.
    if (copy && since === forgettings() && !memory().has(id)) hold(id, copy)
  }
  if (!copy || host().master() !== master) return undefined
  try {
    const envelope = JSON.parse(copy.text) as Envelope<T>
    return envelope.data === null || envelope.data === undefined ? undefined : { data: envelope.data, at: copy.at }
  } catch (failure) {
    reportFailure(failure)
    return undefined
  }
}

installKeepAnswer(keepAnswer)
