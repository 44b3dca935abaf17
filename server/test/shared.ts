// What the tests and the setup before them both use; nothing here may load vitest.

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
