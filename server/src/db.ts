import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { SettingError } from './config.js'
import { isPostgresBusy, isRetryable, openPostgres } from './engines/postgres.js'
import { postgresSchema } from './engines/postgresText.js'
import { isSqliteBusy, openSqlite } from './engines/sqlite.js'
import { loadModules } from './loader.js'

export { BUSY_TIMEOUT_MS, genericParameters } from './engines/sqlite.js'

export type Engine = 'sqlite' | 'postgres'

export type Work<T> = (tx: Db) => Promise<T>

export interface TransactionOptions {
  /**
   * PostgreSQL: the transaction holds these advisory locks (in the order given) from its start and reads what others
   * committed before each statement, instead of being serializable (for counts that every process adds to, such as
   * the limits). SQLite's transactions take turns anyway.
   */
  lock?: string | readonly string[]
}

/**
 * The database as the code speaks to it, the same on both engines. Statements are written with `?` or `@name`
 * placeholders (an object of the named values as the one argument); `+?` where SQLite must not plan the statement
 * anew for each value (LIMIT, OFFSET, LIKE). Where the engines' SQL differs, the code asks `engine`.
 */
/** The advisory lock of the one process (of several on one database) that does what one at a time does. */
export const LEADER = 'leader'

export interface Db {
  readonly engine: Engine
  /** Whether this handle is a transaction's. */
  readonly inTransaction: boolean
  /** The first row, or undefined. */
  get<T>(sql: string, ...params: unknown[]): Promise<T | undefined>
  all<T>(sql: string, ...params: unknown[]): Promise<T[]>
  /** The first column of the first row, or undefined when there is no row. */
  value<T>(sql: string, ...params: unknown[]): Promise<T | undefined>
  /** The first column of every row. */
  column<T>(sql: string, ...params: unknown[]): Promise<T[]>
  /** Answers how many rows the statement changed. */
  run(sql: string, ...params: unknown[]): Promise<number>
  /** An INSERT of one row into a table with an `id` key; answers the new row's id. */
  insert(sql: string, ...params: unknown[]): Promise<number>
  /** Statements without parameters, one after another (schema changes). */
  exec(sql: string): Promise<void>
  /**
   * Runs `work` in one transaction, all or nothing, handing it the transaction's handle (use only that inside).
   * Inside a transaction already, it is a savepoint of it. On PostgreSQL the work may run more than once (see
   * engines/postgres.ts), so it does nothing but its statements.
   */
  transaction<T>(work: Work<T>, options?: TransactionOptions): Promise<T>
  /**
   * Reads that belong together. SQLite: one read transaction, whose statements share one read lock and one snapshot
   * instead of taking one each. PostgreSQL: the statements as they come (each sees what was committed before it).
   */
  read<T>(work: Work<T>): Promise<T>
}

/** The process's database: SQLite in the data folder, or PostgreSQL at `DATABASE_URL`. */
export interface Database extends Db {
  /** The SQLite file, ':memory:', or the PostgreSQL address. */
  readonly location: string
  /** Runs `work` while no other process runs work of the same name (PostgreSQL: an advisory lock). */
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T>
  /**
   * Whether this process leads the work of `name` that one process at a time does (the hourly sweep, the simulated
   * customer): taken when nobody holds it, held until the process ends. A process on SQLite always leads.
   */
  lead(name: string): Promise<boolean>
  /**
   * Runs long reads (the sweep of unused uploads) on a connection of their own, in one read-only transaction: they
   * see the database as it was when they began, and hold back no other statement of the process meanwhile.
   */
  snapshot<T>(work: Work<T>): Promise<T>
  /** Tells `observer` every statement as it runs, with its arguments (tests and benchmarks look at their plans). */
  observe(observer: StatementObserver | undefined): void
  close(): Promise<void>
}

/** Told each statement as written, its arguments and the text the engine was given for it. */
export type StatementObserver = (sql: string, params: readonly unknown[], compiled: string) => void

/** Text that LIKE … ESCAPE '\' matches literally: its %, _ and backslashes escaped. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/** One of our own texts (never a request's) as an SQL literal, for statements written from the code's tables. */
export const sqlText = (text: string) => `'${text.replaceAll("'", "''")}'`

/** LIKE as SQLite has it, ignoring the case of Latin letters: ILIKE on PostgreSQL. */
export const likeOf = (db: Db) => (db.engine === 'postgres' ? 'ILIKE' : 'LIKE')

/**
 * `column IN (…)` a list of ids given as one parameter, so that the statement's text stays the same whatever the
 * number of ids; pass `idList(ids)` as its value.
 */
export const inIdList = (db: Db, column: string) =>
  db.engine === 'postgres' ? `${column} = ANY(CAST(? AS BIGINT[]))` : `${column} IN (SELECT value FROM json_each(?))`

export const idList = (db: Db, ids: readonly number[]): unknown => (db.engine === 'postgres' ? ids : JSON.stringify(ids))

/** A row read to be written in the same transaction: locked for it on PostgreSQL (SQLite's transaction holds all). */
export const forUpdate = (db: Db) => (db.engine === 'postgres' ? ' FOR UPDATE' : '')

/**
 * PostgreSQL, inside a transaction: the rows of `sql` (no parameters), `size` at a time, through a cursor, which
 * reads the table once whatever its size (paging by OFFSET or by tuple id reads it again for every step). One at a
 * time in a transaction.
 */
export async function byCursor(tx: Db, sql: string, size: number, take: (rows: Record<string, unknown>[]) => Promise<void>): Promise<void> {
  await tx.exec(`DECLARE steps NO SCROLL CURSOR FOR ${sql}`)
  try {
    for (;;) {
      const rows = await tx.all<Record<string, unknown>>(`FETCH ${size} FROM steps`)
      if (rows.length) await take(rows)
      if (rows.length < size) return
    }
  } finally {
    await tx.exec('CLOSE steps')
  }
}

/** A statement run again and again (a seed's rows): `await insert(a, b)`. */
export const statement =
  (db: Db, sql: string) =>
  (...params: unknown[]) =>
    db.run(sql, ...params)

/** The tables of the database (ours, not the engine's own), by name. */
export function tableNames(db: Db): Promise<string[]> {
  return db.engine === 'postgres'
    ? db.column<string>("SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name")
    : db.column<string>("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
}

/** A table's columns in their order, each with its declared type (upper case). */
export async function columnsOf(db: Db, table: string): Promise<{ name: string; type: string }[]> {
  const rows =
    db.engine === 'postgres'
      ? await db.all<{ name: string; type: string }>(
          `SELECT column_name AS name, data_type AS type FROM information_schema.columns
           WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
          table,
        )
      : await db.all<{ name: string; type: string }>('SELECT name, type FROM pragma_table_info(?)', table)
  return rows.map((r) => ({ name: r.name, type: r.type.toUpperCase() }))
}

/** A table definition as the migrations write it (SQLite's words), on the engine at hand. */
export const schema = (db: Db, sql: string) => db.exec(db.engine === 'postgres' ? postgresSchema(sql) : sql)

export const DB_FILE = 'mingtu.sqlite'
export const migrationsDir = fileURLToPath(new URL('./migrations', import.meta.url))
export const seedsDir = fileURLToPath(new URL('./seeds', import.meta.url))

/** A statement that gave up waiting for another connection's lock, or a transaction that kept colliding. */
export function isBusy(err: unknown): boolean {
  return isSqliteBusy(err) || isPostgresBusy(err) || isRetryable(err)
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

export interface Where {
  /** Holds the SQLite file (':memory:' for a database in memory) and the uploads. */
  dataDir: string
  /** A postgres:// address: the database is there instead. */
  databaseUrl?: string
  /** Connections to PostgreSQL this process keeps at most. */
  poolSize?: number
}

/** Opens the database: PostgreSQL at `databaseUrl`, else (creating it if needed) the SQLite file in `dataDir`. */
export function openDatabase(where: Where | string): Database {
  const { dataDir, databaseUrl, poolSize = 10 } = typeof where === 'string' ? { dataDir: where } : where
  if (databaseUrl) return openPostgres({ url: databaseUrl, poolSize })
  let file = ':memory:'
  if (dataDir !== ':memory:') {
    prepareDataDir(dataDir)
    file = path.join(dataDir, DB_FILE)
  }
  try {
    return openSqlite(file)
  } catch (err) {
    throw new SettingError(`the database ${file} (in DATA_DIR) cannot be opened for writing (${reason(err)})`)
  }
}

/** A migration file exports `up`, which changes the schema. It runs once, inside a transaction. */
export interface Migration {
  up(db: Db): Promise<void>
}

/** A seed file exports `seed`, which adds our own sample data. It runs once per database and must not fail on data that is already there. */
export interface Seed {
  seed(db: Db, now: number): Promise<void>
}

/**
 * PostgreSQL hands out the ids of an identity column from a sequence, which rows inserted with their own ids (our
 * seeds, a copied database) leave behind: each is moved past the largest id of its table.
 */
const ALIGN_SEQUENCES = `DO $$
DECLARE r record;
BEGIN
  FOR r IN SELECT table_name, column_name FROM information_schema.columns
           WHERE table_schema = current_schema() AND is_identity = 'YES' LOOP
    EXECUTE format(
      'SELECT setval(s, m) FROM (SELECT pg_get_serial_sequence(%L, %L) AS s, (SELECT MAX(%I) FROM %I) AS m) x
       WHERE m IS NOT NULL AND m > COALESCE(pg_sequence_last_value(s), 0)',
      r.table_name, r.column_name, r.column_name, r.table_name);
  END LOOP;
END $$`

export const alignSequences = (db: Db) => (db.engine === 'postgres' ? db.exec(ALIGN_SEQUENCES) : Promise.resolve())

/** The table that records which migrations (`schema_migrations`) or seeds (`seed_runs`) a database has had. */
export const recordTable = (db: Db, table: 'schema_migrations' | 'seed_runs') =>
  db.exec(`CREATE TABLE IF NOT EXISTS ${table} (name TEXT PRIMARY KEY, applied_at ${db.engine === 'postgres' ? 'BIGINT' : 'INTEGER'} NOT NULL)`)

/**
 * Runs, in file-name order, every module of `dir` not yet recorded in `table`, and records it by name.
 * Names, not numbers, identify a step: two branches that both add a `007_...` file each get theirs applied.
 * Processes starting together take turns, and each step is looked up again in its turn.
 */
async function applyOnce<M>(db: Database, dir: string, table: 'schema_migrations' | 'seed_runs', run: (module: M, tx: Db) => Promise<void>): Promise<string[]> {
  const modules = await loadModules<M>(dir)
  return db.exclusively(`schema:${table}`, async () => {
    await recordTable(db, table)
    const done = new Set(await db.column<string>(`SELECT name FROM ${table}`))
    const applied: string[] = []
    for (const { name, module } of modules) {
      if (done.has(name)) continue
      await db.transaction(async (tx) => {
        await run(module, tx)
        await alignSequences(tx)
        await tx.run(`INSERT INTO ${table} (name, applied_at) VALUES (?, ?)`, name, Date.now())
      })
      applied.push(name)
    }
    return applied
  })
}

export function migrate(db: Database, dir: string = migrationsDir): Promise<string[]> {
  return applyOnce<Migration>(db, dir, 'schema_migrations', (m, tx) => m.up(tx))
}

export function seed(db: Database, now: number, dir: string = seedsDir): Promise<string[]> {
  return applyOnce<Seed>(db, dir, 'seed_runs', (s, tx) => s.seed(tx, now))
}

/** Brings a database up to date: the schema, then (unless asked not to) our sample data. */
export async function prepareDatabase(db: Database, now: number, withSeeds = true): Promise<void> {
  try {
    await migrate(db)
  } catch (err) {
    if (db.engine === 'postgres' && unreachable(err)) throw new SettingError(`the PostgreSQL database that DATABASE_URL names cannot be used (${reason(err)})`)
    throw err
  }
  if (withSeeds) await seed(db, now)
}

/** A PostgreSQL that cannot be reached, that refuses the role or its password, or that has no such database. */
const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', '28000', '28P01', '3D000'])
const unreachable = (err: unknown) => err instanceof Error && 'code' in err && typeof err.code === 'string' && UNREACHABLE.has(err.code)
