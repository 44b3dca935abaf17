/** The order tables and display rules that several screens share. */
import { SUB, type Amount, type FaultImage, type FaultRecord, type OrderCounts, type OrderDetail } from 'contract'
import type { Tone } from '@/lib/tone'

/** Main status labels, looked up at `mainStatus` + 2. */
export const mainStatusList = ['已废弃', '已取消', '待报名', '待指派', '待服务', '服务中', '待验收', '待收款', '已完成'] as const

/** The label of a main status; empty for a code outside -2..6. */
export function mainStatusLabel(mainStatus: number): string {
  return mainStatusList[mainStatus + 2] ?? ''
}

const STATUS_TONES: readonly Tone[] = ['muted', 'muted', 'warning', 'warning', 'primary', 'primary', 'warning', 'warning', 'success']

/**
 * The colour of a main status by what it means: discarded and cancelled orders ended without effect, the
 * master's own turn is under way, waiting on the platform or the customer, completed.
 */
export function mainStatusTone(mainStatus: number): Tone {
  return STATUS_TONES[mainStatus + 2] ?? 'muted'
}

/** A discarded or cancelled order: nothing more happens to it. */
export const isEndedOrder = (mainStatus: number) => mainStatus < 0

export interface SubscriptRow {
  title: string
  /** The key of the tab's count in the getOrderSubscript answer. */
  englistTitle: keyof OrderCounts
  /** What the list query sends as `status`; null lists every status. */
  status: number | null
}

/** The tabs of the order list, in order. */
export const orderSubscript: readonly SubscriptRow[] = [
  { title: '待服务', englistTitle: 'waitServiceNum', status: 2 },
  { title: '服务中', englistTitle: 'serviceNum', status: 3 },
  { title: '待验收', englistTitle: 'waitCheckNum', status: 4 },
  { title: '待收款', englistTitle: 'waitCollectionNum', status: 5 },
  { title: '已完成', englistTitle: 'completeNum', status: 6 },
  { title: '已取消', englistTitle: 'cancelNum', status: -1 },
  { title: '已废弃', englistTitle: 'discardNum', status: -2 },
  { title: '全部', englistTitle: 'totalNum', status: null },
]

/** The master's quotation is shown once the order has been priced, and from then on. */
export const quotationVisible = (r: { enterpriseSubStatus: number }) => r.enterpriseSubStatus >= SUB.priced

export interface Badge {
  text: string
  tone: 'green' | 'blue'
}

/** 1 one-off "散", 2 annual "年", 3 card "卡"; any other type has no badge. The home tab's card knows only 1 and 2. */
export function orderTypeBadge(orderType: number | undefined): Badge | undefined {
  if (orderType === 1) return { text: '散', tone: 'green' }
  if (orderType === 2) return { text: '年', tone: 'blue' }
  if (orderType === 3) return { text: '卡', tone: 'blue' }
  return undefined
}

export function homeOrderBadge(orderType: number | undefined): Badge | undefined {
  return orderType === 1 || orderType === 2 ? orderTypeBadge(orderType) : undefined
}

export type DecodedFault = FaultRecord & { image?: FaultImage | null }

/** A detail record after decoding: `faults` a list (or null), each fault's `image` a list. */
export type DecodedOrder = Omit<OrderDetail, 'faults'> & { faults: DecodedFault[] | null }

/** JSON text read as a value; text that is not JSON reads as undefined. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * Parses `faults`, then every fault's `image` that arrives as text. Text that is not JSON reads as no faults
 * (or an empty picture list) rather than stopping the screen.
 */
export function decodeDetail(record: OrderDetail): DecodedOrder {
  const raw: unknown = typeof record.faults === 'string' ? parseJson(record.faults) : record.faults
  const faults = Array.isArray(raw)
    ? (raw as FaultRecord[]).map((fault) => {
        if (typeof fault?.image !== 'string') return fault as DecodedFault
        const image = parseJson(fault.image)
        return { ...fault, image: Array.isArray(image) ? (image as FaultImage) : [] }
      })
    : null
  return { ...record, faults }
}

/** The machine a fault is on: 1 is a machining centre, anything else a lathe. */
export const machineTypeName = (machineType: number | undefined) => (machineType === 1 ? '加工中心' : '数控车床')

/** The default fault price, shown where a fault has no price of its own. */
export const DEFAULT_FAULT_PRICE = 420

export function faultPriceShown(fault: { masterConsultAmount?: Amount | null }): number | string {
  const price = fault.masterConsultAmount
  if (price === undefined || price === null || price === '' || Number(price) === 0) return DEFAULT_FAULT_PRICE
  return price
}

/** An address is a video when its last three characters are "mp4" (case-sensitive). */
export function isVideo(url: string | null | undefined): boolean {
  return typeof url === 'string' && url.slice(-3) === 'mp4'
}

/** The picture (entry 0) and video (entry 1) of a fault, empty when absent. */
export function faultMedia(fault: DecodedFault): { picture: string; video: string } {
  const image = Array.isArray(fault.image) ? fault.image : []
  return { picture: image[0] || '', video: image[1] || '' }
}

/** The number formed by the last four decimal digits of the time in milliseconds; `index` of new faults and parts. */
export function timeTail(now: number = Date.now()): number {
  return now % 10000
}
