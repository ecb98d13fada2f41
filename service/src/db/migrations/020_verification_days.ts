import type { Kysely } from 'kysely';

export function verificationDays() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // A day of verifications is a range of these, newest first, for the store and for each staff member; the id
      // settles the order of verifications of one second, so the history reads on from its last row by the index.
      await db.schema.dropIndex('verifications_store').execute();
      await db.schema.createIndex('verifications_store_time').on('verifications').columns(['store_id', 'created_at', 'id']).execute();
      await db.schema.createIndex('verifications_staff_time').on('verifications').columns(['staff_id', 'created_at', 'id']).execute();
    },
  };
}
