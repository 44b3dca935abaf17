// Which engine this run of the server's tests is on, and fresh PostgreSQL databases for it: each a copy of a template
// made once for the run (test/postgresSetup.ts), so that a test starts from a known database in a few milliseconds.
import pg from 'pg'
import { inject } from 'vitest'
import { migrate, openDatabase, prepareDatabase, type Database } from '../src/db.js'
import { dropDatabase, START, withDatabase, type Template } from './shared.js'

export type TestEngine = 'sqlite' | 'postgres'

export const ENGINE: TestEngine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'
export const onPostgres = ENGINE === 'postgres'

export interface PostgresTemplates {
  /** Where databases are made and dropped (the run's server, its maintenance database). */
  adminUrl: string
  /** The name of each template. */
  names: Record<Template, string>
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: PostgresTemplates | null
  }
}

let made = 0

/** A new database copied from a template; `drop` removes it again. */
export async function freshPostgres(template: Template): Promise<{ url: string; drop(): Promise<void> }> {
  const templates = inject('postgres')
  if (!templates) throw new Error('the PostgreSQL tests run without their templates (test/postgresSetup.ts)')
  const name = `${templates.names[template]}_${process.pid}_${++made}`
  const admin = new pg.Client({ connectionString: templates.adminUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE "${name}" TEMPLATE "${templates.names[template]}"`)
  } finally {
    await admin.end()
  }
  return {
    url: withDatabase(templates.adminUrl, name),
    drop: () => dropDatabase(templates.adminUrl, name),
  }
}

/**
 * A database of the engine under test as the template has it, opened as the server opens it; SQLite's is in memory
 * unless a folder is given.
 */
export async function testDatabase(template: Template = 'empty', dataDir = ':memory:'): Promise<{ db: Database; url?: string; close(): Promise<void> }> {
  if (!onPostgres) {
    const db = openDatabase(dataDir)
    if (template === 'migrated') await migrate(db)
    if (template === 'seeded') await prepareDatabase(db, START)
    return { db, close: () => db.close() }
  }
  const fresh = await freshPostgres(template)
  const db = openDatabase({ dataDir, databaseUrl: fresh.url, poolSize: 4 })
  return {
    db,
    url: fresh.url,
    async close() {
      await db.close()
      await fresh.drop()
    },
  }
}
