import type { OpenOrder } from 'contract'

/**
 * The orders of a look at the nearest open orders that are new near the master: not seen before, and within the
 * stretch the last look covered. The list is one page, nearest first: when the last look filled its page, an
 * order further off than everything it showed may have been open all along and only moved up because a nearer
 * one was taken, so it is no news. The first look only learns what is there.
 */
export function newNearby(previous: readonly OpenOrder[] | undefined, current: readonly OpenOrder[], seen: ReadonlySet<string>, pageSize: number): OpenOrder[] {
  if (!previous) return []
  const before = new Set(previous.map((o) => o.orderSn))
  const unseen = (order: OpenOrder) => !seen.has(order.orderSn) && !before.has(order.orderSn)
  if (previous.length < pageSize) return current.filter(unseen)
  const lastKept = current.reduce((last, order, at) => (before.has(order.orderSn) ? at : last), -1)
  return lastKept < 0 ? [] : current.slice(0, lastKept).filter(unseen)
}

/** Where the order is, for a notice: how far, when the platform says, else its address. */
export const whereText = (order: OpenOrder) => (order.distance ? `距您${order.distance}` : order.address)

/** A notice id for the phone: the same order always gets the same one, within the 31 bits Android takes. */
export function noticeId(orderSn: string): number {
  let hash = 0
  for (const ch of orderSn) hash = (Math.imul(hash, 31) + ch.charCodeAt(0)) | 0
  return hash & 0x7fffffff
}
