import { SUB, type LogisticsSendInfo, type Shipment } from 'contract'
import type { Db } from '../db.js'
import { refuse } from '../envelope.js'
import type { MasterOrderRow } from '../orders/records.js'
import { formatTime } from '../chinaTime.js'

export type Leg = 1 | 2

/** Steps of a leg from pick-up to signature. */
export const LEG_STEPS = 4

// What a carrier reports along each leg, oldest first.
const STEPS: Record<Leg, (carrier: string) => string[]> = {
  1: (carrier) => [
    `${carrier} 已揽收快件,客户已将故障配件寄出`,
    `快件已到达 深圳宝安转运中心`,
    `快件已从 深圳宝安转运中心 发出,正在派送至供应商`,
    `快件已签收,签收人:何师傅(铭途配件维修中心)`,
  ],
  2: (carrier) => [
    `${carrier} 已揽收快件,供应商已发出配件`,
    `快件已到达 深圳宝安转运中心`,
    `快件已从 深圳宝安转运中心 发出,派送员正在为您派件`,
    `快件已签收,签收人:客户本人`,
  ],
}

/** The carrier the platform ships with. */
const PLATFORM_CARRIER = { expCom: 'shunfeng', expName: '顺丰速运' }

export interface ShipmentPlan {
  partId: number
  leg: Leg
  /** When the first step happens; the others follow `spacingMs` apart. */
  start: number
  spacingMs: number
  carrier?: { expCom: string; expName: string }
  expNo?: string
  phone?: string
  reportedBy?: number
  /** How many of the leg's steps to plan (all by default). */
  steps?: number
}

/** Plans one leg of a part's journey. A leg is shipped once; shipping it again is refused. */
export function planShipment(db: Db, plan: ShipmentPlan): Promise<void> {
  const carrier = plan.carrier ?? PLATFORM_CARRIER
  const expNo = plan.expNo ?? `SF${String(plan.start).slice(-9)}${String(plan.partId).padStart(4, '0')}`
  return db.transaction(async (tx) => {
    const shipped = await tx.get<{ id: number }>(
      `INSERT INTO part_shipments (order_part_id, leg, exp_com, exp_name, exp_no, phone, reported_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (order_part_id, leg) DO NOTHING RETURNING id`,
      plan.partId,
      plan.leg,
      carrier.expCom,
      carrier.expName,
      expNo,
      plan.phone ?? '',
      plan.reportedBy ?? null,
      plan.start,
    )
    if (!shipped) throw refuse('该配件此程物流已同步')
    const remarks = STEPS[plan.leg](carrier.expName).slice(0, plan.steps ?? LEG_STEPS)
    for (const [i, remark] of remarks.entries()) {
      await tx.run('INSERT INTO shipment_steps (shipment_id, remark, happens_at) VALUES (?, ?, ?)', shipped.id, remark, plan.start + i * plan.spacingMs)
    }
  })
}

/**
 * Brings a leg that has begun up to its last step ("已签收"), the missing steps happening at `now`.
 * False when the leg has not begun.
 */
export function finishShipment(db: Db, partId: number, leg: Leg, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const shipment = await tx.get<{ id: number; exp_name: string }>('SELECT id, exp_name FROM part_shipments WHERE order_part_id = ? AND leg = ?', partId, leg)
    if (!shipment) return false
    const have = (await tx.value<number>('SELECT COUNT(*) FROM shipment_steps WHERE shipment_id = ?', shipment.id))!
    for (const remark of STEPS[leg](shipment.exp_name).slice(have)) {
      await tx.run('INSERT INTO shipment_steps (shipment_id, remark, happens_at) VALUES (?, ?, ?)', shipment.id, remark, now)
    }
    return true
  })
}

interface ShipmentRow {
  id: number
  leg: Leg
  exp_name: string
  exp_no: string
}

/** The legs that have begun by `now`, each with the steps so far, the latest first. */
export async function shipmentsOf(db: Db, partId: number, now: number): Promise<Shipment[]> {
  const rows = await db.all<ShipmentRow>('SELECT id, leg, exp_name, exp_no FROM part_shipments WHERE order_part_id = ? ORDER BY leg', partId)
  const records: Shipment[] = []
  for (const row of rows) {
    const steps = await db.all<{ remark: string; happens_at: number }>(
      'SELECT remark, happens_at FROM shipment_steps WHERE shipment_id = ? AND happens_at <= ? ORDER BY happens_at DESC, id DESC',
      row.id,
      now,
    )
    const list = steps.map((s) => ({ remark: s.remark, time: formatTime(s.happens_at) }))
    if (list.length) records.push({ type: row.leg, expVo: { expNo: row.exp_no, expName: row.exp_name, list } })
  }
  return records
}

export interface PartOfOrder {
  id: number
  type: number
  model: number
  supplier_id: number | null
}

/** A part of the given order, or a refusal that reads the same whether the part is missing or someone else's. */
export async function partOf(db: Db, order: MasterOrderRow, partId: number): Promise<PartOfOrder> {
  const part = await db.get<PartOfOrder>('SELECT id, type, model, supplier_id FROM order_parts WHERE id = ? AND master_order_id = ?', partId, order.id)
  if (!part) throw refuse('配件不存在')
  return part
}

/** Who the first leg goes from and to: the customer's contact and the supplier. */
export async function sendInfo(db: Db, order: MasterOrderRow, part: PartOfOrder): Promise<LogisticsSendInfo> {
  const supplier = await db.get<{ people: string; phone: string; address: string }>(
    'SELECT people, phone, address FROM part_suppliers WHERE id = COALESCE(CAST(? AS BIGINT), (SELECT MIN(id) FROM part_suppliers))',
    part.supplier_id,
  )
  return {
    enterprisePeople: order.contacts_people,
    enterprisePhone: order.enterprise_phone,
    enterpriseAddress: order.address,
    supplierPeople: supplier?.people ?? '',
    supplierPhone: supplier?.phone ?? '',
    supplierAddress: supplier?.address ?? '',
  }
}

export interface Report {
  expCom: string
  logisticsNumber: string
  phone: string
}

/**
 * The master reports the first leg of a platform-bought part sent out for repair: the carrier must be one the
 * platform knows (its name is the platform's), the order's price accepted and the order not closed.
 */
export async function reportFirstLeg(
  db: Db,
  order: MasterOrderRow,
  part: PartOfOrder,
  report: Report,
  masterId: number,
  now: number,
  spacingMs: number | null,
): Promise<void> {
  if (part.type !== 2 || part.model !== 1) throw refuse('只有平台采购的外发维修配件需要同步物流信息')
  if (order.enterprise_sub_status <= SUB.priced || order.sub_status >= SUB.cancelled) throw refuse('客户确认报价后才能同步物流信息')
  const carrier = await db.get<{ expCom: string; expName: string }>(
    'SELECT exp_com AS "expCom", exp_name AS "expName" FROM express_companies WHERE exp_com = ?',
    report.expCom,
  )
  if (!carrier) throw refuse('请选择快递公司')
  await db.transaction(async (tx) => {
    await planShipment(tx, {
      partId: part.id,
      leg: 1,
      start: now,
      spacingMs: spacingMs ?? 0,
      carrier,
      expNo: report.logisticsNumber,
      phone: report.phone,
      reportedBy: masterId,
      // Without the simulated customer only the pick-up is known; the operator ships the rest.
      steps: spacingMs === null ? 1 : LEG_STEPS,
    })
    // The repaired part comes back once the supplier has it.
    if (spacingMs !== null) await planShipment(tx, { partId: part.id, leg: 2, start: now + LEG_STEPS * spacingMs, spacingMs })
  })
}
