// What the tests and the setup before them both use; nothing here may load vitest.
import pg from 'pg'

/** The moment every test app's clock starts at. */
export const START = Date.UTC(2026, 11, 23, 2, 0, 0)

/** The templates of the PostgreSQL tests: an empty database, one with the schema, one with our sample data too. */
export type Template = 'empty' | 'migrated' | 'seeded'

/** The address of the same PostgreSQL server with another database. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

/** Where the PostgreSQL half of the tests makes its databases unless TEST_DATABASE_URL says otherwise. */
export const DEFAULT_TEST_DATABASE_URL = 'postgres://mingtu:mingtu@127.0.0.1:5432/postgres'

/**
 * Drops a test's database once its connections are closed. Not WITH (FORCE): that would also end the server's own
 * autovacuum on it, which only a superuser may, where a plain drop stops it by itself.
 */
export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    for (let attempt = 1; ; attempt++) {
      try {
        await client.query(`DROP DATABASE IF EXISTS "${name}"`)
        return
      } catch (err) {
        // A connection of the test's still closing.
        if ((err as { code?: string }).code !== '55006' || attempt >= 50) throw err
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    }
  } finally {
    await client.end()
  }
}
