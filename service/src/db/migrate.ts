import { Migrator, type Migration } from 'kysely';
import type { Database } from './connection.js';
import { spine } from './migrations/001_spine.js';
import { orders } from './migrations/002_orders.js';
import { throttles } from './migrations/003_throttles.js';
import { figures } from './migrations/004_figures.js';
import { products } from './migrations/005_products.js';
import { orderLifecycle } from './migrations/006_order_lifecycle.js';
import { supply } from './migrations/007_supply.js';
import { merchantCentre } from './migrations/008_merchant_centre.js';
import { settleIn } from './migrations/009_settle_in.js';
import { staff } from './migrations/010_staff.js';
import { purchaseCounts } from './migrations/011_purchase_counts.js';
import { purchaseSeq } from './migrations/012_purchase_seq.js';
import { movementCount } from './migrations/013_movement_count.js';
import { duplicatePayments } from './migrations/014_duplicate_payments.js';
import { uploadPacing } from './migrations/015_upload_pacing.js';
import { storeEvents } from './migrations/018_store_events.js';
import { dayFigures } from './migrations/019_day_figures.js';
import { verificationDays } from './migrations/020_verification_days.js';

/** Every migration of the schema, by name; `timeZone` places the moments of existing rows on local days. */
export function migrationsFor(dialect: Database['dialect'], timeZone: string): Record<string, Migration> {
  return {
    '001_spine': spine(dialect),
    '002_orders': orders(dialect),
    '003_throttles': throttles(dialect),
    '004_figures': figures(),
    '005_products': products(dialect),
    '006_order_lifecycle': orderLifecycle(dialect),
    '007_supply': supply(dialect),
    '008_merchant_centre': merchantCentre(dialect),
    '009_settle_in': settleIn(dialect),
    '010_staff': staff(dialect),
    '011_purchase_counts': purchaseCounts(),
    '012_purchase_seq': purchaseSeq(),
    '013_movement_count': movementCount(),
    '014_duplicate_payments': duplicatePayments(dialect),
    '015_upload_pacing': uploadPacing(dialect),
    '018_store_events': storeEvents(dialect),
    '019_day_figures': dayFigures(timeZone),
    '020_verification_days': verificationDays(),
  };
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrate({ db, dialect, schema }: Database, timeZone: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrationsFor(dialect, timeZone) },
    // The migrations of different areas do not depend on each other, so a database that already took a later
    // number still takes an earlier one that arrived after it.
    allowUnorderedMigrations: true,
    // The bookkeeping tables live beside the others, so databases that share a server never see each other's.
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed`, { cause: error });
  }
}
