/*
 * Carries out the customer's and the platform's steps on an order from words typed after the
 * `customer` command. The words are read as action, order number and whatever else the action
 * takes; `list` is answered before an order number is asked for, the other actions look the order
 * up first. Input that cannot be read ends in a refusal, and the change itself is handed to the
 * functions of customer.js and simulation.js. The answer comes back as lines of text, so printing
 * is left to the caller.
 */
import type { Db } from '../db.js'
import { refuse } from '../envelope.js'
import { parseYuan } from '../faultPrices/prices.js'
import { centsToAmount } from '../masters/profile.js'
import { STATES } from '../orders/status.js'
import { acceptPrice, acceptWork, evaluate, findOrder, payOrder, refusePrice, shipPart, waitingOrders } from './customer.js'
import { shipNewParts } from './simulation.js'

export const CUSTOMER_COMMAND = 'customer'

export const CUSTOMER_USAGE = `  customer list                       orders waiting for the customer or the platform
  customer accept-price <orderSn> [yuan]
                                      the customer accepts the quotation (3202/3203 -> 3204), at a negotiated price
                                      when one is given; the platform ships the new parts it buys
  customer refuse-price <orderSn>     the customer does not accept the quotation (3202 -> 3203)
  customer accept-work <orderSn>      the customer accepts the submitted work (3401 -> 3501 待收款)
  customer pay <orderSn>              the customer pays (3501 -> 3601 已完成): income, points, completed orders
  customer comment <orderSn> <0-2> [text]
                                      the customer's evaluation (2 shows five stars)
  customer ship <orderSn> <partId> [1|2]
                                      ships a platform-bought part on a leg (1 customer->supplier, 2 back),
                                      or brings a leg under way to its end`

// The tracking steps of a leg shipped by hand lie a minute apart, the last one now.
const MINUTE_MS = 60 * 1000

/**
 * An empty string is refused like a missing word; the text "0" passes, so a score of 0 can be
 * given.
 */
function need(value: string | undefined, usage: string): string {
  if (!value) throw refuse(`用法: customer ${usage}`)
  return value
}

/** The customer's and the platform's side of an order, by hand; answers the lines to print. */
export async function runCustomerCommand(db: Db, args: string[], now: number): Promise<string[]> {
  const [action, orderSn, ...rest] = args
  if (action === 'list') {
    const orders = await waitingOrders(db)
    if (!orders.length) return ['没有等待客户处理的订单']
    // Tab-separated fields; the amount is the negotiated one when the order has it, else the
    // computed total.
    return orders.map((o) =>
      [o.order_sn, o.sub_status, STATES[o.sub_status].subStatusDesc, o.operation_people, o.title, `师傅应得 ${centsToAmount(o.consult_cents ?? o.total_cents)}`].join('\t'),
    )
  }
  const sn = need(orderSn, `${action ?? '<action>'} <orderSn>`)
  const order = await findOrder(db, sn)
  switch (action) {
    case 'accept-price': {
      const consult = rest[0] === undefined ? undefined : parseYuan(rest[0])
      // An unreadable price parses to undefined, the same value that means no price was given.
      // Without this test a mistyped price would pass as plain acceptance of the quotation.
      if (rest[0] !== undefined && consult === undefined) throw refuse(`协商价格不正确: ${rest[0]}`)
      await acceptPrice(db, order.id, now, consult)
      // Comes after the acceptance, so nothing ships when that throws. Four tracking steps have
      // three gaps: they fall 3, 2, 1 and 0 minutes before now.
      await shipNewParts(db, order.id, now - 3 * MINUTE_MS, MINUTE_MS)
      return [`${sn}: 客户已确认报价${consult === undefined ? '' : `,协商价 ${centsToAmount(consult)}`}`]
    }
    case 'refuse-price':
      await refusePrice(db, order.id, now)
      return [`${sn}: 客户未同意报价`]
    case 'accept-work':
      await acceptWork(db, order.id, now)
      return [`${sn}: 客户已验收,待收款`]
    case 'pay':
      await payOrder(db, order.id, now)
      return [`${sn}: 客户已支付,订单已完成`]
    case 'comment': {
      const score = Number(need(rest[0], 'comment <orderSn> <0-2> [text]'))
      // The shell splits an unquoted comment into words; joining them with spaces restores the
      // sentence.
      await evaluate(db, order.id, { score, content: rest.slice(1).join(' '), images: '' }, now)
      return [`${sn}: 客户已评价`]
    }
    case 'ship': {
      const partId = Number(need(rest[0], 'ship <orderSn> <partId> [1|2]'))
      const legArg = rest[1]
      if (legArg !== undefined && legArg !== '1' && legArg !== '2') throw refuse('物流段应为 1 或 2')
      const leg = await shipPart(db, sn, partId, legArg === undefined ? undefined : (Number(legArg) as 1 | 2), now - 3 * MINUTE_MS, MINUTE_MS)
      return [`${sn}: 配件 ${partId} ${leg === 1 ? '客户-供应商' : '供应商-客户'} 已发货`]
    }
    default:
      throw refuse(`未知操作 ${action}`)
  }
}
