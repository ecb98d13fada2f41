import { sql, type Kysely } from 'kysely';

export function purchaseCounts() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // How many purchase orders the store has in each state, kept with every move, so a list's count is one read.
      await db.schema
        .createTable('purchase_order_counts')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('orders', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('purchase_order_counts_key', ['store_id', 'status'])
        .execute();
      await sql`
        insert into purchase_order_counts (store_id, status, orders)
        select store_id, status, count(*) from purchase_orders group by store_id, status
      `.execute(db);
    },
  };
}
