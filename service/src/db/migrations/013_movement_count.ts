import { sql, type Kysely } from 'kysely';

export function movementCount() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // How many movements the store's account has had. Movements are only ever added, so the count changes with
      // each one, in its transaction: a page of them worked out earlier still holds while the count stands.
      await db.schema.alterTable('store_figures').addColumn('movements', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
      await sql`
        update store_figures set movements = (select count(*) from wallet_logs where wallet_logs.store_id = store_figures.store_id)
      `.execute(db);
    },
  };
}
