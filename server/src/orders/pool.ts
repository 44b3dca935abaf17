import { MAIN, MASTER_STATUS, SUB } from 'contract'
import { forUpdate, idList, inIdList, type Db } from '../db.js'
import { refuse } from '../envelope.js'
import type { MasterRow, SessionMaster } from '../masters/repo.js'
import { paged } from '../paging.js'
import { CUSTOMER_ORDER_SELECT, openListItem, type CustomerOrderRow } from './records.js'
import { recordEvent, STATES } from './status.js'
import { nearestOpen } from './nearest.js'
import { dateStamp } from './time.js'

export const DEFAULT_FAULT_DESC = '系统默认故障项(检测时删除此项)'
/** Until the master has tested the machine, the fault is placed on the whole of it. */
export const DEFAULT_FAULT_POSITION = '整机'

/** Every new customer order carries one default fault item; the master deletes it when testing. */
export function defaultFaults(machineType: number): string {
  return JSON.stringify([
    { id: 0, simpleDesc: DEFAULT_FAULT_DESC, machineType, position: DEFAULT_FAULT_POSITION, masterAmount: 0, masterConsultAmount: 0, image: [] },
  ])
}

export interface TransportFee {
  initial_cents: number
  step_cents: number
}

export async function transportFee(db: Db): Promise<TransportFee> {
  return (await db.get<TransportFee>('SELECT initial_cents, step_cents FROM transport_fees WHERE id = 1')) ?? {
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

/** A number made of the date and the next row id; the transaction that takes it up is the only one to see it free. */
async function nextSn(db: Db, table: 'customer_orders' | 'master_orders', prefix: string, now: number, width: number): Promise<string> {
  const column = table === 'customer_orders' ? 'relation_order_sn' : 'order_sn'
  let next = ((await db.value<number | null>(`SELECT MAX(id) FROM ${table}`)) ?? 0) + 1
  for (;;) {
    const sn = `${prefix}${dateStamp(now)}${String(next).padStart(width, '0')}`
    if (!(await db.get(`SELECT 1 FROM ${table} WHERE ${column} = ?`, sn))) return sn
    next++
  }
}

/** Files an enterprise's request as an open order; answers its customer order number. */
export function createCustomerOrder(db: Db, o: NewCustomerOrder): Promise<string> {
  return db.transaction(async (tx) => {
    const device = await tx.get<{ machine_type: number }>('SELECT machine_type FROM devices WHERE id = ? AND enterprise_id = ?', o.deviceId, o.enterpriseId)
    if (!device) throw refuse('设备不属于该企业')
    const sn = await nextSn(tx, 'customer_orders', 'KH', o.createdAt, 4)
    await tx.run(
      `INSERT INTO customer_orders (relation_order_sn, enterprise_id, device_id, order_type, title, simple_desc, fault_type, images,
         service_time, address, latitude, longitude, faults, start_cents, state, created_at, assigned_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'open', ?, ?)`,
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
  })
}

/** Whether an open order lies within `km` of the position. */
export async function hasOpenOrderWithin(db: Db, latitude: number, longitude: number, km: number): Promise<boolean> {
  const [nearest] = await nearestOpen(db, latitude, longitude, 1, new Set())
  return nearest !== undefined && nearest.km <= km
}

/** Open orders nearest the position first; orders this master has cancelled are not offered again. */
export function openOrdersNear(db: Db, master: SessionMaster, latitude: number, longitude: number, pageNo: number, pageSize: number) {
  return db.read((tx) => nearestPage(tx, master, latitude, longitude, pageNo, pageSize))
}

async function nearestPage(db: Db, master: SessionMaster, latitude: number, longitude: number, pageNo: number, pageSize: number) {
  const cancelled = new Set(
    await db.column<number>(
      `SELECT DISTINCT x.customer_order_id FROM master_orders x JOIN customer_orders co ON co.id = x.customer_order_id
       WHERE x.cancelled_by = ? AND co.state = 'open'`,
      master.id,
    ),
  )
  const open = (await db.value<number>('SELECT open_count FROM order_pool WHERE id = 1'))!
  const near = (await nearestOpen(db, latitude, longitude, pageNo * pageSize, cancelled)).slice((pageNo - 1) * pageSize, pageNo * pageSize)
  const rows = near.length
    ? await db.all<CustomerOrderRow>(`${CUSTOMER_ORDER_SELECT} WHERE ${inIdList(db, 'co.id')}`, idList(db, near.map((p) => p.id)))
    : []
  const byId = new Map(rows.map((r) => [r.id, r]))
  const records = near.flatMap(({ id, km }) => {
    const row = byId.get(id)
    return row ? [openListItem(row, km)] : []
  })
  return paged(records, open - cancelled.size, pageSize)
}

/**
 * The grab: one open customer order becomes this master's order at 3201. The conditional UPDATE on the customer
 * order decides between two masters grabbing at once; the loser is told the order is gone.
 */
export async function grabOrder(db: Db, master: MasterRow, relationOrderSn: string, now: number): Promise<string> {
  if (master.status !== MASTER_STATUS.approved) throw refuse('入驻审核通过后才能接单')
  return db.transaction(async (tx) => {
    // On PostgreSQL masters grabbing one order at once wait here for the first, and then see it taken.
    const order = await tx.get<{ id: number; state: string; start_cents: number; faults: string }>(
      `SELECT id, state, start_cents, faults FROM customer_orders WHERE relation_order_sn = ?${forUpdate(tx)}`,
      relationOrderSn,
    )
    if (!order) throw refuse('订单不存在')
    if (order.state !== 'open') throw refuse('手慢了,该订单已被其他师傅接走')
    const again = await tx.get('SELECT 1 FROM master_orders WHERE customer_order_id = ? AND cancelled_by = ?', order.id, master.id)
    if (again) throw refuse('您已取消过该订单,不能再次接单')
    const changes = await tx.run("UPDATE customer_orders SET state = 'taken' WHERE id = ? AND state = 'open'", order.id)
    if (changes === 0) throw refuse('手慢了,该订单已被其他师傅接走')
    // The transport fee is the platform's, whatever the phone sent.
    const fee = (await transportFee(tx)).initial_cents
    const sn = await nextSn(tx, 'master_orders', 'SF', now, 5)
    const state = STATES[SUB.notPriced]
    const orderId = await tx.insert(
      `INSERT INTO master_orders (order_sn, customer_order_id, master_id, taker_id, main_status, sub_status, enterprise_sub_status,
         faults, other_cents, total_cents, received_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      sn,
      order.id,
      master.id,
      master.id,
      MAIN.waitService,
      SUB.notPriced,
      state.enterpriseSubStatus,
      order.faults,
      fee,
      order.start_cents + fee,
      now,
      now,
    )
    await tx.run('UPDATE customer_orders SET master_order_id = ? WHERE id = ?', orderId, order.id)
    await recordEvent(tx, orderId, { action: 'grab', actorId: master.id, from: SUB.open, to: SUB.notPriced, now })
    return sn
  })
}

/** A cancelled master order gives the customer order back to the pool for other masters. */
export async function returnToPool(db: Db, customerOrderId: number): Promise<void> {
  await db.run("UPDATE customer_orders SET state = 'open', master_order_id = NULL WHERE id = ? AND state = 'taken'", customerOrderId)
}
