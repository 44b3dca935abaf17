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
export function planShipment(db: Db, plan: ShipmentPlan): void {
  const carrier = plan.carrier ?? PLATFORM_CARRIER
  const expNo = plan.expNo ?? `SF${String(plan.start).slice(-9)}${String(plan.partId).padStart(4, '0')}`
  db.transaction(() => {
    const { changes, lastInsertRowid } = db
      .prepare(
        `INSERT INTO part_shipments (order_part_id, leg, exp_com, exp_name, exp_no, phone, reported_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (order_part_id, leg) DO NOTHING`,
      )
      .run(plan.partId, plan.leg, carrier.expCom, carrier.expName, expNo, plan.phone ?? '', plan.reportedBy ?? null, plan.start)
    if (changes === 0) throw refuse('该配件此程物流已同步')
    const step = db.prepare('INSERT INTO shipment_steps (shipment_id, remark, happens_at) VALUES (?, ?, ?)')
    STEPS[plan.leg](carrier.expName)
      .slice(0, plan.steps ?? LEG_STEPS)
      .forEach((remark, i) => step.run(lastInsertRowid, remark, plan.start + i * plan.spacingMs))
  })()
}

/**
 * Brings a leg that has begun up to its last step ("已签收"), the missing steps happening at `now`.
 * False when the leg has not begun.
 */
export function finishShipment(db: Db, partId: number, leg: Leg, now: number): boolean {
  const shipment = db.prepare('SELECT id, exp_name FROM part_shipments WHERE order_part_id = ? AND leg = ?').get(partId, leg) as
    | { id: number; exp_name: string }
    | undefined
  if (!shipment) return false
  const have = db.prepare('SELECT COUNT(*) FROM shipment_steps WHERE shipment_id = ?').pluck().get(shipment.id) as number
  const step = db.prepare('INSERT INTO shipment_steps (shipment_id, remark, happens_at) VALUES (?, ?, ?)')
  for (const remark of STEPS[leg](shipment.exp_name).slice(have)) step.run(shipment.id, remark, now)
  return true
}

interface ShipmentRow {
  id: number
  leg: Leg
  exp_name: string
  exp_no: string
}

/** The legs that have begun by `now`, each with the steps so far, the latest first. */
export function shipmentsOf(db: Db, partId: number, now: number): Shipment[] {
  const rows = db.prepare('SELECT id, leg, exp_name, exp_no FROM part_shipments WHERE order_part_id = ? ORDER BY leg').all(partId) as ShipmentRow[]
  const steps = db.prepare('SELECT remark, happens_at FROM shipment_steps WHERE shipment_id = ? AND happens_at <= ? ORDER BY happens_at DESC, id DESC')
  const records: Shipment[] = []
  for (const row of rows) {
    const list = (steps.all(row.id, now) as { remark: string; happens_at: number }[]).map((s) => ({ remark: s.remark, time: formatTime(s.happens_at) }))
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
export function partOf(db: Db, order: MasterOrderRow, partId: number): PartOfOrder {
  const part = db.prepare('SELECT id, type, model, supplier_id FROM order_parts WHERE id = ? AND master_order_id = ?').get(partId, order.id) as
    | PartOfOrder
    | undefined
  if (!part) throw refuse('配件不存在')
  return part
}

/** Who the first leg goes from and to: the customer's contact and the supplier. */
export function sendInfo(db: Db, order: MasterOrderRow, part: PartOfOrder): LogisticsSendInfo {
  const supplier = db
    .prepare('SELECT people, phone, address FROM part_suppliers WHERE id = COALESCE(?, (SELECT MIN(id) FROM part_suppliers))')
    .get(part.supplier_id) as { people: string; phone: string; address: string } | undefined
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
export function reportFirstLeg(db: Db, order: MasterOrderRow, part: PartOfOrder, report: Report, masterId: number, now: number, spacingMs: number | null): void {
  if (part.type !== 2 || part.model !== 1) throw refuse('只有平台采购的外发维修配件需要同步物流信息')
  if (order.enterprise_sub_status <= SUB.priced || order.sub_status >= SUB.cancelled) throw refuse('客户确认报价后才能同步物流信息')
  const carrier = db.prepare('SELECT exp_com AS expCom, exp_name AS expName FROM express_companies WHERE exp_com = ?').get(report.expCom) as
    | { expCom: string; expName: string }
    | undefined
  if (!carrier) throw refuse('请选择快递公司')
  planShipment(db, {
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
  if (spacingMs !== null) planShipment(db, { partId: part.id, leg: 2, start: now + LEG_STEPS * spacingMs, spacingMs })
}
