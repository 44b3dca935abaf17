/*
 * Carries out the operator's `order` command: the first argument picks the action and the rest are
 * its own arguments. Two actions only read and list, while the other two file a request or
 * withdraw a taken one. Results come back as lines of text for the caller to print, and unusable
 * input is thrown through `refuse`. The caller also supplies `now`, which stamps whatever is
 * written.
 */
import type { Db } from '../db.js'
import { refuse } from '../envelope.js'
import { createCustomerOrder } from './pool.js'
import { formatTime } from '../chinaTime.js'
import { isPosition } from '../validate.js'
import { moveOrder } from './status.js'

export const ORDER_COMMAND = 'order'

export const ORDER_USAGE = `  order devices                       the enterprises' machines a new order can be filed for
  order open                          the open orders in the pool
  order new <deviceId> <latitude> <longitude> <title> [description]
                                      an enterprise files a request for one of its machines; it opens in the pool
                                      with the default fault item
  order cancel <orderSn> [reason]     the enterprise withdraws the request of a taken order: the master order is
                                      cancelled (nothing due) and the request closed`

interface DeviceRow {
  id: number
  enterprise_id: number
  enterprise: string
  address: string
  no: string
  brand: string
  /**
   * Null when the machine's type has no row in `device_types`; the LEFT JOIN keeps such a machine
   * in the list, shown as "-".
   */
  type_name: string | null
}

/** The platform's side of the order pool, by hand; answers the lines to print. */
export async function runOrderCommand(db: Db, args: string[], now: number): Promise<string[]> {
  const [action, ...rest] = args
  if (action === 'devices') {
    const rows = await db.all<DeviceRow>(
      `SELECT d.id, d.enterprise_id, e.name AS enterprise, e.address, d.no, d.brand, dt.name AS type_name
       FROM devices d JOIN enterprises e ON e.id = d.enterprise_id LEFT JOIN device_types dt ON dt.id = d.device_type_id ORDER BY d.id`,
    )
    return rows.map((d) => [d.id, d.enterprise, d.type_name ?? '-', d.brand, d.no || '(无编码)'].join('\t'))
  }
  if (action === 'open') {
    const rows = await db.all<{ relation_order_sn: string; title: string; address: string; latitude: number; longitude: number; created_at: number }>(
      "SELECT relation_order_sn, title, address, latitude, longitude, created_at FROM customer_orders WHERE state = 'open' ORDER BY id",
    )
    // An empty pool still answers one line, whereas `devices` with no rows answers none.
    if (!rows.length) return ['没有待接单的订单']
    return rows.map((o) => [o.relation_order_sn, o.title, `${o.latitude},${o.longitude}`, formatTime(o.created_at), o.address].join('\t'))
  }
  if (action === 'new') {
    // The title is a single argument, so one with spaces must arrive already joined; everything
    // after it becomes the description.
    const [deviceArg, latArg, lngArg, title, ...desc] = rest
    const deviceId = Number(deviceArg)
    const latitude = Number(latArg)
    const longitude = Number(lngArg)
    // A missing or non-numeric device id becomes NaN and fails here, before the database is asked.
    if (!Number.isInteger(deviceId) || !title || !isPosition(latitude, longitude)) {
      throw refuse('用法: order new <设备编号> <纬度> <经度> <标题> [故障描述]')
    }
    // The order takes its address from the machine's enterprise but its coordinates from the
    // command, so the two need not agree.
    const device = await db.get<{ id: number; enterprise_id: number; address: string }>(
      'SELECT d.id, d.enterprise_id, e.address FROM devices d JOIN enterprises e ON e.id = d.enterprise_id WHERE d.id = ?',
      deviceId,
    )
    if (!device) throw refuse(`没有编号为 ${deviceId} 的设备`)
    const sn = await createCustomerOrder(db, {
      enterpriseId: device.enterprise_id,
      deviceId: device.id,
      orderType: 1,
      title,
      simpleDesc: desc.join(' '),
      faultType: 1,
      images: '',
      serviceTime: '尽快',
      address: device.address,
      latitude,
      longitude,
      startCents: 42_000,
      createdAt: now,
    })
    return [`${sn}: 已发布,等待师傅接单`]
  }
  if (action === 'cancel') {
    const [orderSn, ...why] = rest
    const reason = why.join(' ') || '客户已撤销需求'
    await db.transaction(async (tx) => {
      // This matches the master order's `order_sn`, whereas `order open` prints
      // `relation_order_sn`. A request without a master order is not found here.
      const order = await tx.get<{ id: number; customer_order_id: number }>('SELECT id, customer_order_id FROM master_orders WHERE order_sn = ?', orderSn ?? '')
      if (!order) throw refuse(`没有订单 ${orderSn ?? ''}`)
      await moveOrder(tx, order.id, 'cancel', { actorId: null, now, set: { cancel_reason: reason }, note: reason })
      // Closed in the same transaction as the master order's move, so that neither changes without
      // the other.
      await tx.run("UPDATE customer_orders SET state = 'closed' WHERE id = ?", order.customer_order_id)
    })
    return [`${orderSn}: 已取消(${reason})`]
  }
  // The branches above all return or throw, so only an unknown or missing action gets here.
  throw refuse(`未知操作 ${action ?? ''}`)
}
