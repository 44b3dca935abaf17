import { MAIN, MASTER_STATUS, SUB } from 'contract'
import type { Db } from '../db.js'
import { refuse } from '../envelope.js'
import type { MasterRow } from '../masters/repo.js'
import { paged } from '../paging.js'
import { CUSTOMER_ORDER_SELECT, openListItem, type CustomerOrderRow } from './records.js'
import { recordEvent, STATES } from './status.js'
import { dateStamp, distanceKm } from './time.js'

export const DEFAULT_FAULT_DESC = '系统默认故障项(检测时删除此项)'

/** Every new customer order carries one default fault item; the master deletes it when testing. */
export function defaultFaults(machineType: number): string {
  return JSON.stringify([
    { id: 0, simpleDesc: DEFAULT_FAULT_DESC, machineType, position: '', masterAmount: 0, masterConsultAmount: 0, image: [] },
  ])
}

export interface TransportFee {
  initial_cents: number
  step_cents: number
}

export function transportFee(db: Db): TransportFee {
  return (db.prepare('SELECT initial_cents, step_cents FROM transport_fees WHERE id = 1').get() as TransportFee | undefined) ?? {
    initial_cents: 0,
    step_cents: 0,
  }
}

export interface NewCustomerOrder {
  enterpriseId: number
  deviceId: number
  orderType: number
  title: string
  simpleDesc: string
  faultType: number
  images: string
  serviceTime: string
  address: string
  latitude: number
  longitude: number
  startCents: number
  createdAt: number
}

function nextSn(db: Db, table: 'customer_orders' | 'master_orders', prefix: string, now: number, width: number): string {
  const column = table === 'customer_orders' ? 'relation_order_sn' : 'order_sn'
  const taken = db.prepare(`SELECT 1 FROM ${table} WHERE ${column} = ?`)
  let next = ((db.prepare(`SELECT MAX(id) FROM ${table}`).pluck().get() as number | null) ?? 0) + 1
  for (;;) {
    const sn = `${prefix}${dateStamp(now)}${String(next).padStart(width, '0')}`
    if (!taken.get(sn)) return sn
    next++
  }
}

/** Files an enterprise's request as an open order; answers its customer order number. */
export function createCustomerOrder(db: Db, o: NewCustomerOrder): string {
  const device = db.prepare('SELECT machine_type FROM devices WHERE id = ? AND enterprise_id = ?').get(o.deviceId, o.enterpriseId) as
    | { machine_type: number }
    | undefined
  if (!device) throw refuse('设备不属于该企业')
  const sn = nextSn(db, 'customer_orders', 'KH', o.createdAt, 4)
  db.prepare(
    `INSERT INTO customer_orders (relation_order_sn, enterprise_id, device_id, order_type, title, simple_desc, fault_type, images,
       service_time, address, latitude, longitude, faults, start_cents, state, created_at, assigned_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'open', ?, ?)`,
  ).run(
    sn,
    o.enterpriseId,
    o.deviceId,
    o.orderType,
    o.title,
    o.simpleDesc,
    o.faultType,
    o.images,
    o.serviceTime,
    o.address,
    o.latitude,
    o.longitude,
    defaultFaults(device.machine_type),
    o.startCents,
    o.createdAt,
    o.createdAt,
  )
  return sn
}

const cancelledBy = `EXISTS (SELECT 1 FROM master_orders x WHERE x.customer_order_id = co.id AND x.cancelled_by = ?)`

/** Open orders nearest the position first; orders this master has cancelled are not offered again. */
export function openOrdersNear(db: Db, master: MasterRow, latitude: number, longitude: number, pageNo: number, pageSize: number) {
  const rows = db.prepare(`${CUSTOMER_ORDER_SELECT} WHERE co.state = 'open' AND NOT ${cancelledBy}`).all(master.id) as CustomerOrderRow[]
  const near = rows
    .map((row) => ({ row, km: distanceKm(latitude, longitude, row.latitude, row.longitude) }))
    .sort((a, b) => a.km - b.km || a.row.id - b.row.id)
  const records = near.slice((pageNo - 1) * pageSize, pageNo * pageSize).map(({ row, km }) => openListItem(row, km))
  return paged(records, near.length, pageSize)
}

/**
 * The grab: one open customer order becomes this master's order at 3201. The conditional UPDATE on the customer
 * order decides between two masters grabbing at once; the loser is told the order is gone.
 */
export function grabOrder(db: Db, master: MasterRow, relationOrderSn: string, now: number): string {
  if (master.status !== MASTER_STATUS.approved) throw refuse('入驻审核通过后才能接单')
  return db.transaction(() => {
    const order = db.prepare('SELECT id, state, start_cents, faults FROM customer_orders WHERE relation_order_sn = ?').get(relationOrderSn) as
      | { id: number; state: string; start_cents: number; faults: string }
      | undefined
    if (!order) throw refuse('订单不存在')
    if (order.state !== 'open') throw refuse('手慢了,该订单已被其他师傅接走')
    const again = db.prepare('SELECT 1 FROM master_orders WHERE customer_order_id = ? AND cancelled_by = ?').get(order.id, master.id)
    if (again) throw refuse('您已取消过该订单,不能再次接单')
    const { changes } = db.prepare("UPDATE customer_orders SET state = 'taken' WHERE id = ? AND state = 'open'").run(order.id)
    if (changes === 0) throw refuse('手慢了,该订单已被其他师傅接走')
    // The transport fee is the platform's, whatever the phone sent.
    const fee = transportFee(db).initial_cents
    const sn = nextSn(db, 'master_orders', 'SF', now, 5)
    const state = STATES[SUB.notPriced]
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO master_orders (order_sn, customer_order_id, master_id, taker_id, main_status, sub_status, enterprise_sub_status,
           faults, other_cents, total_cents, received_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(sn, order.id, master.id, master.id, MAIN.waitService, SUB.notPriced, state.enterpriseSubStatus, order.faults, fee, order.start_cents + fee, now, now)
    db.prepare('UPDATE customer_orders SET master_order_id = ? WHERE id = ?').run(lastInsertRowid, order.id)
    recordEvent(db, lastInsertRowid, { action: 'grab', actorId: master.id, from: SUB.open, to: SUB.notPriced, now })
    return sn
  })()
}

/** A cancelled master order gives the customer order back to the pool for other masters. */
export function returnToPool(db: Db, customerOrderId: number): void {
  db.prepare("UPDATE customer_orders SET state = 'open', master_order_id = NULL WHERE id = ? AND state = 'taken'").run(customerOrderId)
}
