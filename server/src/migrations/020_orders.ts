/*
 * Creates the tables around an order's life. A customer_orders row is the request, and each grab
 * adds a master_orders row pointing back to it, so one request can gather several master orders
 * over time. Parts, events and the evaluation hang off the master order, not off the request. The
 * transport fee, news, ranking and settings tables have no foreign keys to the orders. Masters,
 * enterprises and devices must exist beforehand; later migrations add columns to order_parts and
 * replace the indexes master_orders_master and order_parts_order.
 */
import { schema, type Db } from '../db.js'

// Orders. A customer order is an enterprise's request to repair one machine; while it is open, masters near it may
// grab it. A grab creates a master order (the master's own work on it); a cancelled master order puts the customer
// order back into the pool. The codes in main_status / sub_status / enterprise_sub_status are those of
// orders/status.ts, which alone moves them. Amounts are in cents; faults are the JSON text the app reads and sends.
export async function up(db: Db): Promise<void> {
  // The two order tables point at each other, but only master_orders declares it: the database
  // does not check customer_orders.master_order_id. The three status columns have neither default
  // nor CHECK, so an insert must name them all. order_comments is keyed by the order itself, so a
  // second evaluation of one order conflicts. consult_cents may be NULL, which keeps "no amount"
  // apart from 0, while the other amounts start at 0. CHECK (id = 1) together with the primary key
  // holds transport_fees to a single row. The order_events index ends in id, so one order's
  // history reads in the order it was inserted.
  await schema(db, `
    CREATE TABLE customer_orders (
      id                  INTEGER PRIMARY KEY AUTOINCREMENT,
      relation_order_sn   TEXT    NOT NULL UNIQUE,
      enterprise_id       INTEGER NOT NULL REFERENCES enterprises(id),
      device_id           INTEGER NOT NULL REFERENCES devices(id),
      order_type          INTEGER NOT NULL DEFAULT 1,
      title               TEXT    NOT NULL,
      simple_desc         TEXT    NOT NULL DEFAULT '',
      fault_type          INTEGER NOT NULL DEFAULT 1,
      images              TEXT    NOT NULL DEFAULT '',
      service_time        TEXT    NOT NULL DEFAULT '',
      address             TEXT    NOT NULL,
      latitude            REAL    NOT NULL,
      longitude           REAL    NOT NULL,
      faults              TEXT    NOT NULL DEFAULT '[]',
      start_cents         INTEGER NOT NULL DEFAULT 0,
      state               TEXT    NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'taken', 'closed')),
      master_order_id     INTEGER,
      created_at          INTEGER NOT NULL,
      assigned_at         INTEGER NOT NULL
    );
    CREATE INDEX customer_orders_state ON customer_orders(state);

    CREATE TABLE master_orders (
      id                     INTEGER PRIMARY KEY AUTOINCREMENT,
      order_sn               TEXT    NOT NULL UNIQUE,
      customer_order_id      INTEGER NOT NULL REFERENCES customer_orders(id),
      master_id              INTEGER NOT NULL REFERENCES masters(id),
      taker_id               INTEGER NOT NULL REFERENCES masters(id),
      main_status            INTEGER NOT NULL,
      sub_status             INTEGER NOT NULL,
      enterprise_sub_status  INTEGER NOT NULL,
      remind_started         INTEGER NOT NULL DEFAULT 0,
      punch_flag             INTEGER NOT NULL DEFAULT 0,
      punch_images           TEXT    NOT NULL DEFAULT '',
      punched_at             INTEGER,
      send_flag              INTEGER NOT NULL DEFAULT 0,
      created_power_remove   INTEGER NOT NULL DEFAULT 0,
      faults                 TEXT    NOT NULL DEFAULT '[]',
      door_cents             INTEGER NOT NULL DEFAULT 0,
      other_cents            INTEGER NOT NULL DEFAULT 0,
      parts_cents            INTEGER NOT NULL DEFAULT 0,
      premium_cents          INTEGER NOT NULL DEFAULT 0,
      service_cents          INTEGER NOT NULL DEFAULT 0,
      fault_reduction_cents  INTEGER NOT NULL DEFAULT 0,
      deduct_cents           INTEGER NOT NULL DEFAULT 0,
      total_cents            INTEGER NOT NULL DEFAULT 0,
      consult_cents          INTEGER,
      service_complete_time  TEXT    NOT NULL DEFAULT '',
      complete_pictures      TEXT    NOT NULL DEFAULT '[]',
      offline_images         TEXT    NOT NULL DEFAULT '',
      cancel_reason          TEXT    NOT NULL DEFAULT '',
      cancelled_by           INTEGER REFERENCES masters(id),
      received_at            INTEGER NOT NULL,
      updated_at             INTEGER NOT NULL
    );
    CREATE INDEX master_orders_master ON master_orders(master_id, main_status);
    CREATE INDEX master_orders_customer ON master_orders(customer_order_id);

    -- type 1 bought by the master, 2 by the platform; model 1 sent out for repair, 2 a new part.
    CREATE TABLE order_parts (
      id               INTEGER PRIMARY KEY AUTOINCREMENT,
      master_order_id  INTEGER NOT NULL REFERENCES master_orders(id),
      type             INTEGER NOT NULL,
      model            INTEGER NOT NULL,
      stash_parts_way  INTEGER NOT NULL DEFAULT 1,
      name             TEXT    NOT NULL,
      brand            TEXT    NOT NULL DEFAULT '',
      parameter        TEXT    NOT NULL DEFAULT '',
      price_cents      INTEGER NOT NULL DEFAULT 0,
      num              INTEGER NOT NULL DEFAULT 1,
      image            TEXT    NOT NULL DEFAULT '',
      product_number   TEXT,
      brand_id         TEXT,
      unit_id          TEXT,
      sort             INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX order_parts_order ON order_parts(master_order_id);

    -- The customer's evaluation; service_score 0..2 is shown as 3..5 stars.
    CREATE TABLE order_comments (
      master_order_id INTEGER PRIMARY KEY REFERENCES master_orders(id),
      service_score   INTEGER NOT NULL,
      content         TEXT    NOT NULL DEFAULT '',
      images          TEXT    NOT NULL DEFAULT '',
      created_at      INTEGER NOT NULL
    );

    -- Every move of a master order, oldest first: who did what, from which sub-status to which.
    CREATE TABLE order_events (
      id               INTEGER PRIMARY KEY AUTOINCREMENT,
      master_order_id  INTEGER NOT NULL REFERENCES master_orders(id),
      action           TEXT    NOT NULL,
      actor_id         INTEGER REFERENCES masters(id),
      from_sub_status  INTEGER,
      to_sub_status    INTEGER NOT NULL,
      note             TEXT    NOT NULL DEFAULT '',
      created_at       INTEGER NOT NULL
    );
    CREATE INDEX order_events_order ON order_events(master_order_id, id);

    -- One row: the transport fee a master is paid for the way to a customer.
    CREATE TABLE transport_fees (
      id             INTEGER PRIMARY KEY CHECK (id = 1),
      initial_cents  INTEGER NOT NULL,
      step_cents     INTEGER NOT NULL
    );

    CREATE TABLE news (
      id             INTEGER PRIMARY KEY AUTOINCREMENT,
      title          TEXT    NOT NULL,
      cover_picture  TEXT    NOT NULL,
      published_at   INTEGER NOT NULL
    );

    -- The ranking of model masters that the platform publishes, in rank order.
    CREATE TABLE example_masters (
      id                INTEGER PRIMARY KEY AUTOINCREMENT,
      rank              INTEGER NOT NULL,
      real_name         TEXT    NOT NULL,
      real_portrait     TEXT    NOT NULL DEFAULT '',
      level_id          INTEGER NOT NULL,
      grade             REAL    NOT NULL,
      receive_order_num INTEGER NOT NULL,
      comment_num       INTEGER NOT NULL
    );

    -- Small flags of the order pool (e.g. whether open orders were placed near a newcomer's position).
    CREATE TABLE order_settings (
      key    TEXT PRIMARY KEY,
      value  TEXT NOT NULL
    );
  `)
}
