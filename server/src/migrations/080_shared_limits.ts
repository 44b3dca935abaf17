import { schema, type Db } from '../db.js'

// What several server processes on one database count together (one process on SQLite counts in its memory): the
// sliding windows of the limits, by window, key and step, and the work under way at once, each slot with the moment
// it is free again should its process die holding it.
export async function up(db: Db): Promise<void> {
  await schema(db, `
    CREATE TABLE limit_counts (
      name       TEXT    NOT NULL,
      key        TEXT    NOT NULL,
      step       INTEGER NOT NULL,
      n          INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      PRIMARY KEY (name, key, step)
    );
    CREATE INDEX limit_counts_expiry ON limit_counts (expires_at);

    CREATE TABLE limit_slots (
      id         TEXT    PRIMARY KEY,
      kind       TEXT    NOT NULL,
      key        TEXT    NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX limit_slots_key ON limit_slots (kind, key);
    CREATE INDEX limit_slots_expiry ON limit_slots (kind, expires_at);
  `)
}
