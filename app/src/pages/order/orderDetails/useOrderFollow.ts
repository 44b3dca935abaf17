import { isOk, type DetailArgs, type OrderDetail } from 'contract'
import { api } from '@/api'
import { newsOf, waitsOnOthers } from '@/common/orderFollow'
import type { DecodedOrder } from '@/common/orders'
import { ui } from '@/lib/ui'
import { useScreenPoller } from '@/nav/polling'

interface Follow {
  /** The read of the order as the screen's arguments are now: every read sends the current ones. */
  args: () => DetailArgs
  /** The record on show, before the read is shown. */
  shown(): DecodedOrder | undefined
  /** Shows a record the way the screen's own load does, and answers it decoded. */
  show(data: OrderDetail): DecodedOrder
  /** Whether the signed-in master is still the responsible one. */
  responsible(): boolean
}

/**
 * While the order waits on someone else (the customer, the platform, another master), order details reads it
 * again now and then; when it moved on, the new state shows and a short toast says what happened. The screen
 * calls `check` after each of its own loads.
 */
export function useOrderFollow(follow: Follow): { check(record: DecodedOrder): void } {
  const poller = useScreenPoller({
    fetch: () => api.order.getOrdersDetail(follow.args()),
    apply(res) {
      // A refusal (the order no longer the master's to see) has been shown once by the request layer.
      if (!isOk(res, 'signIn')) return 'done'
      if (!res.data) return 'same'
      const before = follow.shown()
      const after = follow.show(res.data)
      const news = before && newsOf(before, after)
      if (news) ui().toast(news.text, { icon: news.icon })
      if (!waitsOnOthers(after, follow.responsible())) return 'done'
      return news ? 'changed' : 'same'
    },
  })
  return {
    check(record) {
      if (waitsOnOthers(record, follow.responsible())) poller.follow()
      else poller.stop()
    },
  }
}
