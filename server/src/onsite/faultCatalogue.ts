import type { FaultItem } from 'contract'
import type { Db } from '../db.js'

interface ItemRow {
  id: number
  machine_type: number
  position: string
  repair: string
  simple_desc: string
  master_amount_cents: number
  client_cents: number | null
  own_cents: number | null
}

/** The positions of a machine type that have catalogue entries, in catalogue order. */
export function faultPositions(db: Db, machineType: number): Promise<string[]> {
  return db.column<string>('SELECT position FROM fault_items WHERE machine_type = ? GROUP BY position ORDER BY MIN(id)', machineType)
}

const PRICED_SELECT = `
  SELECT f.id, f.machine_type, f.position, f.repair, f.simple_desc, f.master_amount_cents,
         client.approved_cents AS client_cents, own.approved_cents AS own_cents
  FROM fault_items f
  LEFT JOIN master_fault_prices client
    ON client.fault_id = f.id AND client.master_id = @masterId AND client.enterprise_id = @enterpriseId AND @enterpriseId > 0
  LEFT JOIN master_fault_prices own ON own.fault_id = f.id AND own.master_id = @masterId AND own.enterprise_id = 0`

export interface Pricing {
  masterId: number
  enterpriseId: number
  /** The master's settle-in ratio (e.g. -0.05), applied to the platform's price when no price of their own holds. */
  faultRatio: number
}

/**
 * The price of an entry on one order, in cents: the master's approved price for that client, else their own
 * approved price, else the platform's price moved by their ratio; null when the platform's price stands.
 * A price still under review does not count: approved_cents holds the one in force.
 */
function consultCents(row: ItemRow, ratio: number): number | null {
  if (row.client_cents !== null) return row.client_cents
  if (row.own_cents !== null) return row.own_cents
  if (ratio) return Math.round(row.master_amount_cents * (1 + ratio))
  return null
}

function record(row: ItemRow, ratio: number): FaultItem {
  const consult = consultCents(row, ratio)
  return {
    id: row.id,
    machineType: row.machine_type,
    position: row.position,
    simpleDesc: row.simple_desc,
    repair: row.repair,
    masterAmount: row.master_amount_cents / 100,
    masterConsultAmount: consult === null ? null : consult / 100,
  }
}

export async function faultItems(db: Db, pricing: Pricing, machineType: number, position: string): Promise<FaultItem[]> {
  const rows = await db.all<ItemRow>(`${PRICED_SELECT} WHERE f.machine_type = @machineType AND f.position = @position ORDER BY f.id`, {
    masterId: pricing.masterId,
    enterpriseId: pricing.enterpriseId,
    machineType,
    position,
  })
  return rows.map((r) => record(r, pricing.faultRatio))
}

/** Catalogue entries by id, priced for the order. */
export async function faultItemsById(db: Db, pricing: Pricing, ids: readonly number[]): Promise<Map<number, FaultItem>> {
  const found = new Map<number, FaultItem>()
  for (const id of new Set(ids)) {
    const row = await db.get<ItemRow>(`${PRICED_SELECT} WHERE f.id = @id`, { masterId: pricing.masterId, enterpriseId: pricing.enterpriseId, id })
    if (row) found.set(id, record(row, pricing.faultRatio))
  }
  return found
}

/** What the order pays for one fault, in cents. */
export const faultCents = (item: FaultItem): number => Math.round((item.masterConsultAmount ?? item.masterAmount) * 100)
