import { computed, ref, watch } from 'vue'
import { isOk, type OpenOrder } from 'contract'
import { api } from '@/api'
import { device, type Position } from '@/device'
import { foreground } from '@/nav/foreground'
import { nav, stack } from '@/nav/navigator'
import { NEARBY_TABS, routes } from '@/nav/routes'
import { isApproved, readProfile } from '@/store/session'
import { newNearby, noticeId, whereText } from './nearbyOrders'
import { noticeSettings } from './noticeSettings'
import { orderNotice } from './orderNotice'
import { createPoller, realClock, type PollClock } from '@/lib/poller'
import { reportFailure } from '@/lib/failures'

const PAGE_SIZE = 10
/** A position this young is taken again rather than asking the phone for a new one. */
const POSITION_KEPT_MS = 2 * 60_000
const NOTICE_SHOWN_MS = 8_000

/** What the watch has learnt: the last look, and every open order the master could have seen. */
interface Known {
  previous?: readonly OpenOrder[]
  seen: Set<string>
}
let known: Known = { seen: new Set() }

/** The home tab's own look at the open orders: what it shows is no news to the master. */
export function sawOpenOrders(records: readonly OpenOrder[]): void {
  records.forEach((o) => known.seen.add(o.orderSn))
  known.previous ??= records
}

export function openNoticeOrder(relationOrderSn: string): void {
  orderNotice.value = null
  nav.open(routes.orderDetails, { relationOrderSn, flag: 1 })
}

/**
 * Watches for new open orders near an approved master while 首页 or 订单 is on show: a new one raises the notice at
 * the top with the chime, or, in the Android and iOS app while it runs in the background, the phone's own notice.
 */
export function startNearbyWatch(clock: PollClock = realClock): () => void {
  // What 首页 saw before the watch started is its first look: an order that opens before the watch's own first
  // read is news too.
  const dev = device()
  const system = dev.systemNotices
  const inBackgroundToo = ref(false)
  let asked = false
  let position: { at: number; value: Position } | undefined
  let hideTimer: unknown

  system?.onTap((data) => {
    if (data.relationOrderSn) openNoticeOrder(data.relationOrderSn)
  })

  const watching = computed(() => {
    const top = stack[stack.length - 1]
    if (!top || !NEARBY_TABS.includes(top.route.path)) return false
    if (!isApproved(readProfile()) || !noticeSettings().notices) return false
    return foreground.value || inBackgroundToo.value
  })

  async function where(): Promise<Position | undefined> {
    if (position && (!foreground.value || clock.now() - position.at < POSITION_KEPT_MS)) return position.value
    // In the background the phone gives no position without a permission of its own: the last one serves.
    if (!foreground.value) return undefined
    try {
      position = { at: clock.now(), value: await dev.getPosition() }
      return position.value
    } catch {
      // No position now (service off, permission refused): the home tab tells the master; the watch waits.
      return undefined
    }
  }

  function announce(fresh: OpenOrder[]): void {
    const { sound } = noticeSettings()
    const [order] = fresh
    if (!order) return
    if (foreground.value) {
      orderNotice.value = { order, count: fresh.length }
      clock.clearTimeout(hideTimer)
      hideTimer = clock.setTimeout(() => (orderNotice.value = null), NOTICE_SHOWN_MS)
      dev.chime({ sound })
      return
    }
    for (const o of fresh.slice(0, 3)) {
      const notice = { id: noticeId(o.orderSn), title: '附近有新订单', body: `${o.title} · ${whereText(o)}`, sound, data: { relationOrderSn: o.orderSn } }
      void system?.show(notice).catch(reportFailure)
    }
  }

  const poller = createPoller({
    clock,
    visibility: { visible: () => watching.value, onChange: (fn) => watch(watching, fn) },
    async fetch() {
      const at = await where()
      return at ? api.order.queryRobberyOrderList({ ...at, pageNo: 1, pageSize: PAGE_SIZE }) : undefined
    },
    apply(res) {
      if (!res) return 'same'
      // A refusal has been shown once by the request layer; the watch ends until the master looks again.
      if (!isOk(res, 'signIn')) return 'done'
      const { records } = res.data
      const fresh = newNearby(known.previous, records, known.seen, PAGE_SIZE)
      known.previous = records
      records.forEach((o) => known.seen.add(o.orderSn))
      if (!fresh.length) return 'same'
      announce(fresh)
      return 'changed'
    },
  })

  const stopWatch = watch(
    watching,
    (on) => {
      if (!on) return
      if (!poller.following) poller.follow()
      // Asked once, in the foreground: Android 13 and iOS ask the master before the phone shows an app's notices.
      if (system && !asked && foreground.value) {
        asked = true
        void system.permit().then(
          (yes) => (inBackgroundToo.value = yes),
          reportFailure,
        )
      }
    },
    { immediate: true },
  )
  return () => {
    stopWatch()
    poller.stop()
    known = { seen: new Set() }
  }
}
