/*
 * Creates the masters table, one row per phone number, which later migrations reference by id and
 * extend with more columns. An insert needs only phone and joined_at, since the other NOT NULL
 * columns have defaults. That lets createMaster store a bare row for a new number and read back a
 * complete one.
 */
import { schema, type Db } from '../db.js'

// Amounts are kept in cents. Lists of names and of picture URLs are JSON arrays of text.
export async function up(db: Db): Promise<void> {
  // UNIQUE on phone makes a second insert for the same number fail, so two first sign-ins at once
  // can't leave two masters. The CHECKs refuse codes outside their lists, so a new status or role
  // needs a schema change first. The list columns default to '[]', which textList reads as an
  // empty list.
  await schema(db, `
    CREATE TABLE masters (
      id                         INTEGER PRIMARY KEY AUTOINCREMENT,
      phone                      TEXT    NOT NULL UNIQUE,
      real_name                  TEXT    NOT NULL DEFAULT '',
      real_portrait              TEXT    NOT NULL DEFAULT '',
      status                     INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
      integral                   INTEGER NOT NULL DEFAULT 0,
      joined_at                  INTEGER NOT NULL,
      reviewed_at                INTEGER,
      complete_num               INTEGER NOT NULL DEFAULT 0,
      not_recorded_cents         INTEGER NOT NULL DEFAULT 0,
      recorded_cents             INTEGER NOT NULL DEFAULT 0,
      amount_cents               INTEGER NOT NULL DEFAULT 0,
      master_role_id             INTEGER NOT NULL DEFAULT 1 CHECK (master_role_id IN (1, 2, 3)),
      serve_position             TEXT    NOT NULL DEFAULT '',
      serve_system               TEXT    NOT NULL DEFAULT '',
      serve_system_names         TEXT    NOT NULL DEFAULT '[]',
      service_areas              TEXT    NOT NULL DEFAULT '',
      service_areas_names        TEXT    NOT NULL DEFAULT '[]',
      service_types              TEXT    NOT NULL DEFAULT '',
      service_types_names        TEXT    NOT NULL DEFAULT '[]',
      fault_ratio                REAL    NOT NULL DEFAULT 0,
      identity_front_image       TEXT    NOT NULL DEFAULT '',
      identity_back_image        TEXT    NOT NULL DEFAULT '',
      industry_experience        TEXT    NOT NULL DEFAULT '',
      industry_experience_images TEXT    NOT NULL DEFAULT '[]',
      skill_certificate_images   TEXT    NOT NULL DEFAULT '[]',
      address                    TEXT    NOT NULL DEFAULT ''
    )
  `)
}
