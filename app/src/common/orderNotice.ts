import { shallowRef } from 'vue'
import type { OpenOrder } from 'contract'

/** The in-app notice of new open orders nearby, drawn at the top of whatever screen is on show. */
export interface OrderNoticeState {
  /** The nearest of the new orders. */
  order: OpenOrder
  /** How many new orders the look found. */
  count: number
}

export const orderNotice = shallowRef<OrderNoticeState | null>(null)
