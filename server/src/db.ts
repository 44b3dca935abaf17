import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadModules } from './loader.js'

export type Db = Database.Database

/** Text that LIKE … ESCAPE '\' matches literally: its %, _ and backslashes escaped. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

export const DB_FILE = 'mingtu.sqlite'
export const migrationsDir = fileURLToPath(new URL('./migrations', import.meta.url))
export const seedsDir = fileURLToPath(new URL('./seeds', import.meta.url))

/** Opens (creating if needed) the database in `dataDir`, or an in-memory one for ':memory:'. */
export function openDatabase(dataDir: string | ':memory:'): Db {
  let file = ':memory:'
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true })
    file = path.join(dataDir, DB_FILE)
  }
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  reusePreparedStatements(db)
  return db
}

/** More distinct statement texts than the code writes; past it the kept statements start over. */
const KEPT_STATEMENTS = 1000

/**
 * better-sqlite3 compiles a statement anew on every prepare(), which costs more than most of our queries take
 * to run, and the code prepares its statements where it uses them. So the handle keeps each compiled statement by
 * its text and hands it out again, with pluck, raw and expand reset (a caller sets what it needs each time). A
 * statement held in a variable stays usable; set its mode again if code in between prepares the same text.
 */
function reusePreparedStatements(db: Db): void {
  const compile = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((source: string) => {
    let statement = kept.get(source)
    if (statement === undefined || statement.busy) {
      statement = compile(source)
      if (kept.size >= KEPT_STATEMENTS) kept.clear()
      kept.set(source, statement)
    } else if (statement.reader) {
      statement.pluck(false).expand(false).raw(false)
    }
    return statement
  }) as Db['prepare']
}

type RowMaker = (values: unknown[]) => unknown
const rowMakers = new WeakMap<Database.Statement, RowMaker>()

/** One object literal with the statement's column names, compiled once per statement. */
function rowMakerOf(statement: Database.Statement): RowMaker {
  let make = rowMakers.get(statement)
  if (!make) {
    const fields = statement.columns().map((c, i) => `${JSON.stringify(c.name)}: v[${i}]`)
    make = new Function('v', `return { ${fields.join(', ')} }`) as RowMaker
    rowMakers.set(statement, make)
  }
  return make
}

/**
 * Rows read on every request, through the prepared statement of `sql`. better-sqlite3 builds a row object property
 * by property, which on a row of dozens of columns costs more than finding the row; taking the values as an array
 * and building the object from one literal per statement halves the time. Rows read the same either way.
 */
export function rowOf<T>(db: Db, sql: string, ...params: unknown[]): T | undefined {
  const statement = db.prepare(sql)
  const make = rowMakerOf(statement)
  const values = statement.raw(true).get(...params) as unknown[] | undefined
  return values === undefined ? undefined : (make(values) as T)
}

export function rowsOf<T>(db: Db, sql: string, ...params: unknown[]): T[] {
  const statement = db.prepare(sql)
  const make = rowMakerOf(statement)
  return (statement.raw(true).all(...params) as unknown[][]).map((values) => make(values) as T)
}

/**
 * Runs `read` in one read transaction: its statements share one read lock (and one snapshot) instead of taking
 * one each. Inside a transaction already, it just runs. Cheaper than `db.transaction(fn)()`, which builds a new
 * function on every call.
 */
export function readTogether<T>(db: Db, read: () => T): T {
  if (db.inTransaction) return read()
  db.prepare('BEGIN').run()
  try {
    const result = read()
    db.prepare('COMMIT').run()
    return result
  } catch (error) {
    if (db.inTransaction) db.prepare('ROLLBACK').run()
    throw error
  }
}

/** A migration file exports `up`, which changes the schema. It runs once, inside a transaction. */
export interface Migration {
  up(db: Db): void
}

/** A seed file exports `seed`, which adds our own sample data. It runs once per database and must not fail on data that is already there. */
export interface Seed {
  seed(db: Db, now: number): void
}

/**
 * Runs, in file-name order, every module of `dir` not yet recorded in `table`, and records it by name.
 * Names, not numbers, identify a step: two branches that both add a `007_...` file each get theirs applied.
 */
async function applyOnce<M>(db: Db, dir: string, table: string, run: (module: M) => void): Promise<string[]> {
  db.exec(`CREATE TABLE IF NOT EXISTS ${table} (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)`)
  const done = new Set(db.prepare(`SELECT name FROM ${table}`).pluck().all() as string[])
  const record = db.prepare(`INSERT INTO ${table} (name, applied_at) VALUES (?, ?)`)
  const applied: string[] = []
  for (const { name, module } of await loadModules<M>(dir)) {
    if (done.has(name)) continue
    db.transaction(() => {
      run(module)
      record.run(name, Date.now())
    })()
    applied.push(name)
  }
  return applied
}

export function migrate(db: Db, dir: string = migrationsDir): Promise<string[]> {
  return applyOnce<Migration>(db, dir, 'schema_migrations', (m) => m.up(db))
}

export function seed(db: Db, now: number, dir: string = seedsDir): Promise<string[]> {
  return applyOnce<Seed>(db, dir, 'seed_runs', (s) => s.seed(db, now))
}

/** Brings a database up to date: the schema, then (unless asked not to) our sample data. */
export async function prepareDatabase(db: Db, now: number, withSeeds = true): Promise<void> {
  await migrate(db)
  if (withSeeds) await seed(db, now)
}
