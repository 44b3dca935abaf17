import { CANCELLED_ORDER_DESC, OPEN_ORDER_DESC, SUB, type OrderDetail } from 'contract'

/** What order details needs of a record to tell whether it waits, and what happened to it. */
type Followed = Pick<OrderDetail, 'mainStatusDesc' | 'subStatus' | 'createdPowerRemove' | 'operationPeople'>

/**
 * Whether the order waits on someone else: the customer on the quotation, the platform's mediation of a refused
 * price, the customer's acceptance and payment; or another master, once the order is in their hands (handed over)
 * or the master may not take the next step themselves.
 */
export function waitsOnOthers(record: Followed, responsible: boolean): boolean {
  if (record.mainStatusDesc === OPEN_ORDER_DESC || record.mainStatusDesc === CANCELLED_ORDER_DESC) return false
  switch (record.subStatus) {
    case SUB.priced:
    case SUB.priceRefused:
    case SUB.waitCheck:
    case SUB.waitPay:
      return true
    case SUB.priceAccepted:
    case SUB.inService:
      return record.createdPowerRemove || !responsible
    case SUB.notPriced:
      return !responsible
    default:
      return false
  }
}

export interface News {
  text: string
  icon: 'success' | 'none'
}

const MOVED_TO: Partial<Record<number, News>> = {
  [SUB.priced]: { text: '报价已提交', icon: 'none' },
  [SUB.priceRefused]: { text: '客户未同意报价', icon: 'none' },
  [SUB.priceAccepted]: { text: '客户已确认报价', icon: 'success' },
  [SUB.inService]: { text: '服务已开始', icon: 'none' },
  [SUB.waitCheck]: { text: '已提交验收', icon: 'none' },
  [SUB.waitPay]: { text: '客户已验收', icon: 'success' },
  [SUB.completed]: { text: '客户已付款', icon: 'success' },
  [SUB.cancelled]: { text: '订单已取消', icon: 'none' },
  [SUB.discarded]: { text: '客户已撤销需求', icon: 'none' },
}

/** The short toast that tells the master what happened between two reads; nothing when nobody moved the order. */
export function newsOf(before: Followed, after: Followed): News | undefined {
  if (after.subStatus !== before.subStatus) return MOVED_TO[after.subStatus] ?? { text: '订单状态已更新', icon: 'none' }
  if (after.operationPeople !== before.operationPeople && after.operationPeople) {
    return { text: `订单已转派给${after.operationPeople}`, icon: 'none' }
  }
  return undefined
}
