import type { Kysely } from 'kysely';
import type { Dialect } from '../connection.js';
import { identity } from './columns.js';

export function duplicatePayments(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // A payment that a provider took for a purchase order that another transaction had already paid: money the
      // payer has to get back. One row per provider transaction, however often the provider sends its notice.
      await db.schema
        .createTable('duplicate_payments')
        .addColumn('id', 'integer', identity(dialect))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('purchase_orders.id'))
        .addColumn('provider', 'varchar(16)', (c) => c.notNull())
        .addColumn('transaction_id', 'varchar(64)', (c) => c.notNull())
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .addColumn('state', 'varchar(16)', (c) => c.notNull())
        // Our number of the refund, the same on every attempt, so that the provider never refunds twice.
        .addColumn('refund_no', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('refund_outcome', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('refund_tried_at', 'bigint')
        .addUniqueConstraint('duplicate_payments_once', ['provider', 'transaction_id'])
        .execute();
    },
  };
}
