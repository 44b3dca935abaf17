/*
 * Rebuilds the indexes, then creates counters that triggers keep in step with the orders. INDEXES
 * runs on both engines; after it comes one of two scripts that create the same master_order_counts
 * and order_pool tables but differ in their triggers and in how open positions are found. The
 * counters are first filled from the stored rows and then kept by the triggers, so code that
 * changes orders must not adjust them itself. Position queries differ by engine, because
 * open_order_positions is created for SQLite alone.
 */
import type { Db } from '../db.js'

// What the lists, counts and lookups of the API read, so that none of them walks the whole platform:
// - a master's orders in list order, with and without the status tab (the row id breaks ties in every index);
// - how many orders each master holds at each main status, kept by triggers, for the counts and the list's total;
// - the open orders by position in an R*Tree that triggers keep to exactly the open customer orders (with their
//   exact coordinates beside the tree's rounded ones), and their number in one row;
// - the other per-master, per-team, per-machine and per-client reads.
// PostgreSQL keeps the same counts by triggers of its own, and the open orders' positions in a GiST index.
const INDEXES = `
    DROP INDEX master_orders_master;
    CREATE INDEX master_orders_list ON master_orders(master_id, received_at);
    CREATE INDEX master_orders_tab ON master_orders(master_id, main_status, received_at);
    CREATE INDEX master_orders_cancelled ON master_orders(cancelled_by, customer_order_id) WHERE cancelled_by IS NOT NULL;

    CREATE INDEX customer_orders_device ON customer_orders(device_id, created_at);
    CREATE INDEX customer_orders_enterprise ON customer_orders(enterprise_id, device_id, state);
    CREATE INDEX masters_team ON masters(team_id, master_role_id, team_joined_at);
    CREATE INDEX enterprise_masters_master ON enterprise_masters(master_id, bound_at);
    CREATE INDEX news_published ON news(published_at);
    DROP INDEX order_parts_order;
    CREATE INDEX order_parts_order ON order_parts(master_order_id, sort);
    CREATE INDEX assessment_items_sort ON assessment_items(sort);
`

/**
 * The upsert needs no row beforehand: a master's first order at a status inserts n = 1 and later
 * ones add 1. Moving an order between statuses that count 3 and 0 leaves 2 and 1. A count that
 * falls to 0 keeps its row, so readers meet both n = 0 and missing rows. In customer_order_moved
 * the comparisons yield 0 or 1: open to taken adds 0 - 1, taken to open adds 1 - 0, and an open
 * order that only changes place adds 0 while its position is deleted and inserted anew.
 */
const SQLITE_KEPT = `
    CREATE TABLE master_order_counts (
      master_id   INTEGER NOT NULL,
      main_status INTEGER NOT NULL,
      n           INTEGER NOT NULL,
      PRIMARY KEY (master_id, main_status)
    ) WITHOUT ROWID;
    INSERT INTO master_order_counts SELECT master_id, main_status, COUNT(*) FROM master_orders GROUP BY master_id, main_status;
    CREATE TRIGGER master_order_counted AFTER INSERT ON master_orders BEGIN
      INSERT INTO master_order_counts VALUES (NEW.master_id, NEW.main_status, 1)
        ON CONFLICT (master_id, main_status) DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER master_order_recounted AFTER UPDATE OF master_id, main_status ON master_orders
      WHEN OLD.master_id != NEW.master_id OR OLD.main_status != NEW.main_status BEGIN
      UPDATE master_order_counts SET n = n - 1 WHERE master_id = OLD.master_id AND main_status = OLD.main_status;
      INSERT INTO master_order_counts VALUES (NEW.master_id, NEW.main_status, 1)
        ON CONFLICT (master_id, main_status) DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER master_order_uncounted AFTER DELETE ON master_orders BEGIN
      UPDATE master_order_counts SET n = n - 1 WHERE master_id = OLD.master_id AND main_status = OLD.main_status;
    END;

    CREATE VIRTUAL TABLE open_order_positions USING rtree(id, min_lat, max_lat, min_lng, max_lng, +latitude, +longitude);
    INSERT INTO open_order_positions SELECT id, latitude, latitude, longitude, longitude, latitude, longitude
      FROM customer_orders WHERE state = 'open';

    CREATE TABLE order_pool (
      id         INTEGER PRIMARY KEY CHECK (id = 1),
      open_count INTEGER NOT NULL
    );
    INSERT INTO order_pool (id, open_count) SELECT 1, COUNT(*) FROM customer_orders WHERE state = 'open';

    CREATE TRIGGER customer_order_filed AFTER INSERT ON customer_orders WHEN NEW.state = 'open' BEGIN
      INSERT INTO open_order_positions VALUES (NEW.id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude, NEW.latitude, NEW.longitude);
      UPDATE order_pool SET open_count = open_count + 1 WHERE id = 1;
    END;
    CREATE TRIGGER customer_order_moved AFTER UPDATE OF state, latitude, longitude ON customer_orders BEGIN
      DELETE FROM open_order_positions WHERE id = OLD.id AND OLD.state = 'open';
      INSERT INTO open_order_positions SELECT NEW.id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude, NEW.latitude, NEW.longitude
        WHERE NEW.state = 'open';
      UPDATE order_pool SET open_count = open_count + (NEW.state = 'open') - (OLD.state = 'open') WHERE id = 1;
    END;
    CREATE TRIGGER customer_order_removed AFTER DELETE ON customer_orders WHEN OLD.state = 'open' BEGIN
      DELETE FROM open_order_positions WHERE id = OLD.id;
      UPDATE order_pool SET open_count = open_count - 1 WHERE id = 1;
    END;
`

/**
 * Insert and delete have a trigger apart from update because its WHEN names both OLD and NEW,
 * which the others can't. In the upsert, n is written master_order_counts.n, as a bare n would be
 * ambiguous with the proposed row's. RETURN NULL is allowed because PostgreSQL ignores the result
 * of an AFTER row trigger. The GiST index follows the open rows without a trigger, but a query
 * must use the same point(longitude, latitude), longitude first, and ask for state = 'open' to
 * benefit. For the pool, open to taken gives delta -1, while taken to closed gives 0 and writes
 * nothing.
 */
const POSTGRES_KEPT = `
    CREATE TABLE master_order_counts (
      master_id   BIGINT NOT NULL,
      main_status BIGINT NOT NULL,
      n           BIGINT NOT NULL,
      PRIMARY KEY (master_id, main_status)
    );
    INSERT INTO master_order_counts SELECT master_id, main_status, COUNT(*) FROM master_orders GROUP BY master_id, main_status;
    CREATE FUNCTION master_order_count() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP IN ('UPDATE', 'DELETE') THEN
        UPDATE master_order_counts SET n = n - 1 WHERE master_id = OLD.master_id AND main_status = OLD.main_status;
      END IF;
      IF TG_OP IN ('INSERT', 'UPDATE') THEN
        INSERT INTO master_order_counts VALUES (NEW.master_id, NEW.main_status, 1)
          ON CONFLICT (master_id, main_status) DO UPDATE SET n = master_order_counts.n + 1;
      END IF;
      RETURN NULL;
    END $$;
    CREATE TRIGGER master_order_counted AFTER INSERT OR DELETE ON master_orders
      FOR EACH ROW EXECUTE FUNCTION master_order_count();
    CREATE TRIGGER master_order_recounted AFTER UPDATE OF master_id, main_status ON master_orders
      FOR EACH ROW WHEN (OLD.master_id IS DISTINCT FROM NEW.master_id OR OLD.main_status IS DISTINCT FROM NEW.main_status)
      EXECUTE FUNCTION master_order_count();

    CREATE INDEX customer_orders_open_position ON customer_orders USING gist (point(longitude, latitude)) WHERE state = 'open';

    CREATE TABLE order_pool (
      id         BIGINT PRIMARY KEY CHECK (id = 1),
      open_count BIGINT NOT NULL
    );
    INSERT INTO order_pool (id, open_count) SELECT 1, COUNT(*) FROM customer_orders WHERE state = 'open';
    CREATE FUNCTION order_pool_count() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE delta BIGINT := 0;
    BEGIN
      IF TG_OP IN ('INSERT', 'UPDATE') THEN
        IF NEW.state = 'open' THEN delta := delta + 1; END IF;
      END IF;
      IF TG_OP IN ('UPDATE', 'DELETE') THEN
        IF OLD.state = 'open' THEN delta := delta - 1; END IF;
      END IF;
      -- The one row every grab would otherwise touch is written only when the pool changes.
      IF delta <> 0 THEN
        UPDATE order_pool SET open_count = open_count + delta WHERE id = 1;
      END IF;
      RETURN NULL;
    END $$;
    CREATE TRIGGER order_pool_counted AFTER INSERT OR DELETE OR UPDATE OF state ON customer_orders
      FOR EACH ROW EXECUTE FUNCTION order_pool_count();
`

export async function up(db: Db): Promise<void> {
  // DROP INDEX without IF EXISTS fails when the index is absent, so the orders migration must have
  // run. order_parts_order is dropped before it is created again because the new index, with sort
  // added, takes the same name.
  await db.exec(INDEXES)
  // Any engine other than 'postgres' gets the SQLite script. No order may be written between the
  // filling of a counter and the creation of its triggers, or the count stays off by that order.
  await db.exec(db.engine === 'postgres' ? POSTGRES_KEPT : SQLITE_KEPT)
}
