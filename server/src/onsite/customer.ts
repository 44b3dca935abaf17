import { SUB } from 'contract'
import type { Db } from '../db.js'
import { refuse } from '../envelope.js'
import { recordOrderPaid } from '../money/ledger.js'
import { MASTER_ORDER_SELECT, type MasterOrderRow } from '../orders/records.js'
import { moveOrder } from '../orders/status.js'
import { finishShipment, LEG_STEPS, planShipment } from './logistics.js'

// The customer's side of an order, which the platform's customer app would drive: accepting or refusing a price,
// accepting the work, paying and leaving an evaluation. Here the operator commands and the simulated customer call it.

export const POINTS_FOR_ORDER = 30
export const POINTS_FOR_PRAISE = 10
/** The highest evaluation score (shown as five stars). */
export const TOP_SCORE = 2

export async function findOrder(db: Db, orderSn: string): Promise<MasterOrderRow> {
  const order = await db.get<MasterOrderRow>(`${MASTER_ORDER_SELECT} WHERE mo.order_sn = ?`, orderSn)
  if (!order) throw refuse(`订单 ${orderSn} 不存在`)
  return order
}

export function findOrderById(db: Db, id: number): Promise<MasterOrderRow | undefined> {
  return db.get<MasterOrderRow>(`${MASTER_ORDER_SELECT} WHERE mo.id = ?`, id)
}

/** The customer accepts the quotation (3202 or 3203 → 3204), at a negotiated price when one is given. */
export async function acceptPrice(db: Db, orderId: number, now: number, consultCents?: number): Promise<void> {
  if (consultCents !== undefined && (!Number.isInteger(consultCents) || consultCents < 0)) throw refuse('协商价格不正确')
  await moveOrder(db, orderId, 'acceptPrice', {
    actorId: null,
    now,
    set: consultCents === undefined ? { send_flag: 1 } : { send_flag: 1, consult_cents: consultCents },
    note: consultCents === undefined ? '' : `协商价 ${consultCents}`,
  })
}

/** The customer does not accept the quotation (3202 → 3203); the platform then mediates. */
export async function refusePrice(db: Db, orderId: number, now: number): Promise<void> {
  await moveOrder(db, orderId, 'refusePrice', { actorId: null, now, set: { send_flag: 1 } })
}

/** The customer accepts the submitted work (3401 → 3501, "待收款"). */
export async function acceptWork(db: Db, orderId: number, now: number): Promise<void> {
  await moveOrder(db, orderId, 'acceptWork', { actorId: null, now })
}

async function addPoints(db: Db, masterId: number, points: number, title: string, orderSn: string, now: number): Promise<void> {
  await db.run('INSERT INTO points_entries (master_id, points, title, order_sn, created_at) VALUES (?, ?, ?, ?, ?)', masterId, points, title, orderSn, now)
  await db.run('UPDATE masters SET integral = integral + ? WHERE id = ?', points, masterId)
}

/**
 * The customer pays (3501 → 3601, "已完成"): the master's income is recorded as not yet credited, their points
 * and completed orders go up, all in one transaction. A negotiated price replaces what the master is due.
 */
export function payOrder(db: Db, orderId: number, now: number): Promise<void> {
  return db.transaction(async (tx) => {
    await moveOrder(tx, orderId, 'pay', { actorId: null, now })
    const order = (await findOrderById(tx, orderId))!
    const due = order.consult_cents ?? order.total_cents
    await recordOrderPaid(tx, {
      masterId: order.master_id,
      orderSn: order.order_sn,
      relationOrderSn: order.relation_order_sn,
      amountCents: Math.max(0, due),
      paidAt: now,
    })
    await addPoints(tx, order.master_id, POINTS_FOR_ORDER, '完成订单', order.order_sn, now)
    await tx.run('UPDATE masters SET complete_num = complete_num + 1 WHERE id = ?', order.master_id)
  })
}

export interface Evaluation {
  score: number
  content: string
  /** A picture path on this server, or empty. */
  images: string
}

/** The customer's evaluation of accepted work, once per order; the best score earns the master points. */
export async function evaluate(db: Db, orderId: number, e: Evaluation, now: number): Promise<void> {
  if (!Number.isInteger(e.score) || e.score < 0 || e.score > TOP_SCORE) throw refuse(`评分应为 0 到 ${TOP_SCORE}`)
  await db.transaction(async (tx) => {
    const order = await findOrderById(tx, orderId)
    if (!order || (order.sub_status !== SUB.waitPay && order.sub_status !== SUB.completed)) throw refuse('客户验收后才能评价')
    const changes = await tx.run(
      'INSERT INTO order_comments (master_order_id, service_score, content, images, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      orderId,
      e.score,
      e.content.slice(0, 500),
      e.images,
      now,
    )
    if (changes === 0) throw refuse('该订单已评价')
    if (e.score === TOP_SCORE) await addPoints(tx, order.master_id, POINTS_FOR_PRAISE, '客户好评奖励', order.order_sn, now)
  })
}

interface PartRow {
  id: number
  type: number
  model: number
}

/**
 * The platform ships a part it buys on one leg (1 customer → supplier, 2 supplier → customer), with tracking
 * steps `spacingMs` apart from `start`; a leg already under way is brought to its end instead. Only
 * platform-bought parts of an order whose price was accepted ship.
 */
export async function shipPart(db: Db, orderSn: string, partId: number, leg: 1 | 2 | undefined, start: number, spacingMs: number): Promise<1 | 2> {
  const order = await findOrder(db, orderSn)
  if (order.enterprise_sub_status <= SUB.priced || order.sub_status >= SUB.cancelled) throw refuse('客户确认报价后配件才能发货')
  const part = await db.get<PartRow>('SELECT id, type, model FROM order_parts WHERE id = ? AND master_order_id = ?', partId, order.id)
  if (!part) throw refuse(`订单 ${orderSn} 没有配件 ${partId}`)
  if (part.type !== 2) throw refuse('师傅采购的配件不由平台发货')
  const steps = async (l: 1 | 2) =>
    (await db.value<number>(
      'SELECT COUNT(st.id) FROM part_shipments sh LEFT JOIN shipment_steps st ON st.shipment_id = sh.id WHERE sh.order_part_id = ? AND sh.leg = ?',
      part.id,
      l,
    ))!
  const shipped = async (l: 1 | 2) => (await db.get('SELECT 1 FROM part_shipments WHERE order_part_id = ? AND leg = ?', part.id, l)) !== undefined
  // A part sent out for repair goes to the supplier first and comes back once that leg is done.
  const chosen = leg ?? (part.model === 1 && (await steps(1)) < LEG_STEPS ? 1 : 2)
  if (chosen === 1 && part.model !== 1) throw refuse('采买新件只有供应商-客户一程')
  if (await shipped(chosen)) await finishShipment(db, part.id, chosen, start + 3 * spacingMs)
  else await planShipment(db, { partId: part.id, leg: chosen, start, spacingMs })
  return chosen
}

/** Orders that wait for the customer, for the operator's list. */
export function waitingOrders(db: Db): Promise<MasterOrderRow[]> {
  return db.all<MasterOrderRow>(
    `${MASTER_ORDER_SELECT} WHERE mo.sub_status IN (?, ?, ?, ?, ?) ORDER BY mo.updated_at DESC, mo.id DESC`,
    SUB.priced,
    SUB.priceRefused,
    SUB.priceAccepted,
    SUB.waitCheck,
    SUB.waitPay,
  )
}
