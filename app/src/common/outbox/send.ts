import { BUSY_CODES, endpoints, isOk, type Envelope, type OrderDetail } from 'contract'
import { quietCall } from '@/api'
import { uploadImg } from '@/api/request'
import { holdsAcceptance, holdsPunch, holdsQuotation, holdsReport, holdsSetOut } from '../heldWork'
import { isLocalFile, localId, localRefsIn, LOCAL_PREFIX, LOCAL_REF, type AnyItem, type KindEndpoints, type OutboxItem, type OutboxKind, type WorkOf } from './items'
import type { KeptFile, OutboxStore } from './store'

/**
 * How one item's send ended: 'sent' answered "操作成功"; 'held' the order read first (or after a refusal) holds the
 * work already; 'refused' the platform said no, with its message; 'unanswered' no answer (no network, time-out);
 * 'busy' the platform answered "网络繁忙".
 */
export type ItemEnd = { end: 'sent' | 'held' | 'unanswered' | 'busy' } | { end: 'refused'; message: string }

const KIND_ENDPOINTS: KindEndpoints = {
  setOut: endpoints.order.remindStarted,
  punch: endpoints.order.handlePhotographPunch,
  quotation: endpoints.order.handleMasterQuotation,
  acceptance: endpoints.order.handleSubmitAcceptance,
  logistics: endpoints.order.uploadLogisticsInfo,
}

const isStructure = (v: unknown): v is object => typeof v === 'object' && v !== null

/**
 * The value with each local reference swapped for its address. A text that is JSON (the quotation's faults and
 * parts) is read, swapped within and written again, which gives the very text the screen would have written with the
 * address in place; any other text (addresses joined by ",") has the references replaced where they stand.
 */
export function withAddresses<T>(value: T, urls: Readonly<Record<string, string>>): T {
  const address = (ref: string) => {
    const url = urls[ref]
    if (url === undefined) throw new Error(`${ref} is not uploaded`)
    return url
  }
  const swap = (v: unknown): unknown => {
    if (typeof v === 'string') {
      if (!v.includes(LOCAL_PREFIX)) return v
      if (isLocalFile(v) && localRefsIn(v).has(v)) return address(v)
      let parsed: unknown
      try {
        parsed = JSON.parse(v)
      } catch {
        parsed = undefined
      }
      return isStructure(parsed) ? JSON.stringify(swap(parsed)) : v.replace(LOCAL_REF, address)
    }
    if (Array.isArray(v)) return v.map(swap)
    if (isStructure(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, swap(x)]))
    return v
  }
  return swap(value) as T
}

const isEnvelope = (v: unknown): v is Envelope<unknown> => typeof v === 'object' && v !== null && 'code' in v && 'message' in v

const readOrder = async (item: AnyItem): Promise<OrderDetail | null> =>
  (await quietCall(endpoints.order.getOrdersDetail, { relationOrderSn: item.relationOrderSn, orderSn: item.orderSn, flag: 2 })).data

/** Whether the platform holds the work already, read as the screens' own check after a send without an answer. */
const HELD: { [K in OutboxKind]: (item: OutboxItem<K>, body: WorkOf<K>) => Promise<boolean> } = {
  setOut: async (item) => holdsSetOut(await readOrder(item)),
  punch: async (item) => holdsPunch(await readOrder(item)),
  quotation: async (item, body) => holdsQuotation(await readOrder(item), body),
  acceptance: async (item, body) => holdsAcceptance(await readOrder(item), body),
  logistics: async (_item, body) => holdsReport((await quietCall(endpoints.order.queryLogistics, { orderSn: body.orderSn, partId: body.partId })).data, body),
}

const held = <K extends OutboxKind>(item: OutboxItem<K>, body: WorkOf<K>) => (HELD[item.kind] as (i: OutboxItem<K>, b: WorkOf<K>) => Promise<boolean>)(item, body)
const callOf = <K extends OutboxKind>(item: OutboxItem<K>, body: WorkOf<K>) =>
  quietCall(KIND_ENDPOINTS[item.kind], body as never) as Promise<Envelope<unknown>>

const uploadKept = (file: KeptFile) =>
  uploadImg({ path: file.name, file: new Blob([file.data], { type: file.type }), name: file.name }, 'file', { quiet: true })

/**
 * Sends one item as the master's own send would go: its pictures first (each address kept at once, so that none
 * goes up twice), then the order read, so that work the platform holds already is never sent again, also after an
 * answer that was lost; then the send with the addresses in place. A refusal reads the order once more.
 */
export async function sendItem(item: AnyItem, store: OutboxStore): Promise<ItemEnd> {
  for (const ref of localRefsIn(item.work)) {
    if (item.urls[ref] !== undefined) continue
    const file = await store.file(localId(ref))
    if (!file) return { end: 'refused', message: '照片已不在手机上，请删除后重新提交' }
    try {
      item.urls[ref] = await uploadKept(file)
    } catch (failure) {
      if (isEnvelope(failure)) return BUSY_CODES.includes(failure.code) ? { end: 'busy' } : { end: 'refused', message: failure.message }
      return { end: 'unanswered' }
    }
    await store.put(item)
  }
  const body = withAddresses(item.work, item.urls)
  try {
    if (await held(item, body)) return { end: 'held' }
  } catch {
    return { end: 'unanswered' }
  }
  let res: Envelope<unknown>
  try {
    res = await callOf(item, body)
  } catch {
    item.unsure = true
    await store.put(item)
    return { end: 'unanswered' }
  }
  if (isOk(res)) return { end: 'sent' }
  if (BUSY_CODES.includes(res.code)) return { end: 'busy' }
  try {
    if (await held(item, body)) return { end: 'held' }
  } catch {
    return { end: 'unanswered' }
  }
  return { end: 'refused', message: res.message }
}
