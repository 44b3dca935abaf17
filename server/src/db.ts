import Database from 'better-sqlite3'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { SettingError } from './config.js'
import { loadModules } from './loader.js'

export type Db = Database.Database

/** Text that LIKE … ESCAPE '\' matches literally: its %, _ and backslashes escaped. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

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
  return db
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
