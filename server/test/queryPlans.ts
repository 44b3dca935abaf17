// Which statements a piece of code runs, and how SQLite plans them. Shared by the plan test and the server benchmark.
import type Database from 'better-sqlite3'
import { genericParameters, type Db } from '../src/db.js'

export interface RanStatement {
  sql: string
  args: unknown[]
  /** The text SQLite compiled. */
  compiled: string
}

const RUNS = new Set(['get', 'all', 'run', 'iterate'])
const MODES = new Set(['pluck', 'raw', 'expand', 'safeIntegers', 'bind'])

/** Records every statement run on `db` (text and arguments, the first run of each text) until `stop()`. */
export function recordStatements(db: Db): { stop(): RanStatement[] } {
  const prepare = db.prepare.bind(db)
  const ran = new Map<string, RanStatement>()
  db.prepare = ((sql: string) => {
    const statement = prepare(sql) as Database.Statement
    const proxy: Database.Statement = new Proxy(statement, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, target) as unknown
        if (typeof value !== 'function' || typeof prop !== 'string') return value
        if (RUNS.has(prop)) {
          return (...args: unknown[]) => {
            if (!ran.has(sql)) ran.set(sql, { sql, args, compiled: target.source })
            return (value as (...a: unknown[]) => unknown).apply(target, args)
          }
        }
        if (MODES.has(prop)) {
          return (...args: unknown[]) => {
            ;(value as (...a: unknown[]) => unknown).apply(target, args)
            return receiver as unknown
          }
        }
        return (value as (...a: unknown[]) => unknown).bind(target)
      },
    })
    return proxy
  }) as Db['prepare']
  return {
    stop() {
      db.prepare = prepare
      return [...ran.values()]
    },
  }
}

/** SQLite's plan of a statement as it ran, one line per step. */
export function planOf(db: Db, s: RanStatement): string[] {
  const rows = db.prepare(`EXPLAIN QUERY PLAN ${s.sql}`).all(...s.args) as { detail: string }[]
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
