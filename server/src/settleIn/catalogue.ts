import type { DeviceGroup, NamedItem } from 'contract'
import type { Db } from '../db.js'

/** A two-level catalogue table (groups with `parent_id` null, entries below them), in its sort order. */
export async function twoLevel(db: Db, table: 'device_types' | 'device_systems'): Promise<DeviceGroup<NamedItem>[]> {
  // The table name is one of the two literals above, never taken from a request.
  const rows = await db.all<{ id: number; parent_id: number | null; name: string }>(`SELECT id, parent_id, name FROM ${table} ORDER BY sort, id`)
  const groups = rows.filter((r) => r.parent_id === null).map((r) => ({ id: r.id, name: r.name, list: [] as NamedItem[] }))
  const byId = new Map(groups.map((g) => [g.id, g]))
  for (const r of rows) if (r.parent_id !== null) byId.get(r.parent_id)?.list.push({ id: r.id, name: r.name })
  return groups
}
