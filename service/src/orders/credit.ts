import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { dayOf } from '../clock.js';
import { changeDayFigures } from '../store/dayFigures.js';
import { changeFigures } from '../store/figures.js';
import { addMovement, MONEY_IN, MONEY_OUT } from '../centre/wallet.js';

export interface Credit {
  storeId: number;
  orderId: number;
  amountCents: number;
  memo: string;
  /** The verification that completed the order, when it was used at the store. */
  verificationId?: number;
  now: number;
}

/** Credits the store for a completed order and records the movement as the order's standing credit. */
export async function creditOrder(trx: Transaction<DB>, credit: Credit): Promise<number> {
  const movementId = await addMovement(trx, {
    storeId: credit.storeId,
    memo: credit.memo,
    logtype: MONEY_IN,
    amountCents: credit.amountCents,
    now: credit.now,
    orderId: credit.orderId,
    verificationId: credit.verificationId ?? null,
  });
  await trx
    .updateTable('customer_orders')
    .set({ credit_log_id: movementId })
    .where('id', '=', credit.orderId)
    .where('store_id', '=', credit.storeId)
    .execute();
  return movementId;
}

export interface TakenBack {
  creditLogId: number;
  refundLogId: number;
  amountCents: number;
}

/**
 * Takes back the order's standing credit, if it has one: a money-out of the same amount that names the money-in,
 * and the verification behind the credit (if any) is marked reversed, so it leaves the records. Undefined, and
 * nothing moves, when the store was never credited for the order.
 */
export async function takeBackCredit(
  trx: Transaction<DB>,
  order: { storeId: number; orderId: number; memo: string; now: number; timeZone: string },
): Promise<TakenBack | undefined> {
  const credit = await trx
    .selectFrom('customer_orders')
    .innerJoin('wallet_logs', 'wallet_logs.id', 'customer_orders.credit_log_id')
    .select(['wallet_logs.id as id', 'wallet_logs.money_cents as amountCents', 'wallet_logs.verification_id as verificationId'])
    .where('customer_orders.id', '=', order.orderId)
    .where('customer_orders.store_id', '=', order.storeId)
    .executeTakeFirst();
  if (!credit) return undefined;
  const refundLogId = await addMovement(trx, {
    storeId: order.storeId,
    memo: order.memo,
    logtype: MONEY_OUT,
    amountCents: credit.amountCents,
    now: order.now,
    orderId: order.orderId,
    verificationId: credit.verificationId,
    reversesLogId: credit.id,
  });
  // Guarded on the credit read above, so a second taker in a race finds nothing to clear and fails loudly.
  const cleared = await trx
    .updateTable('customer_orders')
    .set({ credit_log_id: null })
    .where('id', '=', order.orderId)
    .where('credit_log_id', '=', credit.id)
    .executeTakeFirst();
  if (Number(cleared.numUpdatedRows) !== 1) throw new Error(`the credit of order ${order.orderId} was taken back twice`);
  if (credit.verificationId !== null) {
    await retireVerification(trx, order.storeId, credit.verificationId, refundLogId, order.now, order.timeZone);
  }
  return { creditLogId: credit.id, refundLogId, amountCents: credit.amountCents };
}

/** Marks a verification reversed and takes it out of the store's records, their count and its day's count. */
async function retireVerification(
  trx: Transaction<DB>,
  storeId: number,
  verificationId: number,
  reversalLogId: number,
  now: number,
  timeZone: string,
): Promise<void> {
  const standing = await trx
    .selectFrom('verifications')
    .select(['seq', 'created_at'])
    .where('id', '=', verificationId)
    .where('reversed_at', 'is', null)
    .executeTakeFirst();
  if (!standing) return;
  await trx
    .updateTable('verifications')
    .set({ reversed_at: now, reversal_log_id: reversalLogId, seq: null })
    .where('id', '=', verificationId)
    .execute();
  // The later verifications close the gap, so that the sequence stays dense and a page stays a range of it.
  if (standing.seq !== null) {
    await trx
      .updateTable('verifications')
      .set((eb) => ({ seq: eb('seq', '-', 1) }))
      .where('store_id', '=', storeId)
      .where('seq', '>', standing.seq)
      .execute();
  }
  await changeFigures(trx, storeId, { verifications: -1 });
  await changeDayFigures(trx, storeId, [{ day: dayOf(standing.created_at, timeZone), verifications: -1 }]);
}
