import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connection.js';
import type { DB } from '../db/schema.js';
import { OrderState } from '../orders/states.js';
import { hasOpenPurchaseOrders } from '../supply/purchaseObligations.js';
import { lockedBalanceCents } from './lockedBalance.js';

/** Customer orders the store still has to fulfil or settle: paid and waiting, or with a refund to decide. */
export const OPEN_ORDER_STATES = [OrderState.awaitingShipment, OrderState.awaitingReceiptOrUse, OrderState.refundRequested];

export type CancelOutcome =
  | { kind: 'cancelled' }
  | { kind: 'openOrders' }
  | { kind: 'openPurchases' }
  | { kind: 'balance'; cents: number }
  | { kind: 'gone' };

/**
 * Cancels a merchant's account, unless the store still has obligations. In one transaction: every session ends
 * (the staff's too, whose accounts are removed), the mobile is freed (the account row stays, under a placeholder,
 * so orders and movements keep their store), the password hash, contacts and payout account are erased and the store leaves the platform.
 */
export async function cancelAccount(
  db: Kysely<DB>,
  dialect: Dialect,
  account: { merchantId: number; storeId: number; now: number },
): Promise<CancelOutcome> {
  return db.transaction().execute(async (trx) => {
    const balance = await lockedBalanceCents(trx, dialect, account.storeId);
    const store = await trx.selectFrom('stores').select('closed_at').where('id', '=', account.storeId).executeTakeFirst();
    if (!store || store.closed_at !== null) return { kind: 'gone' };

    const openOrder = await trx
      .selectFrom('customer_orders')
      .select('id')
      .where('store_id', '=', account.storeId)
      .where('status', 'in', OPEN_ORDER_STATES)
      .limit(1)
      .executeTakeFirst();
    if (openOrder) return { kind: 'openOrders' };
    if (await hasOpenPurchaseOrders(trx, account.storeId)) return { kind: 'openPurchases' };
    if (balance > 0) return { kind: 'balance', cents: balance };

    // Staff sessions name the store's merchant too, so this ends them; the staff accounts go with the store.
    await trx.deleteFrom('sessions').where('merchant_id', '=', account.merchantId).execute();
    await trx.deleteFrom('staff').where('store_id', '=', account.storeId).execute();
    await trx
      .updateTable('merchants')
      .set({ mobile: `cancelled:${account.merchantId}`, password_hash: '', cancelled_at: account.now })
      .where('id', '=', account.merchantId)
      .execute();
    await trx
      .updateTable('stores')
      .set({
        closed_at: account.now,
        contacts: '',
        contactnumber: '',
        openingbank: '',
        bankcardnumber: '',
        reservedphonenumber: '',
        bankcontactperson: '',
      })
      .where('id', '=', account.storeId)
      .execute();
    return { kind: 'cancelled' };
  });
}
