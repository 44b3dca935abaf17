import { createHash } from 'node:crypto'
import { alignSequences, byCursor, columnsOf, migrate, recordTable, tableNames, type Database, type Db } from './db.js'
import { refuse } from './envelope.js'

/**
 * Tables PostgreSQL keeps by triggers of its own (counts, the pool's size): filled as the rows they count are copied,
 * and then held to SQLite's. Beside them the bookkeeping of the schema, which the target's own migrations write.
 */
const KEPT_BY_TRIGGERS = ['master_order_counts', 'order_pool']
const SCHEMA_RECORD = 'schema_migrations'
const ROWS_AT_ONCE = 500

export interface CopyReport {
  lines: string[]
}

interface Table {
  name: string
  /** The columns written on PostgreSQL, with what each is read as on SQLite. */
  columns: { target: string; source: string }[]
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`
// SQLite's row id is no column of the table, and is named bare.
const sourceColumn = (name: string) => (name === 'rowid' ? 'rowid' : quoted(name))

async function tablesToCopy(sqlite: Db, postgres: Db): Promise<Table[]> {
  const targets = new Set(await tableNames(postgres))
  const tables: Table[] = []
  for (const name of await tableNames(sqlite)) {
    if (name === SCHEMA_RECORD || KEPT_BY_TRIGGERS.includes(name)) continue
    if (!targets.has(name)) throw refuse(`PostgreSQL 中没有表 ${name}: 两边的迁移不一致`)
    const source = new Set((await columnsOf(sqlite, name)).map((c) => c.name))
    const target = (await columnsOf(postgres, name)).map((c) => c.name)
    // The order sessions began in is SQLite's row id; PostgreSQL keeps it as a column of that name.
    const columns = target.map((column) => ({ target: column, source: source.has(column) || column === 'rowid' ? column : '' }))
    const missing = columns.find((c) => c.source === '')
    if (missing) throw refuse(`SQLite 的表 ${name} 中没有列 ${missing.target}`)
    tables.push({ name, columns })
  }
  return tables
}

/**
 * Every row of a table, `ROWS_AT_ONCE` at a time, each as its values in the order of `columns`: through SQLite's
 * row id or a PostgreSQL cursor, so that no step reads again what the one before read.
 */
async function eachStep(db: Db, table: string, columns: readonly string[], take: (rows: unknown[][]) => Promise<void>): Promise<void> {
  const list = columns.map((c, i) => `${db.engine === 'sqlite' ? sourceColumn(c) : quoted(c)} AS v${i}`).join(', ')
  const withoutRowid = db.engine === 'sqlite' && (await db.value<number>("SELECT wr FROM pragma_table_list WHERE name = ? AND schema = 'main'", table)) === 1
  if (withoutRowid) {
    await take((await db.all<Record<string, unknown>>(`SELECT ${list} FROM ${quoted(table)}`)).map((row) => Object.values(row)))
    return
  }
  if (db.engine === 'postgres') {
    await byCursor(db, `SELECT ${list} FROM ${quoted(table)}`, ROWS_AT_ONCE, (rows) => take(rows.map((row) => Object.values(row))))
    return
  }
  const step = `SELECT rowid AS k, ${list} FROM ${quoted(table)} WHERE rowid > ? ORDER BY rowid LIMIT +?`
  let after = -(2 ** 63)
  for (;;) {
    const rows = await db.all<Record<string, unknown>>(step, after, ROWS_AT_ONCE)
    if (rows.length) await take(rows.map(({ k: _key, ...values }) => Object.values(values)))
    if (rows.length < ROWS_AT_ONCE) return
    after = rows.at(-1)!.k as number
  }
}

/** The foreign keys of the target, to lift while rows arrive in any order (masters and teams name each other). */
async function foreignKeys(postgres: Db): Promise<{ table: string; name: string; definition: string }[]> {
  return postgres.all(
    `SELECT rel.relname AS "table", con.conname AS name, pg_get_constraintdef(con.oid) AS definition
     FROM pg_constraint con JOIN pg_class rel ON rel.oid = con.conrelid JOIN pg_namespace ns ON ns.oid = rel.relnamespace
     WHERE con.contype = 'f' AND ns.nspname = current_schema() ORDER BY rel.relname, con.conname`,
  )
}

async function copyTable(sqlite: Db, postgres: Db, table: Table): Promise<number> {
  const into = `INSERT INTO ${quoted(table.name)} (${table.columns.map((c) => quoted(c.target)).join(', ')}) VALUES `
  const one = `(${table.columns.map(() => '?').join(', ')})`
  let copied = 0
  await eachStep(
    sqlite,
    table.name,
    table.columns.map((c) => c.source),
    async (rows) => {
      await postgres.run(into + rows.map(() => one).join(', '), ...rows.flat())
      copied += rows.length
    },
  )
  return copied
}

const MOD = 2n ** 256n

/**
 * How many rows a table holds and a digest of them, whatever their order: the sum of each row's hash. The data layer
 * reads a value the same on either engine, so the same rows give the same digest.
 */
async function digestOf(db: Db, table: string, columns: readonly string[]): Promise<string> {
  let rows = 0
  let sum = 0n
  await eachStep(db, table, columns, async (step) => {
    for (const values of step) sum = (sum + BigInt(`0x${createHash('sha256').update(JSON.stringify(values)).digest('hex')}`)) % MOD
    rows += step.length
  })
  return `${rows} rows, ${sum.toString(16)}`
}

/** What the wallets and the points hold in all, which must come across to the cent. */
const TOTALS = `SELECT
  (SELECT COALESCE(SUM(amount_cents), 0) FROM masters) AS amount,
  (SELECT COALESCE(SUM(recorded_cents), 0) FROM masters) AS recorded,
  (SELECT COALESCE(SUM(not_recorded_cents), 0) FROM masters) AS not_recorded,
  (SELECT COALESCE(SUM(amount_cents), 0) FROM wallet_entries) AS wallet_lines,
  (SELECT COALESCE(SUM(integral), 0) FROM masters) AS points,
  (SELECT COALESCE(SUM(points), 0) FROM points_entries) AS point_lines`

/**
 * Copies an SQLite database (brought up to date first) into an empty PostgreSQL database, in one transaction: the
 * schema by the same migrations, every row with its id, the sequences moved past them. Then the copy is held to the
 * original before it is committed: each table's row count and a digest of all its rows, the counts the triggers
 * kept, the wallets' and points' totals. Anything that differs leaves PostgreSQL as it was.
 */
export async function copyToPostgres(sqlite: Database, postgres: Database): Promise<CopyReport> {
  if (sqlite.engine !== 'sqlite' || postgres.engine !== 'postgres') throw new Error('copyToPostgres copies SQLite into PostgreSQL')
  await migrate(sqlite)
  const existing = await tableNames(postgres)
  if (existing.length) throw refuse(`PostgreSQL 数据库不是空的(已有 ${existing.length} 张表),什么都没有改动`)
  await migrate(postgres)
  // Which seeds the original had, so that none runs again on the copy.
  await recordTable(postgres, 'seed_runs')
  const lines: string[] = []
  await postgres.transaction(async (tx) => {
    const tables = await tablesToCopy(sqlite, tx)
    const keys = await foreignKeys(tx)
    for (const key of keys) await tx.exec(`ALTER TABLE ${quoted(key.table)} DROP CONSTRAINT ${quoted(key.name)}`)
    for (const table of tables) lines.push(`${table.name}: ${await copyTable(sqlite, tx, table)}`)
    // Put back, every row is held to them.
    for (const key of keys) await tx.exec(`ALTER TABLE ${quoted(key.table)} ADD CONSTRAINT ${quoted(key.name)} ${key.definition}`)
    await alignSequences(tx)

    const differ: string[] = []
    for (const table of tables) {
      const from = await digestOf(sqlite, table.name, table.columns.map((c) => c.source))
      const to = await digestOf(tx, table.name, table.columns.map((c) => c.target))
      if (from !== to) differ.push(`${table.name} (${from.split(',')[0]} / ${to.split(',')[0]})`)
    }
    const counts = ['master_id', 'main_status', 'n']
    const nonZero = async (db: Db) => (await db.all<Record<string, number>>('SELECT master_id, main_status, n FROM master_order_counts WHERE n != 0')).map((r) => counts.map((c) => r[c]).join(':')).sort()
    if (JSON.stringify(await nonZero(sqlite)) !== JSON.stringify(await nonZero(tx))) differ.push('master_order_counts')
    const pool = 'SELECT open_count FROM order_pool'
    if ((await sqlite.value(pool)) !== (await tx.value(pool))) differ.push('order_pool')
    const before = await sqlite.get<Record<string, number>>(TOTALS)
    const after = await tx.get<Record<string, number>>(TOTALS)
    if (JSON.stringify(before) !== JSON.stringify(after)) differ.push(`totals ${JSON.stringify(before)} / ${JSON.stringify(after)}`)
    if (differ.length) throw refuse(`复制后的数据与原数据不一致: ${differ.join(', ')};什么都没有改动`)
    lines.push(
      `wallets ${(before!.amount! / 100).toFixed(2)} (credited ${(before!.recorded! / 100).toFixed(2)}, waiting ${(before!.not_recorded! / 100).toFixed(2)}), points ${before!.points}: the same on both`,
    )
  })
  // The planner's statistics of the tables just filled, which it would otherwise gather only later.
  await postgres.exec('ANALYZE')
  return { lines }
}
