import type { FaultImage, FaultRecord, PartRecord, QuotationRequest } from 'contract'
import { parseJson } from '@/common/orders'

/** The descriptions of the default fault item, which the master deletes when testing. */
export const DEFAULT_FAULT_DESCS: readonly string[] = ['系统默认故障项', '系统默认故障项(检测时删除此项)']

/** A fault on this screen: its `image` always a list (entry 0 picture, entry 1 video). */
export interface QuotedFault extends FaultRecord {
  image: FaultImage
}

/**
 * The order's faults as the quotation holds them: a missing `image` becomes an empty list, one that arrives as JSON
 * text is parsed and its picture shown in the picker. A `faults` text that is not a list reads as no faults.
 */
export function loadFaults(faults: string | null | undefined): QuotedFault[] {
  const list = typeof faults === 'string' ? parseJson(faults) : undefined
  if (!Array.isArray(list)) return []
  return (list as FaultRecord[]).map((fault) => {
    if (fault.image === undefined || fault.image === null) return { ...fault, image: [] }
    if (typeof fault.image === 'string') {
      const image = parseJson(fault.image)
      const entries = Array.isArray(image) ? (image as (string | null)[]) : []
      return { ...fault, image: entries, faultImage: { url: entries[0] ?? undefined } }
    }
    return { ...fault, image: [...fault.image] }
  })
}

/**
 * The picture the fault's picker shows. A fault whose list came as a list, not as text, has no `faultImage`;
 * its entry 0 is then shown, so that a picture the fault holds is never hidden from the master.
 */
export function faultPicture(fault: QuotedFault): string {
  return fault.faultImage?.url || fault.image[0] || ''
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  return Number.isFinite(n) ? n : 0
}

/** Sums of yuan kept to cents, so that 0.1 + 0.2 shows as 0.3. */
const yuan = (cents: number) => Math.round(cents) / 100

/** "人工费": the sum of the faults' prices, a missing price counting 0. */
export function labourAmount(faults: readonly QuotedFault[] | undefined): number {
  return yuan((faults ?? []).reduce((sum, f) => sum + num(f.masterConsultAmount) * 100, 0))
}

const partCents = (p: PartRecord) => num(p.num) * num(p.price) * 100

/** "配件费" as shown: the parts the master buys (type 1); the platform's parts are not the master's money. */
export function shownPartsFee(parts: readonly PartRecord[] | undefined): number {
  return yuan((parts ?? []).filter((p) => p.type === 1).reduce((sum, p) => sum + partCents(p), 0))
}

/** `partsAmount` as sent: every part, whoever buys it. */
export function sentPartsAmount(parts: readonly PartRecord[] | undefined): number {
  return yuan((parts ?? []).reduce((sum, p) => sum + partCents(p), 0))
}

export interface QuotationState {
  faults?: QuotedFault[]
  parts?: PartRecord[]
  serviceCompleteTime?: string
}

/** The first check the quotation fails, as the toast says it; undefined when it may be sent. */
export function quotationProblem(state: QuotationState): string | undefined {
  if (!state.serviceCompleteTime) return '请选择预计时间'
  if (!state.faults?.length) return '请添加故障项目'
  if (state.faults.some((f) => DEFAULT_FAULT_DESCS.includes(f.simpleDesc))) return '请删除系统默认故障项'
  if (state.faults.some((f) => !f.image[0] && !f.image[1])) return '故障项目需上传图片或者视频'
  return undefined
}


export function quotationRequest(orderSn: string, state: Required<QuotationState>): QuotationRequest {
  return {
    faults: JSON.stringify(state.faults),
    orderSn,
    partsAmount: sentPartsAmount(state.parts),
    doorAmount: labourAmount(state.faults),
    serviceCompleteTime: state.serviceCompleteTime,
    parts: state.parts.length ? JSON.stringify(state.parts) : '',
    type: null,
  }
}

// ---- the date-and-time picker ----

export interface PickerOption {
  text: string
  value: string
}

const two = (n: number) => String(n).padStart(2, '0')
const WEEK = ['日', '一', '二', '三', '四', '五', '六']
/** How far ahead the completion time may be chosen. */
export const DAYS_AHEAD = 60

const dayValue = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

export interface Moment {
  day: string
  hour: string
  minute: string
}

/** The picker's day, hour and minute of a time in milliseconds (phone time). */
export function momentOf(ms: number): Moment {
  const d = new Date(ms)
  return { day: dayValue(d), hour: two(d.getHours()), minute: two(d.getMinutes()) }
}

/** A time text as the order gives it ("2026-12-25 18:00" or with seconds) as the picker's moment. */
export function momentOfText(text: string | undefined): Moment | undefined {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})/.exec(text ?? '')
  return m ? { day: m[1]!, hour: m[2]!, minute: m[3]! } : undefined
}

export const momentText = (m: Moment) => `${m.day} ${m.hour}:${m.minute}`

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/**
 * The picker's three columns from `start` on: days, then the hours of the chosen day, then its minutes. On the
 * first day nothing before `start` is offered.
 */
export function timeColumns(start: number, chosen: Moment): PickerOption[][] {
  const first = momentOf(start)
  const origin = new Date(start)
  const days = range(0, DAYS_AHEAD).map((i) => {
    const d = new Date(origin.getFullYear(), origin.getMonth(), origin.getDate() + i)
    return { value: dayValue(d), text: `${two(d.getMonth() + 1)}月${two(d.getDate())}日 周${WEEK[d.getDay()]}` }
  })
  const firstDay = chosen.day <= first.day
  const hours = range(firstDay ? Number(first.hour) : 0, 23).map((h) => ({ value: two(h), text: `${two(h)}时` }))
  const firstHour = firstDay && chosen.hour <= first.hour
  const minutes = range(firstHour ? Number(first.minute) : 0, 59).map((m) => ({ value: two(m), text: `${two(m)}分` }))
  return [days, hours, minutes]
}

/** A moment brought into what the columns offer: never before `start`. */
export function clampMoment(start: number, m: Moment): Moment {
  const first = momentOf(start)
  if (momentText(m) < momentText(first)) return first
  return m
}
