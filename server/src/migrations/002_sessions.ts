import type { Db } from '../db.js'

// Only the sha256 of a token is kept: a copy of the database signs nobody in.
export function up(db: Db): void {
  db.exec(`
    CREATE TABLE sessions (
      token_hash TEXT    PRIMARY KEY,
      master_id  INTEGER NOT NULL REFERENCES masters (id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX sessions_master ON sessions (master_id);
  `)
}
