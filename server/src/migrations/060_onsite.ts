/*
 * Adds the warehouse products, carriers, suppliers, shipments and tracking steps, and links
 * order_parts to a product and a supplier. Tracking runs in a chain: an order part has up to two
 * shipments, one per leg, and each shipment has its timed steps. order_parts must exist before
 * this runs, and the product and supplier tables are created before the columns that point to
 * them.
 */
import { schema, type Db } from '../db.js'

// Work on site: the platform's parts warehouse, the carriers a shipment can go with, the supplier that repairs
// or sells platform-bought parts, and the tracking of those parts on their two legs.
export async function up(db: Db): Promise<void> {
  // product_id and supplier_id may be NULL, so parts stored earlier stay valid. Deleting an order
  // part removes its shipments and, through the second cascade, their steps. As a leg can hold one
  // shipment, a corrected tracking number has to change the existing row. A shipment keeps its own
  // exp_name and has no foreign key to express_companies, so renaming a carrier leaves it as it
  // was. With steps at times 100, 200 and 300, a reader at 250 shows the first two.
  await schema(db, `
    -- The warehouse catalogue a master picks parts from; number, brand_id and unit_id are the warehouse's own ids.
    CREATE TABLE warehouse_products (
      id          INTEGER PRIMARY KEY,
      number      TEXT    NOT NULL UNIQUE,
      name        TEXT    NOT NULL,
      brand_id    INTEGER NOT NULL,
      brand_name  TEXT    NOT NULL,
      model       TEXT    NOT NULL,
      unit_id     INTEGER NOT NULL,
      price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
      image       TEXT    NOT NULL DEFAULT ''
    );

    CREATE TABLE express_companies (
      exp_com  TEXT    PRIMARY KEY,
      exp_name TEXT    NOT NULL,
      sort     INTEGER NOT NULL DEFAULT 0
    );

    -- Where platform-bought parts are repaired or bought; the master copies its address for the first leg.
    CREATE TABLE part_suppliers (
      id      INTEGER PRIMARY KEY,
      people  TEXT NOT NULL,
      phone   TEXT NOT NULL,
      address TEXT NOT NULL
    );

    -- A warehouse part remembers its product; platform-bought parts go through a supplier.
    ALTER TABLE order_parts ADD COLUMN product_id INTEGER REFERENCES warehouse_products(id);
    ALTER TABLE order_parts ADD COLUMN supplier_id INTEGER REFERENCES part_suppliers(id);

    -- One shipment per part and leg: 1 customer to supplier, 2 supplier to customer.
    CREATE TABLE part_shipments (
      id            INTEGER PRIMARY KEY AUTOINCREMENT,
      order_part_id INTEGER NOT NULL REFERENCES order_parts(id) ON DELETE CASCADE,
      leg           INTEGER NOT NULL CHECK (leg IN (1, 2)),
      exp_com       TEXT    NOT NULL,
      exp_name      TEXT    NOT NULL,
      exp_no        TEXT    NOT NULL,
      phone         TEXT    NOT NULL DEFAULT '',
      reported_by   INTEGER REFERENCES masters(id),
      created_at    INTEGER NOT NULL,
      UNIQUE (order_part_id, leg)
    );

    -- Tracking steps; a step whose time has not come yet is not shown, so a planned journey unfolds by itself.
    CREATE TABLE shipment_steps (
      id          INTEGER PRIMARY KEY AUTOINCREMENT,
      shipment_id INTEGER NOT NULL REFERENCES part_shipments(id) ON DELETE CASCADE,
      remark      TEXT    NOT NULL,
      happens_at  INTEGER NOT NULL
    );
    CREATE INDEX shipment_steps_shipment ON shipment_steps(shipment_id, happens_at);
  `)
}
