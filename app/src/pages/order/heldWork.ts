import { SUB, type OrderDetail } from 'contract'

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
