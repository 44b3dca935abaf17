import { schema, type Db } from '../db.js'

// Sessions end after a time without use; a session in use is renewed.
export async function up(db: Db): Promise<void> {
  await schema(db, `
    ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
    UPDATE sessions SET last_used_at = created_at;
    CREATE INDEX sessions_last_used ON sessions (last_used_at);
  `)
}
