import { schema, type Db } from '../db.js'

// One row per number: the code last sent to it, salted and hashed. A new code replaces the old one.
export async function up(db: Db): Promise<void> {
  await schema(db, `
    CREATE TABLE sms_codes (
      phone      TEXT    PRIMARY KEY,
      code_hash  TEXT    NOT NULL,
      salt       TEXT    NOT NULL,
      sent_at    INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      tries      INTEGER NOT NULL DEFAULT 0,
      used_at    INTEGER
    )
  `)
}
