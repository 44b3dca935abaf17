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
export function recordOrderPaid(db: Db, order: PaidOrder): Promise<boolean> {
  if (!Number.isInteger(order.amountCents) || order.amountCents < 0) throw new Error(`bad amount ${order.amountCents}`)
  return db.transaction(async (tx) => {
    const recorded = order.recorded ? 1 : 0
    const changes = await tx.run(
      `INSERT INTO wallet_entries (master_id, order_sn, relation_order_sn, amount_cents, recorded, paid_at, recorded_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (master_id, order_sn) DO NOTHING`,
      order.masterId,
      order.orderSn,
      order.relationOrderSn,
      order.amountCents,
      recorded,
      order.paidAt,
      recorded ? order.paidAt : null,
    )
    if (changes === 0) return false
    await tx.run(
      `UPDATE masters SET amount_cents = amount_cents + @cents,
         recorded_cents = recorded_cents + @credited, not_recorded_cents = not_recorded_cents + @waiting
       WHERE id = @id`,
      { id: order.masterId, cents: order.amountCents, credited: recorded ? order.amountCents : 0, waiting: recorded ? 0 : order.amountCents },
    )
    return true
  })
}

/** Moves a paid order's amount from not yet credited to credited. False when there is nothing to credit. */
export function creditOrder(db: Db, masterId: number, orderSn: string, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const entry = await tx.get<{ amount_cents: number }>(
      'SELECT amount_cents FROM wallet_entries WHERE master_id = ? AND order_sn = ? AND recorded = 0',
      masterId,
      orderSn,
    )
    if (!entry) return false
    await tx.run('UPDATE wallet_entries SET recorded = 1, recorded_at = ? WHERE master_id = ? AND order_sn = ?', now, masterId, orderSn)
    await tx.run(
      'UPDATE masters SET recorded_cents = recorded_cents + ?, not_recorded_cents = not_recorded_cents - ? WHERE id = ?',
      entry.amount_cents,
      entry.amount_cents,
      masterId,
    )
    return true
  })
}

/** The master's fund details grouped by month label, newest month first and newest line first within a month. */
export async function fundDetails(db: Db, masterId: number, range?: { from: number; to: number }): Promise<Record<string, FundDetail[]>> {
  const rows = range
    ? await db.all<EntryRow>(
        `SELECT order_sn, relation_order_sn, amount_cents, recorded, paid_at FROM wallet_entries
         WHERE master_id = ? AND paid_at >= ? AND paid_at < ? ORDER BY paid_at DESC, id DESC`,
        masterId,
        range.from,
        range.to,
      )
    : await db.all<EntryRow>(
        `SELECT order_sn, relation_order_sn, amount_cents, recorded, paid_at FROM wallet_entries
         WHERE master_id = ? ORDER BY paid_at DESC, id DESC`,
        masterId,
      )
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
