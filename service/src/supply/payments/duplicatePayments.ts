import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { DB, DuplicatePaymentState } from '../../db/schema.js';

export interface DuplicatePayment {
  orderId: number;
  provider: string;
  transactionId: string;
  amountCents: number;
  receivedAt: number;
}

export interface DuplicatePaymentRow {
  id: number;
  orderno: string;
  provider: string;
  transactionId: string;
  amountCents: number;
  receivedAt: number;
  state: DuplicatePaymentState;
  refundNo: string;
  refundOutcome: string;
  refundTriedAt: number | null;
}

/** Letters and digits only, within the 64 characters that both providers take for a refund number. */
const newRefundNo = () => `DR${randomBytes(12).toString('hex')}`;

/**
 * Keeps a second payment of a paid order, in the transaction that found the order paid. The provider sends its
 * notice again until it is answered, so one transaction makes one row: `recorded` is false for a repeat.
 */
export async function recordDuplicatePayment(
  trx: Transaction<DB>,
  payment: DuplicatePayment,
): Promise<{ id: number; recorded: boolean }> {
  const inserted = await trx
    .insertInto('duplicate_payments')
    .values({
      order_id: payment.orderId,
      provider: payment.provider,
      transaction_id: payment.transactionId,
      amount_cents: payment.amountCents,
      received_at: payment.receivedAt,
      state: 'to refund',
      refund_no: newRefundNo(),
    })
    .onConflict((conflict) => conflict.columns(['provider', 'transaction_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return { id: inserted.id, recorded: true };
  const earlier = await trx
    .selectFrom('duplicate_payments')
    .select('id')
    .where('provider', '=', payment.provider)
    .where('transaction_id', '=', payment.transactionId)
    .executeTakeFirstOrThrow();
  return { id: earlier.id, recorded: false };
}

function duplicatesQuery(db: Kysely<DB>) {
  return db
    .selectFrom('duplicate_payments')
    .innerJoin('purchase_orders', 'purchase_orders.id', 'duplicate_payments.order_id')
    .select([
      'duplicate_payments.id as id',
      'purchase_orders.orderno as orderno',
      'duplicate_payments.provider as provider',
      'duplicate_payments.transaction_id as transactionId',
      'duplicate_payments.amount_cents as amountCents',
      'duplicate_payments.received_at as receivedAt',
      'duplicate_payments.state as state',
      'duplicate_payments.refund_no as refundNo',
      'duplicate_payments.refund_outcome as refundOutcome',
      'duplicate_payments.refund_tried_at as refundTriedAt',
    ]);
}

/** Every duplicate payment, oldest first. */
export async function duplicatePayments(db: Kysely<DB>): Promise<DuplicatePaymentRow[]> {
  return duplicatesQuery(db).orderBy('duplicate_payments.id').execute();
}

export async function findDuplicatePayment(db: Kysely<DB>, id: number): Promise<DuplicatePaymentRow | undefined> {
  return duplicatesQuery(db).where('duplicate_payments.id', '=', id).executeTakeFirst();
}

/** The outcome of a refund attempt. A row refunded once stays refunded, whatever a later attempt says. */
export async function recordRefundAttempt(
  db: Kysely<DB>,
  attempt: { id: number; refunded: boolean; outcome: string; at: number },
): Promise<void> {
  await db
    .updateTable('duplicate_payments')
    .set({ state: attempt.refunded ? 'refunded' : 'refund failed', refund_outcome: attempt.outcome, refund_tried_at: attempt.at })
    .where('id', '=', attempt.id)
    .where('state', '!=', 'refunded')
    .execute();
}
