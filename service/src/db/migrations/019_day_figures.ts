import type { Kysely, Transaction } from 'kysely';
import { rebuildBalancesAfter } from '../../centre/movementBalances.js';
import type { DB } from '../schema.js';
import { rebuildDayFigures } from '../../store/dayFigures.js';

/**
 * The store's figures per local day, changed in the same transactions as its other figures, and the balance after
 * each movement, so that a statement of any month starts from the balance its month began with. Both are worked
 * out from the rows a database already holds, the days by the service's time zone.
 */
export function dayFigures(timeZone: string) {
  // Shares the rebuilds of the store's figures and the wallet, so that the migration and a rebuild count by one definition.
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('store_day_figures')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('orders', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('turnover_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('verifications', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('store_day_figures_key', ['store_id', 'day'])
        .execute();
      // The migrator runs each migration in a transaction on PostgreSQL, and SQLite has one connection.
      await rebuildDayFigures(db as unknown as Transaction<DB>, timeZone);

      await db.schema.alterTable('wallet_logs').addColumn('balance_after_cents', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
      await rebuildBalancesAfter(db as Kysely<DB>);
    },
  };
}
