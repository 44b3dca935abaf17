import type { FundDetail } from 'contract'
import type { Db } from '../db.js'
import { formatTime } from '../chinaTime.js'
import { monthLabel } from './time.js'

/** An order the customer has paid, as the wallet records it for the master who did the work. */
export interface PaidOrder {
  masterId: number
  orderSn: string
  relationOrderSn: string
  amountCents: number
  paidAt: number
  /** Credited at once; otherwise the amount waits as not yet credited until `creditOrder`. */
  recorded?: boolean
}

interface EntryRow {
  order_sn: string
  relation_order_sn: string
  amount_cents: number
  recorded: 0 | 1
  paid_at: number
}

/**
 * Records that an order was paid: one wallet entry, and the master's amounts in the same transaction.
 * Safe to call inside a caller's own transaction. An order already recorded is left alone (answers false),
 * so a repeated payment step cannot count the money twice.
 */
export function recordOrderPaid(db: Db, order: PaidOrder): boolean {
  if (!Number.isInteger(order.amountCents) || order.amountCents < 0) throw new Error(`bad amount ${order.amountCents}`)
  return db.transaction(() => {
    const recorded = order.recorded ? 1 : 0
    const { changes } = db
      .prepare(
        `INSERT INTO wallet_entries (master_id, order_sn, relation_order_sn, amount_cents, recorded, paid_at, recorded_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (master_id, order_sn) DO NOTHING`,
      )
      .run(order.masterId, order.orderSn, order.relationOrderSn, order.amountCents, recorded, order.paidAt, recorded ? order.paidAt : null)
    if (changes === 0) return false
    db.prepare(
      `UPDATE masters SET amount_cents = amount_cents + @cents,
         recorded_cents = recorded_cents + @credited, not_recorded_cents = not_recorded_cents + @waiting
       WHERE id = @id`,
    ).run({ id: order.masterId, cents: order.amountCents, credited: recorded ? order.amountCents : 0, waiting: recorded ? 0 : order.amountCents })
    return true
  })()
}

/** Moves a paid order's amount from not yet credited to credited. False when there is nothing to credit. */
export function creditOrder(db: Db, masterId: number, orderSn: string, now: number): boolean {
  return db.transaction(() => {
    const entry = db
      .prepare('SELECT amount_cents FROM wallet_entries WHERE master_id = ? AND order_sn = ? AND recorded = 0')
      .get(masterId, orderSn) as { amount_cents: number } | undefined
    if (!entry) return false
    db.prepare('UPDATE wallet_entries SET recorded = 1, recorded_at = ? WHERE master_id = ? AND order_sn = ?').run(now, masterId, orderSn)
    db.prepare('UPDATE masters SET recorded_cents = recorded_cents + ?, not_recorded_cents = not_recorded_cents - ? WHERE id = ?').run(
      entry.amount_cents,
      entry.amount_cents,
      masterId,
    )
    return true
  })()
}

/** The master's fund details grouped by month label, newest month first and newest line first within a month. */
export function fundDetails(db: Db, masterId: number, range?: { from: number; to: number }): Record<string, FundDetail[]> {
  const rows = (
    range
      ? db
          .prepare(
            `SELECT order_sn, relation_order_sn, amount_cents, recorded, paid_at FROM wallet_entries
             WHERE master_id = ? AND paid_at >= ? AND paid_at < ? ORDER BY paid_at DESC, id DESC`,
          )
          .all(masterId, range.from, range.to)
      : db
          .prepare(
            `SELECT order_sn, relation_order_sn, amount_cents, recorded, paid_at FROM wallet_entries
             WHERE master_id = ? ORDER BY paid_at DESC, id DESC`,
          )
          .all(masterId)
  ) as EntryRow[]
  const months: Record<string, FundDetail[]> = {}
  for (const row of rows) {
    const label = monthLabel(row.paid_at)
    ;(months[label] ??= []).push({
      orderSn: row.order_sn,
      relationOrderSn: row.relation_order_sn,
      payMoney: row.amount_cents / 100,
      createTime: formatTime(row.paid_at),
      status: row.recorded,
    })
  }
  return months
}
