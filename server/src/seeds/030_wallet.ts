import { columnsOf, tableNames, type Db } from '../db.js'

const DAY_MS = 24 * 60 * 60 * 1000
/** Paid orders are credited to the master seven days after payment. */
const CREDIT_AFTER_MS = 7 * DAY_MS

async function hasColumns(db: Db, table: string, columns: string[]): Promise<boolean> {
  const present = new Set((await columnsOf(db, table)).map((c) => c.name))
  return columns.every((c) => present.has(c))
}

/**
 * A wallet entry for every completed sample order, paid at its last update and credited seven days later, at what
 * the master was due (the negotiated price when there is one); then each master's amounts and completed orders are
 * counted from them, as paying an order would have moved them.
 */
export async function seed(db: Db, now: number): Promise<void> {
  const tables = new Set(await tableNames(db))
  if (!tables.has('master_orders') || !tables.has('customer_orders')) return
  if (!(await hasColumns(db, 'master_orders', ['order_sn', 'customer_order_id', 'master_id', 'main_status', 'total_cents', 'consult_cents', 'updated_at']))) return
  const completed = await db.all<{ master_id: number; order_sn: string; relation_order_sn: string; due_cents: number; updated_at: number }>(
    `SELECT mo.master_id, mo.order_sn, co.relation_order_sn, COALESCE(mo.consult_cents, mo.total_cents) AS due_cents, mo.updated_at
     FROM master_orders mo JOIN customer_orders co ON co.id = mo.customer_order_id
     WHERE mo.main_status = 6 ORDER BY mo.updated_at, mo.id`,
  )
  for (const o of completed) {
    const credited = now - o.updated_at >= CREDIT_AFTER_MS
    await db.run(
      `INSERT INTO wallet_entries (master_id, order_sn, relation_order_sn, amount_cents, recorded, paid_at, recorded_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (master_id, order_sn) DO NOTHING`,
      o.master_id,
      o.order_sn,
      o.relation_order_sn,
      Math.max(0, o.due_cents),
      credited ? 1 : 0,
      o.updated_at,
      credited ? o.updated_at + CREDIT_AFTER_MS : null,
    )
  }
  await db.run(
    `UPDATE masters SET
       amount_cents = (SELECT COALESCE(SUM(amount_cents), 0) FROM wallet_entries w WHERE w.master_id = masters.id),
       recorded_cents = (SELECT COALESCE(SUM(amount_cents), 0) FROM wallet_entries w WHERE w.master_id = masters.id AND w.recorded = 1),
       not_recorded_cents = (SELECT COALESCE(SUM(amount_cents), 0) FROM wallet_entries w WHERE w.master_id = masters.id AND w.recorded = 0),
       complete_num = (SELECT COUNT(*) FROM master_orders mo WHERE mo.master_id = masters.id AND mo.main_status = 6)`,
  )
}
