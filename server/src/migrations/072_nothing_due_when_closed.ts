import { SUB } from 'contract'
import type { Db } from '../db.js'
import { NOTHING_DUE } from '../orders/status.js'

// An order closed without the work (cancelled, discarded) kept the amounts it had when it closed, so its details
// promised the master money he is not paid. Nothing is due on any line of such an order.
export async function up(db: Db): Promise<void> {
  const columns = Object.keys(NOTHING_DUE)
  await db.run(`UPDATE master_orders SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE sub_status IN (${SUB.cancelled}, ${SUB.discarded})`, NOTHING_DUE)
}
