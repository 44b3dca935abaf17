import type { Db } from '../db.js'

const DAY_MS = 24 * 60 * 60 * 1000
/** Paid orders are credited to the master seven days after payment. */
const CREDIT_AFTER_MS = 7 * DAY_MS

function hasColumns(db: Db, table: string, columns: string[]): boolean {
  const present = new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name))
  return columns.every((c) => present.has(c))
}

/**
 * Wallet entries for the completed orders of the first sample master, so that each line of the wallet opens a
 * real order. The sample master's amounts were seeded as totals that already hold these orders, so they stay.
 */
export function seed(db: Db, now: number): void {
  const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[])
  if (!tables.has('master_orders') || !tables.has('customer_orders')) return
  if (!hasColumns(db, 'master_orders', ['order_sn', 'customer_order_id', 'master_id', 'main_status', 'total_cents', 'updated_at'])) return
  const owner = db.prepare('SELECT id FROM masters WHERE phone = ?').get('13800000001') as { id: number } | undefined
  if (!owner) return
  const completed = db
    .prepare(
      `SELECT mo.order_sn, co.relation_order_sn, mo.total_cents, mo.updated_at
       FROM master_orders mo JOIN customer_orders co ON co.id = mo.customer_order_id
       WHERE mo.master_id = ? AND mo.main_status = 6 ORDER BY mo.updated_at`,
    )
    .all(owner.id) as { order_sn: string; relation_order_sn: string; total_cents: number; updated_at: number }[]
  const insert = db.prepare(
    `INSERT INTO wallet_entries (master_id, order_sn, relation_order_sn, amount_cents, recorded, paid_at, recorded_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (master_id, order_sn) DO NOTHING`,
  )
  for (const o of completed) {
    const credited = now - o.updated_at >= CREDIT_AFTER_MS
    insert.run(owner.id, o.order_sn, o.relation_order_sn, o.total_cents, credited ? 1 : 0, o.updated_at, credited ? o.updated_at + CREDIT_AFTER_MS : null)
  }
}
