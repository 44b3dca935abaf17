import Database from 'better-sqlite3'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { SettingError } from './config.js'
import { loadModules } from './loader.js'

export type Db = Database.Database

/** Text that LIKE … ESCAPE '\' matches literally: its %, _ and backslashes escaped. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/** One of our own texts (never a request's) as an SQL literal, for statements written from the code's tables. */
export const sqlText = (text: string) => `'${text.replaceAll("'", "''")}'`

export const DB_FILE = 'mingtu.sqlite'
export const migrationsDir = fileURLToPath(new URL('./migrations', import.meta.url))
export const seedsDir = fileURLToPath(new URL('./seeds', import.meta.url))

/**
 * How long one statement waits for another process's write lock. better-sqlite3 waits synchronously, so this is
 * how long the whole server may stand still; the operator command retries on its own instead of waiting long.
 */
export const BUSY_TIMEOUT_MS = 200

/** The error of a statement that gave up waiting for another connection's lock. */
export function isBusy(err: unknown): boolean {
  return err instanceof Database.SqliteError && err.code.startsWith('SQLITE_BUSY')
}

function reason(err: unknown): string {
  return err instanceof Error ? ('code' in err && typeof err.code === 'string' ? err.code : err.message) : String(err)
}

/** Makes the data folder if needed and proves it writable, or says in one line what is wrong with it. */
function prepareDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true })
  } catch (err) {
    throw new SettingError(`the data folder ${dataDir} (DATA_DIR) does not exist and cannot be made (${reason(err)})`)
  }
  const probe = path.join(dataDir, `.write-check-${process.pid}`)
  try {
    writeFileSync(probe, '')
    rmSync(probe)
  } catch (err) {
    throw new SettingError(`the data folder ${dataDir} (DATA_DIR) is not writable (${reason(err)})`)
  }
}

/**
 * Every transaction takes the write lock as it begins. A deferred one that read first and then writes fails at once
 * (no wait helps it) when another connection wrote in between.
 */
function immediateTransactions(db: Db): void {
  const make = db.transaction.bind(db)
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const t = make(fn)
    return Object.assign((...args: never[]) => t.immediate(...args), {
      default: (...args: never[]) => t.immediate(...args),
      deferred: (...args: never[]) => t.deferred(...args),
      immediate: (...args: never[]) => t.immediate(...args),
      exclusive: (...args: never[]) => t.exclusive(...args),
    })
  }) as Db['transaction']
}

/** Opens (creating if needed) the database in `dataDir`, or an in-memory one for ':memory:'. */
export function openDatabase(dataDir: string): Db {
  let file = ':memory:'
  if (dataDir !== ':memory:') {
    prepareDataDir(dataDir)
    file = path.join(dataDir, DB_FILE)
  }
  let db: Db
  try {
    db = new Database(file)
    db.pragma('journal_mode = WAL')
  } catch (err) {
    throw new SettingError(`the database ${file} (in DATA_DIR) cannot be opened for writing (${reason(err)})`)
  }
  db.pragma('foreign_keys = ON')
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  immediateTransactions(db)
  reusePreparedStatements(db)
  return db
}

/**
 * The statement with every parameter behind a unary plus, which leaves the bound value as it is but keeps SQLite's
 * planner from looking at it. SQLite plans some statements for the values bound (an equality in a join, a LIMIT or
 * OFFSET, a LIKE pattern), and compiles such a statement anew whenever its bindings are cleared, which
 * better-sqlite3 does after every run: a read that takes a microsecond would cost a whole compilation each time.
 * Our plans never depend on a value. String literals and quoted names are left as written.
 */
export function genericParameters(sql: string): string {
  return sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|(\+\s*)?(?:\?\d*|[@:$][A-Za-z_]\w*)/g, (token, plus?: string) =>
    token.startsWith("'") || token.startsWith('"') || plus !== undefined ? token : `+${token}`,
  )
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
      statement = compile(genericParameters(source))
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

/**
 * One object literal of these names: V8 builds such an object in one step, where setting the same properties one by
 * one costs half again as much.
 */
function literalOf(names: readonly string[]): RowMaker {
  // The source holds nothing but our statements' column names, each written as a JSON string.
  const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`)
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  return new Function('v', `return { ${fields.join(', ')} }`) as RowMaker
}

/** The statement's row as one object literal of its column names, compiled once per statement. */
function rowMakerOf(statement: Database.Statement): RowMaker {
  let make = rowMakers.get(statement)
  if (!make) {
    make = literalOf(statement.columns().map((c) => c.name))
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
