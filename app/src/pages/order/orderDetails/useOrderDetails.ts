import { computed, ref } from 'vue'
import { api } from '@/api'
import {
  isOk,
  OPEN_ORDER_DESC,
  SUB,
  type Amount,
  type Envelope,
  type MasterProfile,
  type OrderDetail,
  type PartRecord,
  type TeamMember,
} from 'contract'
import { config } from '@/lib/config'
import { decodeDetail, type DecodedOrder } from '@/common/orders'
import { holdsSetOut } from '@/common/heldWork'
import { itemsOf, waitingKinds } from '@/common/outbox'
import { createOutboxSender, tellKept, type OutboxSender } from '@/common/outbox/sender'
import { reportEnded } from '@/lib/failures'
import { ui } from '@/lib/ui'
import { callPhone } from '@/device'
import { nav, routes, useArgs, type PageInstance } from '@/nav'
import { useKeptReads } from '@/nav/keptReads'
import { readProfile } from '@/store/session'
import { noteCustomerOrder } from '../customerOrders'
import { detailArgs } from '../orderArgs'
import { actionBar, infoRows, navigationShown, orderEnded, stillResponsible, type WorkButton } from './detailsModel'
import { useOrderFollow } from './useOrderFollow'

/**
 * Order details' state and what the master does there. Every action that succeeds loads the record again, so
 * what the server has moved on decides what is offered next.
 */
export function useOrderDetails(page: PageInstance) {
  // Grabbing the order moves the screen onto the master's own order number: the arguments follow `nav.setQuery`.
  const args = useArgs(routes.orderDetails)
  const kept = useKeptReads()
  const orderrDetails = ref<DecodedOrder>()
  const transportationAmount = ref<Amount>()
  const userInfo = ref<Partial<MasterProfile>>({})
  const judgeMeOrderShow = ref(true)
  // Whether the record on show names the master as responsible: a kept copy may be older than what the platform
  // says now, so only an answer hides the bar for good.
  const shownMine = ref(true)
  const teamList = ref<TeamMember[]>([])
  const handOverShown = ref(false)
  const cancelShown = ref(false)
  const cancelReason = ref('')

  const record = computed(() => orderrDetails.value)
  const waiting = computed(() => (record.value?.orderSn ? waitingKinds(record.value.orderSn) : new Set<never>()))
  const bar = computed(() => actionBar(record.value, judgeMeOrderShow.value && shownMine.value, waiting.value))
  /** The order's work kept on the phone, waiting to be sent: known also while the order itself could not be read. */
  const waitingWork = computed(() => {
    const orderSn = record.value?.orderSn || args.orderSn
    return orderSn && args.flag === 2 ? itemsOf(orderSn) : []
  })
  const rows = computed(() => (record.value ? infoRows(record.value, transportationAmount.value) : []))
  const ended = computed(() => !!record.value && orderEnded(record.value))
  const navigable = computed(() => !!record.value && navigationShown(record.value, args.flag))

  // The text of the record on show: opening loads it twice, and an answer that says the same is not drawn again.
  let shownText = ''
  function show(data: OrderDetail, isKept = false): DecodedOrder {
    const text = JSON.stringify(data)
    if (text !== shownText || !orderrDetails.value) {
      shownText = text
      orderrDetails.value = decodeDetail(data)
    }
    const decoded = orderrDetails.value
    shownMine.value = stillResponsible(decoded, userInfo.value.realName)
    if (!isKept && !shownMine.value) judgeMeOrderShow.value = false
    return decoded
  }

  const follow = useOrderFollow({
    args: () => detailArgs(args),
    shown: () => orderrDetails.value,
    show,
    responsible: () => judgeMeOrderShow.value,
  })

  async function loadDetails() {
    await kept.read(api.order.getOrdersDetail, detailArgs(args), (data, isKept) => {
      const decoded = show(data, isKept)
      if (!isKept) follow.check(decoded)
    })
  }

  // Without the record, kept or answered, the screen says so and offers to load again.
  const first = kept.firstRead(api.order.getOrdersDetail, () => void loadDetails().catch(reportEnded))

  async function open() {
    userInfo.value = readProfile()
    await kept.read(api.order.getOrderTransportationAmount, undefined, (fee) => (transportationAmount.value = fee.initialAmount))
    await loadDetails()
    await kept.read(api.masterInfo.queryTeam, undefined, (team) => (teamList.value = team))
  }

  function shown() {
    if (args.flag !== undefined) loadDetails().catch(reportEnded)
  }

  const callService = () => callPhone(config.serviceHotline)

  function callCustomer() {
    if (!record.value) return
    if (record.value.subStatus === SUB.open) return ui().toast('请接单后点此联系客户', { icon: 'none' })
    void callPhone(record.value.phone)
  }

  function openRecords() {
    const no = record.value?.no
    if (no) nav.open(routes.equipmentRecords, { no })
    else ui().toast('该设备暂无维修记录', { icon: 'none' })
  }

  function openLogistics(part: PartRecord) {
    if (!record.value) return
    nav.open(routes.logisticsDetails, { orderSn: record.value.orderSn, partId: part.id, model: part.model })
  }

  async function grab() {
    if (!record.value) return
    const res = await api.order.handleGrabOrder({
      relationOrderSn: record.value.relationOrderSn,
      transportationAmount: transportationAmount.value ?? '',
    })
    if (!isOk(res)) return
    // The address (and a reload of the web page) names the master's order from now on.
    nav.setQuery(page, { orderSn: res.data, flag: 2 })
    ui().toast('抢单成功', { icon: 'success' })
    await loadDetails()
  }

  function startHandOver() {
    if (record.value?.mainStatusDesc === OPEN_ORDER_DESC) return ui().toast('该订单未接单不允许转派', { icon: 'none' })
    handOverShown.value = true
  }

  async function confirmHandOver(uid: number | '') {
    const res = await api.order.handleGiveOrder({ orderSn: record.value?.orderSn ?? '', uid })
    if (!isOk(res)) return
    await loadDetails()
    handOverShown.value = false
  }

  function closeCancel() {
    cancelReason.value = ''
    cancelShown.value = false
  }

  async function confirmCancel() {
    const res = await api.order.handleCancelOrder({ cancelReason: cancelReason.value, orderSn: record.value?.orderSn ?? '' })
    if (!isOk(res)) return
    await loadDetails()
    closeCancel()
  }

  async function done() {
    ui().toast('操作成功', { icon: 'success' })
    await loadDetails()
  }

  async function actionDone(res: Envelope<null>) {
    if (isOk(res)) await done()
  }

  // Setting out is kept on the phone without a network, as the clock-in is; one sender for each order shown.
  const setOuts = new Map<string, OutboxSender<{ orderSn: string }>>()
  async function setOut(r: DecodedOrder) {
    let sender = setOuts.get(r.orderSn)
    if (!sender) {
      sender = createOutboxSender('setOut', () => ({ orderSn: r.orderSn, relationOrderSn: r.relationOrderSn, title: r.title }), {
        send: (work) => api.order.remindStarted(work),
        held: async () => holdsSetOut((await api.order.getOrdersDetail(detailArgs(args))).data),
      })
      setOuts.set(r.orderSn, sender)
    }
    const end = await sender.send({ orderSn: r.orderSn })
    if (end === 'kept') return tellKept()
    if (end === 'sent' || end === 'held') await done()
  }

  function act(button: WorkButton) {
    const r = record.value
    if (!r) return
    const work = { relationOrderSn: r.relationOrderSn, orderSn: r.orderSn, flag: 2 } as const
    switch (button) {
      case '取消订单':
        cancelShown.value = true
        return
      case '开始出发':
        return void setOut(r)
      case '开始服务':
        return void api.order.handleStatusService({ orderSn: r.orderSn }).then(actionDone)
      case '到点打卡':
        noteCustomerOrder(r.orderSn, r.relationOrderSn)
        return nav.open(routes.punctualityClockin, { orderSn: r.orderSn })
      case '检测定价':
      case '修改定价':
        return nav.open(routes.testPrice, work)
      case '提交验收':
        return nav.open(routes.submitPutAway, work)
    }
  }

  return {
    first,
    record,
    bar,
    waitingWork,
    rows,
    ended,
    navigable,
    teamList,
    handOverShown,
    cancelShown,
    cancelReason,
    open,
    shown,
    callService,
    callCustomer,
    openRecords,
    openLogistics,
    grab,
    startHandOver,
    confirmHandOver,
    closeCancel,
    confirmCancel,
    act,
  }
}
