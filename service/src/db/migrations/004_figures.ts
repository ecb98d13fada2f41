import { sql, type Kysely } from 'kysely';

/**
 * The store's figures as a row of their own, changed in the same transaction as each event that moves them, and a
 * dense per-store sequence over the standing verifications, so that a page of the records is a range of it.
 */
export function figures() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      let table = db.schema
        .createTable('store_figures')
        .addColumn('store_id', 'integer', (c) => c.primaryKey().references('stores.id').onDelete('cascade'));
      for (const name of [
        'balance_cents', 'placed_orders', 'kept_orders', 'kept_cents', 'turnover_cents', 'unshipped_orders',
        'pending_refunds', 'verifications', 'today', 'today_orders', 'today_turnover_cents',
      ]) {
        table = table.addColumn(name, 'bigint', (c) => c.notNull().defaultTo(0));
      }
      await table.execute();

      await db.schema.alterTable('customer_orders').addColumn('refund_time', 'bigint').execute();
      await db.schema.alterTable('verifications').addColumn('seq', 'integer').execute();
      await db.schema.createIndex('verifications_seq').on('verifications').columns(['store_id', 'seq']).execute();

      // Existing rows: the standing verifications numbered in the order they were made, and every figure but the
      // day's (which starts from the next event, as the day is the service's setting and not the database's).
      await sql`
        update verifications set seq = (
          select count(*) from verifications as earlier
          where earlier.store_id = verifications.store_id and earlier.reversed_at is null
            and (earlier.created_at < verifications.created_at
              or (earlier.created_at = verifications.created_at and earlier.id <= verifications.id))
        )
        where reversed_at is null
      `.execute(db);
      await sql`
        insert into store_figures (store_id, balance_cents, placed_orders, kept_orders, kept_cents, turnover_cents,
          unshipped_orders, pending_refunds, verifications)
        select stores.id,
          coalesce((select sum(case when logtype = 1 then money_cents else -money_cents end)
            from wallet_logs where wallet_logs.store_id = stores.id), 0),
          (select count(*) from customer_orders o where o.store_id = stores.id and o.status between 1 and 5),
          (select count(*) from customer_orders o where o.store_id = stores.id and o.status between 1 and 3),
          coalesce((select sum(payment_amount_cents) from customer_orders o
            where o.store_id = stores.id and o.status between 1 and 3), 0),
          coalesce((select sum(payment_amount_cents) from customer_orders o
            where o.store_id = stores.id and o.status between 1 and 4), 0),
          (select count(*) from customer_orders o where o.store_id = stores.id and o.status = 1),
          (select count(*) from customer_orders o where o.store_id = stores.id and o.status = 4),
          (select count(*) from verifications v where v.store_id = stores.id and v.reversed_at is null)
        from stores
      `.execute(db);
    },
  };
}
