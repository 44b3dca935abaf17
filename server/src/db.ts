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
export function openDatabase(dataDir: string): Db {
  let file = ':memory:'
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true })
    file = path.join(dataDir, DB_FILE)
  }
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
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
