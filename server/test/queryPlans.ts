// Which statements a piece of code runs, and how the engine plans them. Shared by the plan test and the server benchmark.
import { genericParameters, type Database } from '../src/db.js'

export interface RanStatement {
  sql: string
  args: unknown[]
  /** The text the engine was given: SQLite's has every parameter behind a unary plus. */
  compiled: string
}

// Statements that are not reads or writes of rows.
const CONTROL = /^\s*(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE|SET|DECLARE|FETCH|CLOSE|ANALYZE|DO|SELECT pg_)/i

/** Records every statement run on `db` (text and arguments, the first run of each text) until `stop()`. */
export function recordStatements(db: Database): { stop(): RanStatement[] } {
  const ran = new Map<string, RanStatement>()
  db.observe((sql, args, compiled) => {
    if (!ran.has(sql) && !CONTROL.test(sql)) ran.set(sql, { sql, args: [...args], compiled })
  })
  return {
    stop() {
      db.observe(undefined)
      return [...ran.values()]
    },
  }
}

/**
 * The engine's plan of a statement as it ran, one line per step. PostgreSQL plans a small database by its size
 * (reading a table of ten rows whole is cheapest), so unless `asGrown` (a database grown to the platform's size)
 * its plan is asked with sequential scans priced out: a scan that remains is one no index could replace.
 */
export async function planOf(db: Database, s: RanStatement, { asGrown = false } = {}): Promise<string[]> {
  if (db.engine === 'postgres') {
    return db.transaction(async (tx) => {
      if (!asGrown) await tx.exec('SET LOCAL enable_seqscan = off')
      return tx.column<string>(`EXPLAIN ${s.sql}`, ...s.args)
    })
  }
  const rows = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${s.sql}`, ...s.args)
  return rows.map((r) => r.detail)
}

/** Tables that grow with the platform's orders and masters; reading one whole is what must not happen on a request. */
export const GROWING = new Set([
  'masters', 'sessions', 'sms_codes', 'teams', 'invitations', 'enterprises', 'enterprise_masters', 'devices',
  'customer_orders', 'master_orders', 'order_parts', 'order_comments', 'order_events', 'wallet_entries',
  'points_entries', 'bank_cards', 'master_fault_prices', 'assessment_results', 'part_shipments', 'shipment_steps',
])

const NOT_ALIASES = new Set(['on', 'where', 'join', 'left', 'inner', 'cross', 'group', 'order', 'limit', 'using', 'set', 'values'])

/** The table behind each name a statement gives in FROM and JOIN (a plan names tables by their alias). */
function tablesByName(sql: string): Map<string, string> {
  const names = new Map<string, string>()
  for (const m of sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    const table = m[1]!
    names.set(table, table)
    const alias = m[2]
    if (alias && !NOT_ALIASES.has(alias.toLowerCase())) names.set(alias, table)
  }
  return names
}

/**
 * The steps of a plan that read a growing table whole or sort in a temporary b-tree. A sort of the "RIGHT PART" or
 * "LAST TERM" of an ORDER BY is not one: it only orders rows that tie on the terms an index already gives in order.
 * Nor is the sort of an aggregate's own ORDER BY.
 */
export function planFaults(s: RanStatement, plan: readonly string[]): string[] {
  const tables = tablesByName(s.sql)
  return plan.filter((step) => {
    // PostgreSQL: a step that reads a growing table whole.
    const seq = /Seq Scan on (\w+)/.exec(step)
    if (seq) return GROWING.has(seq[1]!)
    if (/TEMP B-TREE FOR (RIGHT PART|LAST TERM) OF ORDER BY/.test(step)) return false
    // An aggregate's own ORDER BY sorts only the rows it gathers (a page, one order's parts), whose reading the
    // other steps show.
    if (/TEMP B-TREE FOR \w+\(ORDER BY\)/.test(step)) return false
    if (step.includes('TEMP B-TREE')) return true
    const scan = /^SCAN (\w+)/.exec(step)
    return scan !== null && GROWING.has(tables.get(scan[1]!) ?? scan[1]!)
  })
}

/**
 * Whether SQLite may plan the statement anew when it runs: a bound value its planner can see (as LIMIT, OFFSET, a
 * LIKE pattern, an equality in a join) may change the plan, so each new binding throws the compiled plan away.
 * Behind a unary plus, which the handle adds to every parameter, the value keeps the plan.
 */
export function plannedOnEveryRun(s: RanStatement): boolean {
  return genericParameters(s.compiled) !== s.compiled
}
