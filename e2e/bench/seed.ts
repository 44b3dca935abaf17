/*
 * Writes straight into the SQLite file in the server's data directory to bring one master up to a
 * wanted number of orders. It takes the master's order with the lowest id as the template and
 * inserts the shortfall in one transaction, each customer order before the master order that
 * points to it.
 */
import Database from 'better-sqlite3'
import path from 'node:path'
import type { LocalServer } from '../support/server.js'

/** Copies of one seeded own order of a master, each with its own customer order, until the master has `count` orders. */
export function growOrders(server: LocalServer, phone: string, count: number): void {
  const db = new Database(path.join(server.dataDir, 'mingtu.sqlite'))
  try {
    const have = db.prepare('SELECT COUNT(*) FROM master_orders mo JOIN masters m ON m.id = mo.master_id WHERE m.phone = ?').pluck().get(phone) as number
    const template = db
      .prepare('SELECT mo.id, mo.customer_order_id FROM master_orders mo JOIN masters m ON m.id = mo.master_id WHERE m.phone = ? ORDER BY mo.id LIMIT 1')
      .get(phone) as { id: number; customer_order_id: number }
    const copyCustomer = db.prepare(`INSERT INTO customer_orders (relation_order_sn, enterprise_id, device_id, order_type, title, simple_desc, fault_type, images, service_time, address, latitude, longitude, faults, start_cents, state, created_at, assigned_at)
      SELECT 'BENCH' || ?, enterprise_id, device_id, order_type, title || ' #' || ?, simple_desc, fault_type, images, service_time, address, latitude, longitude, faults, start_cents, 'taken', created_at - ? * 60000, assigned_at FROM customer_orders WHERE id = ?`)
    const copyOrder = db.prepare(`INSERT INTO master_orders (order_sn, customer_order_id, master_id, taker_id, main_status, sub_status, enterprise_sub_status, faults, other_cents, total_cents, received_at, updated_at)
      SELECT 'SFBENCH' || ?, ?, master_id, taker_id, main_status, sub_status, enterprise_sub_status, faults, other_cents, total_cents, received_at - ? * 60000, updated_at FROM master_orders WHERE id = ?`)
    // With 3 orders present and a count of 1000, n is 997; when the master has enough already, n
    // is zero or negative and nothing is inserted.
    db.transaction((n: number) => {
      for (let i = 0; i < n; i++) {
        const co = copyCustomer.run(i, i, i, template.customer_order_id)
        // The customer order's new rowid links the pair. Both copies are dated i × 60000 before
        // their templates.
        copyOrder.run(i, co.lastInsertRowid, i, template.id)
      }
    })(count - have)
  } finally {
    db.close()
  }
}
