import { sql, type Kysely } from 'kysely';

export function purchaseSeq() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // Each purchase order's place among its store's purchase orders, 1 for the first: dense, as they are never
      // deleted, so a page of all of them is a range of it, as quick deep down as at the top.
      await db.schema.alterTable('purchase_orders').addColumn('seq', 'integer').execute();
      await sql`
        update purchase_orders set seq = numbered.n
        from (select id, row_number() over (partition by store_id order by id) as n from purchase_orders) numbered
        where numbered.id = purchase_orders.id
      `.execute(db);
      await db.schema.createIndex('purchase_orders_store_seq').on('purchase_orders').columns(['store_id', 'seq']).unique().execute();
      // Status -1 counts every purchase order the store ever placed, which is also the highest `seq` in use.
      await sql`
        insert into purchase_order_counts (store_id, status, orders)
        select store_id, -1, count(*) from purchase_orders group by store_id
      `.execute(db);
    },
  };
}
