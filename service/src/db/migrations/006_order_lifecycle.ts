import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connection.js';
import { identity } from './columns.js';

export function orderLifecycle(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The money-in movement that stands for a completed order (from its verification or its receipt); cleared
      // when it is taken back. A refund looks here to know whether the store was ever credited.
      await db.schema.alterTable('customer_orders').addColumn('credit_log_id', 'integer').execute();
      // The state an order had when its customer asked for a refund; a rejection returns it there.
      await db.schema
        .alterTable('customer_orders')
        .addColumn('aftersales_from_status', 'integer', (c) => c.check(sql`aftersales_from_status between 1 and 3`))
        .execute();
      await db.schema
        .alterTable('customer_orders')
        .addColumn('aftersales_reject_reason', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.alterTable('customer_orders').addColumn('shipped_at', 'bigint').execute();
      // Orders verified before this change: their standing verification's movement is their credit.
      await sql`
        update customer_orders set credit_log_id = (
          select v.wallet_log_id from verifications v
          where v.order_id = customer_orders.id and v.reversed_at is null
          order by v.id desc limit 1
        )
        where status = 3
      `.execute(db);
      // A money-out movement that takes back an earlier money-in names it.
      await db.schema.alterTable('wallet_logs').addColumn('reverses_log_id', 'integer').execute();

      // Each order's place among its store's orders, 1 for the first: dense, as orders are never deleted, so a page
      // of all of them is a range of it. The lists read newest first, of all states or of one.
      await db.schema.alterTable('customer_orders').addColumn('seq', 'integer').execute();
      await sql`
        update customer_orders set seq = numbered.n
        from (
          select id, row_number() over (partition by store_id order by created_at, id) as n from customer_orders
        ) numbered
        where numbered.id = customer_orders.id
      `.execute(db);
      await db.schema.createIndex('customer_orders_store_seq').on('customer_orders').columns(['store_id', 'seq']).unique().execute();
      await db.schema
        .createIndex('customer_orders_store_status_seq')
        .on('customer_orders')
        .columns(['store_id', 'status', 'seq'])
        .execute();

      // How many orders the store has in each state, kept with every move, so a list's count is one read.
      await db.schema
        .createTable('store_order_counts')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('orders', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('store_order_counts_key', ['store_id', 'status'])
        .execute();
      // Status -1 counts every order the store ever had, which is also the highest `seq` in use.
      await sql`
        insert into store_order_counts (store_id, status, orders)
        select store_id, status, count(*) from customer_orders group by store_id, status
        union all
        select store_id, -1, count(*) from customer_orders group by store_id
      `.execute(db);

      // One row per refunded order: the unique order id is what keeps a refund from being recorded twice.
      await db.schema
        .createTable('order_refunds')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('customer_orders.id').onDelete('cascade'))
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('credit_log_id', 'integer', (c) => c.references('wallet_logs.id'))
        .addColumn('refund_log_id', 'integer', (c) => c.references('wallet_logs.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // One review per order line, for the same reason.
      await db.schema
        .createTable('order_reviews')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('customer_orders.id').onDelete('cascade'))
        .addColumn('order_line_id', 'integer', (c) => c.notNull().unique().references('order_lines.id').onDelete('cascade'))
        .addColumn('rating', 'integer', (c) => c.notNull().check(sql`rating between 1 and 5`))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('order_reviews_store').on('order_reviews').columns(['store_id', 'created_at']).execute();
    },
  };
}
