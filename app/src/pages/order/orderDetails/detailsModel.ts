import { CANCELLED_ORDER_DESC, OPEN_ORDER_DESC, SUB, type Amount, type OrderFlag, type PartRecord } from 'contract'
import { canNavigate } from '@/common/mapNavigation'
import type { OutboxKind } from '@/common/outbox'
import { isEndedOrder, quotationVisible, type DecodedOrder } from '@/common/orders'

export const cancelReasonList = ['技术不符合,无法解决', '距离过远,无法到达', '身体不适,无法工作', '其他'] as const

export type WorkButton = '取消订单' | '开始出发' | '到点打卡' | '检测定价' | '修改定价' | '开始服务' | '提交验收'

export type Bar = { kind: 'grab' } | { kind: 'work'; buttons: WorkButton[] } | { kind: 'none' }

/**
 * Which action bar the loaded record offers. Work kept on the phone (`waiting`) counts as done: set out, the
 * clock-in is offered; clocked in, the quotation; a kept quotation or acceptance is not offered again.
 */
export function actionBar(record: DecodedOrder | undefined, judgeMeOrderShow: boolean, waiting: ReadonlySet<OutboxKind> = new Set()): Bar {
  if (!record) return { kind: 'none' }
  if (record.mainStatusDesc === OPEN_ORDER_DESC) return { kind: 'grab' }
  const sub = record.subStatus
  if (sub === SUB.priceRefused || sub > SUB.inService || !judgeMeOrderShow || record.mainStatusDesc === CANCELLED_ORDER_DESC) {
    return { kind: 'none' }
  }
  const buttons: WorkButton[] = []
  if (sub > SUB.open && sub <= SUB.priceAccepted) buttons.push('取消订单')
  const remindStarted = waiting.has('setOut') ? 1 : record.remindStarted
  const punched = record.punchFlag || waiting.has('punch')
  const pricing = !waiting.has('quotation')
  if (sub === SUB.notPriced) {
    if (remindStarted === 0) buttons.push('开始出发')
    else if (remindStarted === 1 && (!punched || pricing)) buttons.push(punched ? '检测定价' : '到点打卡')
  }
  if (sub === SUB.priced && !record.createdPowerRemove && record.sendFlag === 0 && pricing) buttons.push('修改定价')
  if (sub === SUB.priceAccepted && !record.createdPowerRemove) buttons.push('开始服务')
  if (sub === SUB.inService && !record.createdPowerRemove && !waiting.has('acceptance')) buttons.push('提交验收')
  return { kind: 'work', buttons }
}

/** Whether the signed-in master is still the one responsible; an open order needs no such test. */
export function stillResponsible(record: DecodedOrder, realName: string | undefined): boolean {
  return record.mainStatusDesc === OPEN_ORDER_DESC || record.operationPeople === realName
}

/** "导航" beside the address, from the moment the order is the master's own (never on an open order). */
export const navigationShown = (r: DecodedOrder, flag: OrderFlag | undefined) =>
  canNavigate(r.address, flag === 2 && r.mainStatusDesc !== OPEN_ORDER_DESC)

/** A cancelled or discarded order, which shows no tick in its header. */
export const orderEnded = (r: DecodedOrder) => isEndedOrder(r.mainStatus) || r.mainStatusDesc === CANCELLED_ORDER_DESC

export const isStartingPrice = (r: DecodedOrder) => r.enterpriseSubStatus <= SUB.notPriced
export const logisticsShown = (r: DecodedOrder, part: PartRecord) => part.type === 2 && r.enterpriseSubStatus > SUB.priced

/** Until the order is taken the fee shown is the platform's current one, afterwards the order's own. */
export function transportShown(r: DecodedOrder, platformFee: Amount | undefined): Amount | undefined {
  return r.subStatus <= SUB.open ? platformFee : r.otherAmount
}

const filled = (v: unknown) => v !== undefined && v !== null && v !== ''

export interface InfoRow {
  label: string
  value: string
  note?: string
  /** Drawn in red: 'due', what the master is due; 'amount', another amount that decides it. */
  tone?: 'due' | 'amount'
}

/** The rows of "订单信息" in order, each only when its rule holds. */
export function infoRows(r: DecodedOrder, platformFee: Amount | undefined): InfoRow[] {
  const money = (v: Amount | null | undefined) => `¥${v ?? ''}`
  const quoted = quotationVisible(r)
  const rows: (InfoRow | false)[] = [
    { label: '订单编号:', value: r.relationOrderSn },
    { label: '创建时间:', value: r.createTime },
    { label: '指派时间:', value: r.assignTime },
    filled(r.receiveTime) && { label: '接单时间:', value: r.receiveTime },
    filled(r.serviceCompleteTime) && { label: '预计时间:', value: r.serviceCompleteTime },
    filled(r.createPeople) && { label: '接单人：', value: r.createPeople },
    filled(r.operationPeople) && { label: '负责人：', value: r.operationPeople },
    quoted && { label: '人工费：', value: money(r.doorAmount) },
    { label: '交通费：', value: `¥${transportShown(r, platformFee) ?? ''}` },
    quoted && { label: '配件费：', value: money(r.partsAmount), note: '(平台购买则不计入师傅应得)' },
    quoted && { label: '权益奖励：', value: money(r.premiumAmount) },
    quoted && { label: '平台抽成：', value: money(r.serviceAmount) },
    quoted && { label: '故障项减免费用：', value: money(r.faultReductionAmount) },
    Number(r.deductAmount) > 0 && { label: '差评扣款：', value: money(r.deductAmount), note: '(可在2天内对此扣款提出电话申诉)' },
    { label: '师傅应得：', value: money(r.totalAmount) + (isStartingPrice(r) ? '起' : ''), tone: 'due' },
    filled(r.consultAmount) && Number(r.consultAmount) !== 0 && {
      label: '协商价格：',
      value: money(r.consultAmount),
      note: '(师傅应得以此协商价为准)',
      tone: 'amount',
    },
  ]
  return rows.filter((row): row is InfoRow => row !== false)
}

/** The evaluation's score 0..2 is shown as 3..5 stars. */
export const starsOf = (serviceScore: number) => serviceScore + 3
