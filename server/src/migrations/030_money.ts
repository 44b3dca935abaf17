/*
 * Creates the wallet ledger, the bank list and cards, the benefits per grade and the masters' own
 * fault prices. It needs masters and fault_items to exist. Ledger entries stand beside running
 * totals in masters, and no trigger here ties them, so a write to one without the other makes them
 * disagree. level_id accepts the same 1 to 5 as LEVELS, so a sixth level there would need a wider
 * CHECK here.
 */
import { schema, type Db } from '../db.js'

// The master's money and standing: the wallet ledger, the payout bank card with its bank list,
// the benefits of each grade and the master's own fault prices with their review.
export async function up(db: Db): Promise<void> {
  // UNIQUE (master_id, order_sn) makes a second credit for the same order fail instead of counting
  // twice. In master_fault_prices the general price uses enterprise_id 0 rather than NULL, because
  // UNIQUE treats NULLs as different and would let duplicates in; the column has no foreign key,
  // so 0 needs no enterprise row. Example: with 5000 approved and 6000 proposed, the row has
  // status 1, approved_cents 5000 and pending_cents 6000; a refusal sets status 3 and 5000 stays
  // in force.
  await schema(db, `
    -- One entry per paid order. masters.amount_cents, recorded_cents and not_recorded_cents move with it.
    CREATE TABLE wallet_entries (
      id                INTEGER PRIMARY KEY AUTOINCREMENT,
      master_id         INTEGER NOT NULL REFERENCES masters(id),
      order_sn          TEXT    NOT NULL,
      relation_order_sn TEXT    NOT NULL DEFAULT '',
      amount_cents      INTEGER NOT NULL CHECK (amount_cents >= 0),
      recorded          INTEGER NOT NULL DEFAULT 0 CHECK (recorded IN (0, 1)),
      paid_at           INTEGER NOT NULL,
      recorded_at       INTEGER,
      UNIQUE (master_id, order_sn)
    );
    CREATE INDEX wallet_entries_master ON wallet_entries(master_id, paid_at);

    CREATE TABLE bank_types (
      id   INTEGER PRIMARY KEY,
      name TEXT    NOT NULL UNIQUE,
      sort INTEGER NOT NULL DEFAULT 0
    );
    -- At most one card per master. The number is kept only as a salted scrypt hash and its last four digits.
    CREATE TABLE bank_cards (
      master_id    INTEGER PRIMARY KEY REFERENCES masters(id),
      bank_type_id INTEGER NOT NULL REFERENCES bank_types(id),
      holder_name  TEXT    NOT NULL,
      number_hash  TEXT    NOT NULL,
      number_salt  TEXT    NOT NULL,
      last_four    TEXT    NOT NULL,
      reference    TEXT    NOT NULL UNIQUE,
      created_at   INTEGER NOT NULL
    );

    CREATE TABLE level_benefits (
      id          INTEGER PRIMARY KEY,
      level_id    INTEGER NOT NULL CHECK (level_id BETWEEN 1 AND 5),
      sort        INTEGER NOT NULL DEFAULT 0,
      icon        TEXT    NOT NULL,
      title       TEXT    NOT NULL,
      simple_desc TEXT    NOT NULL
    );
    CREATE INDEX level_benefits_level ON level_benefits(level_id, sort);

    -- A master's own price for a catalogue item (enterprise_id 0) or for one client enterprise.
    -- status: 1 under review (pending_cents holds the proposal), 2 approved, 3 refused.
    -- approved_cents is the price in force, kept while a later proposal waits or after it is refused.
    CREATE TABLE master_fault_prices (
      id             INTEGER PRIMARY KEY AUTOINCREMENT,
      master_id      INTEGER NOT NULL REFERENCES masters(id),
      enterprise_id  INTEGER NOT NULL DEFAULT 0,
      fault_id       INTEGER NOT NULL REFERENCES fault_items(id),
      approved_cents INTEGER,
      pending_cents  INTEGER,
      status         INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
      proposed_at    INTEGER NOT NULL,
      reviewed_at    INTEGER,
      UNIQUE (master_id, enterprise_id, fault_id)
    );
    CREATE INDEX master_fault_prices_status ON master_fault_prices(status);
  `)
}
