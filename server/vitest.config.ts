import pg from 'pg'
import { defineConfig } from 'vitest/config'
import { DEFAULT_TEST_DATABASE_URL } from './test/shared.js'

// The server's tests run twice: on SQLite, and on PostgreSQL when one is reachable at TEST_DATABASE_URL (a role that
// may create databases; .ci/run starts one). Without it they say so and the SQLite half runs alone, except in CI.
const POSTGRES_URL = process.env.TEST_DATABASE_URL || DEFAULT_TEST_DATABASE_URL

// Tests of what only SQLite has: its write lock between processes, its own SQL for the list form, its backup.
const SQLITE_ONLY = ['test/locks.test.ts', 'test/listForm.test.ts', 'test/backup.test.ts']
// Tests of several server processes on one database, which only PostgreSQL serves, and of moving onto it.
const POSTGRES_ONLY = ['test/processes.test.ts', 'test/moveToPostgres.test.ts']

async function reachable(url: string): Promise<string | undefined> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  try {
    await client.connect()
    await client.query('SELECT 1')
    return undefined
  } catch (err) {
    return err instanceof Error ? err.message : String(err)
  } finally {
    await client.end().catch(() => undefined)
  }
}

export default defineConfig(async () => {
  const failure = await reachable(POSTGRES_URL)
  const shown = POSTGRES_URL.replace(/\/\/([^:@/]+):[^@/]*@/, '//$1:***@')
  if (failure) {
    const message = `PostgreSQL is not reachable at ${shown} (${failure}): the server's tests run on SQLite only. Start a PostgreSQL 15 or newer with a role that may create databases, or set TEST_DATABASE_URL (see server/README.md).`
    if (process.env.CI) throw new Error(message)
    console.warn(`\n${message}\n`)
  }
  const common = { environment: 'node' as const }
  return {
    test: {
      projects: [
        { test: { ...common, name: 'sqlite', include: ['test/**/*.test.ts'], exclude: POSTGRES_ONLY } },
        ...(failure
          ? []
          : [
              {
                test: {
                  ...common,
                  name: 'postgres',
                  include: ['test/**/*.test.ts'],
                  exclude: SQLITE_ONLY,
                  env: { TEST_ENGINE: 'postgres', TEST_DATABASE_URL: POSTGRES_URL },
                  globalSetup: ['test/postgresSetup.ts'],
                },
              },
            ]),
      ],
    },
  }
})
