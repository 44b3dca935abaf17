import { schema, type Db } from '../db.js'

// A keyed fingerprint of the identity number a master typed (`settleIn/identity.ts`), so that one number settles in
// one master only; the number itself is never kept.
export async function up(db: Db): Promise<void> {
  await schema(db, `
    ALTER TABLE masters ADD COLUMN id_card_digest TEXT;
    CREATE UNIQUE INDEX masters_id_card_digest ON masters (id_card_digest) WHERE id_card_digest IS NOT NULL;
  `)
}
