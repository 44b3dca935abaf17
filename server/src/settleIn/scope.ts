import type { ScopeField } from 'contract'
import type { Db } from '../db.js'
import { refuse } from '../envelope.js'

export const SCOPE_FIELDS: readonly ScopeField[] = ['serviceTypes', 'serveSystem', 'servePosition', 'serviceAreas']
export const MAX_SCOPE_ENTRIES = 10

interface ScopeRule {
  label: string
  /** Column of the joined value, and of the JSON list of names where the field has one. */
  column: string
  namesColumn?: string
  numericIds: boolean
  /** Answers the name kept for an entry, or undefined when there is no such entry. */
  lookup(db: Db, key: string): Promise<string | undefined>
}

const name = (db: Db, sql: string, key: string | number) => db.value<string>(sql, key)

const RULES: Record<ScopeField, ScopeRule> = {
  serviceTypes: {
    label: '设备类型',
    column: 'service_types',
    namesColumn: 'service_types_names',
    numericIds: true,
    // A device type is named with its group, as the selector shows it: "加工中心 立式加工中心".
    lookup: (db, id) => name(db, `SELECT g.name || ' ' || t.name AS name FROM device_types t JOIN device_types g ON g.id = t.parent_id WHERE t.id = ?`, Number(id)),
  },
  serveSystem: {
    label: '设备系统',
    column: 'serve_system',
    namesColumn: 'serve_system_names',
    numericIds: true,
    lookup: (db, id) => name(db, 'SELECT name FROM device_systems WHERE id = ? AND parent_id IS NOT NULL', Number(id)),
  },
  servePosition: {
    label: '维修部位',
    column: 'serve_position',
    numericIds: false,
    lookup: (db, position) => name(db, 'SELECT name FROM device_positions WHERE name = ?', position),
  },
  serviceAreas: {
    label: '服务区域',
    column: 'service_areas',
    namesColumn: 'service_areas_names',
    numericIds: true,
    lookup: (db, id) => name(db, 'SELECT name FROM regions WHERE id = ? AND level = 3', Number(id)),
  },
}

/** The scope fields present in a request body. */
export function scopeFieldsIn(body: Partial<Record<ScopeField, unknown>>): ScopeField[] {
  return SCOPE_FIELDS.filter((f) => body[f] !== undefined)
}

/**
 * Checks a ","-joined scope value against the catalogues and answers it in its stored form with the names
 * of its entries, in the order given. An empty text is an empty choice. Repeated entries count once.
 */
export async function resolveScope(db: Db, field: ScopeField, value: string): Promise<{ value: string; names: string[] }> {
  const rule = RULES[field]
  if (value.trim() === '') return { value: '', names: [] }
  const pieces = value.split(',').map((p) => p.trim())
  if (pieces.some((p) => p === '' || (rule.numericIds && !/^\d{1,9}$/.test(p)))) throw refuse(`${rule.label}格式不正确`)
  const keys = [...new Set(rule.numericIds ? pieces.map((p) => String(Number(p))) : pieces)]
  if (keys.length > MAX_SCOPE_ENTRIES) throw refuse(`${rule.label}最多选择${MAX_SCOPE_ENTRIES}个`)
  const names: string[] = []
  for (const key of keys) {
    const found = await rule.lookup(db, key)
    if (found === undefined) throw refuse(`所选${rule.label}不存在,请重新选择`)
    names.push(found)
  }
  return { value: keys.join(','), names }
}

/** Stores a resolved scope value on the master. */
export async function saveScope(db: Db, masterId: number, field: ScopeField, resolved: { value: string; names: string[] }): Promise<void> {
  const rule = RULES[field]
  // Column names come from the fixed table above, never from the request.
  if (rule.namesColumn) {
    await db.run(`UPDATE masters SET ${rule.column} = ?, ${rule.namesColumn} = ? WHERE id = ?`, resolved.value, JSON.stringify(resolved.names), masterId)
  } else {
    await db.run(`UPDATE masters SET ${rule.column} = ? WHERE id = ?`, resolved.value, masterId)
  }
}
