import { schema, type Db } from '../db.js'

// What settle-in needs beyond the profile columns: whether the pricing step was answered (0 is a valid
// ratio, so the ratio alone can't tell), the identity number as entered (masked but for its last four
// characters), and when the master last submitted the whole settle-in for review.
export async function up(db: Db): Promise<void> {
  await schema(db, `
    ALTER TABLE masters ADD COLUMN fault_ratio_chosen INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE masters ADD COLUMN id_card_masked TEXT NOT NULL DEFAULT '';
    ALTER TABLE masters ADD COLUMN settled_at INTEGER;
  `)
}
