import { schema, type Db } from '../db.js'

// The steps the simulated customer and review take later ("price:<order id>", "review:<master id>"), each with the
// moment it is due: kept here so that they outlive a restart and run once, in whichever process leads.
export async function up(db: Db): Promise<void> {
  await schema(db, `
    CREATE TABLE simulated_steps (
      key    TEXT    PRIMARY KEY,
      due_at INTEGER NOT NULL
    );
    CREATE INDEX simulated_steps_due ON simulated_steps (due_at);
  `)
}
