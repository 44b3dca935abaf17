// Before the PostgreSQL half of the server's tests: the run's templates, made once (see test/engine.ts).
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { openDatabase, prepareDatabase } from '../src/db.js'
import { DEFAULT_TEST_DATABASE_URL, dropDatabase, START, withDatabase, type Template } from './shared.js'

const TEMPLATES: Template[] = ['empty', 'migrated', 'seeded']

async function onServer(adminUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const adminUrl = process.env.TEST_DATABASE_URL || DEFAULT_TEST_DATABASE_URL
  // A name of this run's own: runs in other folders may share the server.
  const run = `mingtu_test_${process.pid}_${Date.now().toString(36)}`
  const names = Object.fromEntries(TEMPLATES.map((t) => [t, `${run}_${t}`])) as Record<Template, string>
  for (const template of TEMPLATES) {
    await onServer(adminUrl, `CREATE DATABASE "${names[template]}"`)
    if (template === 'empty') continue
    const db = openDatabase({ dataDir: ':memory:', databaseUrl: withDatabase(adminUrl, names[template]), poolSize: 2 })
    try {
      await prepareDatabase(db, START, template === 'seeded')
    } finally {
      await db.close()
    }
  }
  project.provide('postgres', { adminUrl, names })
  return async () => {
    const client = new pg.Client({ connectionString: adminUrl })
    await client.connect()
    let left: string[]
    try {
      // The templates and whatever copy of them a test left behind.
      const { rows } = await client.query<{ datname: string }>('SELECT datname FROM pg_database WHERE datname LIKE $1', [`${run}%`])
      left = rows.map((r) => r.datname)
    } finally {
      await client.end()
    }
    for (const name of left) await dropDatabase(adminUrl, name)
  }
}
