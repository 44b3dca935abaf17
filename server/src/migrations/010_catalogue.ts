/*
 * Creates the lookup tables for devices, regions, fault prices, enterprises, teams and points, and
 * gives masters a team_id. The masters table must exist first, because several tables here
 * reference it and one statement alters it. Rows are tied by ids: a device points to its
 * enterprise and optionally to a type and a system, while enterprise_masters links enterprises and
 * masters many to many. The order, pricing and invitation tables of later migrations build on
 * these.
 */
import { schema, type Db } from '../db.js'

// The platform's reference data that several areas read: device catalogues, regions, the fault price
// catalogue, customer enterprises with their machines, teams and the points ledger.
export async function up(db: Db): Promise<void> {
  // The order of the statements matters, since PostgreSQL refuses a reference to a table that does
  // not exist yet. teams and masters refer to each other, so masters.team_id is added after teams
  // and may be NULL: the owner's row comes first, then the team, then the owner's team_id. The key
  // of enterprise_masters allows one binding per pair, so binding the same two again conflicts.
  // regions.parent_id and enterprises.region_id carry no foreign key, which leaves their validity
  // to whoever writes them. devices.no is indexed but not unique, so a lookup by it may find
  // several machines.
  await schema(db, `
    CREATE TABLE device_types (
      id        INTEGER PRIMARY KEY,
      parent_id INTEGER REFERENCES device_types(id),
      name      TEXT NOT NULL,
      sort      INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE device_systems (
      id        INTEGER PRIMARY KEY,
      parent_id INTEGER REFERENCES device_systems(id),
      name      TEXT NOT NULL,
      sort      INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE device_positions (
      id   INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE,
      sort INTEGER NOT NULL DEFAULT 0
    );
    -- National administrative division codes: province, city, district.
    CREATE TABLE regions (
      id        INTEGER PRIMARY KEY,
      parent_id INTEGER,
      name      TEXT NOT NULL,
      level     INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
      latitude  REAL,
      longitude REAL
    );
    CREATE INDEX regions_parent ON regions(parent_id);
    -- machine_type 1 machining centre, 2 CNC lathe.
    CREATE TABLE fault_items (
      id                  INTEGER PRIMARY KEY,
      machine_type        INTEGER NOT NULL,
      position            TEXT NOT NULL,
      repair              TEXT NOT NULL,
      simple_desc         TEXT NOT NULL,
      master_amount_cents INTEGER NOT NULL
    );
    CREATE INDEX fault_items_type_position ON fault_items(machine_type, position);
    CREATE TABLE enterprises (
      id              INTEGER PRIMARY KEY,
      name            TEXT NOT NULL,
      contacts_people TEXT NOT NULL,
      phone           TEXT NOT NULL,
      address         TEXT NOT NULL,
      region_id       INTEGER,
      latitude        REAL,
      longitude       REAL,
      logo            TEXT NOT NULL DEFAULT ''
    );
    -- An enterprise becomes a master's client by scanning the master's client invitation.
    CREATE TABLE enterprise_masters (
      enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
      master_id     INTEGER NOT NULL REFERENCES masters(id),
      bound_at      INTEGER NOT NULL,
      PRIMARY KEY (enterprise_id, master_id)
    );
    CREATE TABLE devices (
      id               INTEGER PRIMARY KEY,
      enterprise_id    INTEGER NOT NULL REFERENCES enterprises(id),
      no               TEXT NOT NULL DEFAULT '',
      machine_type     INTEGER NOT NULL,
      device_type_id   INTEGER REFERENCES device_types(id),
      device_system_id INTEGER REFERENCES device_systems(id),
      brand            TEXT NOT NULL,
      place            TEXT NOT NULL
    );
    CREATE INDEX devices_no ON devices(no);
    CREATE TABLE teams (
      id              INTEGER PRIMARY KEY AUTOINCREMENT,
      name            TEXT NOT NULL,
      owner_master_id INTEGER NOT NULL REFERENCES masters(id),
      invite_code     TEXT NOT NULL UNIQUE,
      created_at      INTEGER NOT NULL
    );
    ALTER TABLE masters ADD COLUMN team_id INTEGER REFERENCES teams(id);
    -- Every change of a master's points, newest last; masters.integral holds the running total.
    CREATE TABLE points_entries (
      id         INTEGER PRIMARY KEY AUTOINCREMENT,
      master_id  INTEGER NOT NULL REFERENCES masters(id),
      points     INTEGER NOT NULL,
      title      TEXT NOT NULL,
      order_sn   TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX points_entries_master ON points_entries(master_id, created_at);
  `)
}
