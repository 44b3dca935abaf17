import { SUB, type LogisticsReport, type OrderDetail, type QuotationRequest, type Shipment } from 'contract'
import { decodeDetail, faultMedia, parseJson } from './orders'

// Whether the order as read again already holds the work a send without an answer carried: then it arrived.

/** A stored file by the last part of its address: the platform may name it from another host. */
export function fileOf(url: unknown): string {
  if (typeof url !== 'string') return ''
  return url.split(/[?#]/)[0]!.split('/').pop() ?? ''
}

const sameFiles = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((u, i) => fileOf(u) === fileOf(b[i]))

/** Once the order is past the step and not cancelled. */
export const reached = (order: OrderDetail, step: number) => order.subStatus >= step && order.subStatus <= SUB.completed

/** The clock-in: the order is clocked in. */
export const holdsPunch = (order: OrderDetail | null | undefined): boolean => order?.punchFlag === true

/** The acceptance: the order was submitted, with these photos. */
export function holdsAcceptance(order: OrderDetail | null | undefined, sent: { completeImages: string; offlineImages: string }): boolean {
  if (!order || !reached(order, SUB.waitCheck)) return false
  return sameFiles(order.completePictureList ?? [], sent.completeImages.split(',')) && fileOf(order.offlineImages) === fileOf(sent.offlineImages)
}

const minute = (time: string | null | undefined) => (time ?? '').trim().replace('T', ' ').slice(0, 16)

/** Each fault as its catalogue item, picture and video; a `faults` text that is not a list reads as none. */
const faultKeys = (faults: string | null | undefined) =>
  (decodeDetail({ faults: faults ?? null } as OrderDetail).faults ?? []).map((f) => {
    const { picture, video } = faultMedia(f)
    return [f.id, fileOf(picture), fileOf(video)].join('|')
  })

const partKeys = (parts: unknown) =>
  (Array.isArray(parts) ? (parts as { num?: unknown; image?: unknown }[]) : []).map((p) => `${String(p.num)}|${fileOf(p.image)}`)

/**
 * The quotation: the order is priced, with these faults (catalogue item, picture and video), these parts (quantity
 * and picture) and this completion time. The platform prices the faults itself, so amounts are not compared.
 */
export function holdsQuotation(order: OrderDetail | null | undefined, sent: QuotationRequest): boolean {
  if (!order || !reached(order, SUB.priced)) return false
  if (minute(order.serviceCompleteTime) !== minute(sent.serviceCompleteTime)) return false
  const sentParts = sent.parts ? parseJson(sent.parts) : []
  return faultKeys(order.faults).join() === faultKeys(sent.faults).join() && partKeys(order.partsList).join() === partKeys(sentParts).join()
}

/** Setting out: reported, or the order is past the step it belongs to. */
export const holdsSetOut = (order: OrderDetail | null | undefined): boolean => !!order && (order.remindStarted === 1 || reached(order, SUB.priced))

/** A shipment report: the first leg carries its tracking number. */
export const holdsReport = (shipments: readonly Shipment[] | null | undefined, sent: Pick<LogisticsReport, 'logisticsNumber'>): boolean =>
  (shipments ?? []).some((s) => s.type !== 2 && s.expVo?.expNo === sent.logisticsNumber)
