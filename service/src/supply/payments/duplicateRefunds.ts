import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { findDuplicatePayment, recordRefundAttempt, type DuplicatePaymentRow } from './duplicatePayments.js';
import type { Payments } from './index.js';
import type { PaymentProvider, RefundOutcome } from './provider.js';
import { sandboxProvider } from './sandbox.js';

/** What the payer reads beside the money coming back. */
const REFUND_REASON = '重复支付退款';

export type RefundAttempt =
  | { kind: 'unknown' }
  | { kind: 'refundedAlready'; payment: DuplicatePaymentRow }
  | { kind: 'providerNotConfigured'; payment: DuplicatePaymentRow }
  | { kind: 'tried'; payment: DuplicatePaymentRow; refunded: boolean; outcome: string };

/** The provider that took the payment. The sandbox moves no money, so its payments are refunded in any setting. */
function providerOf(payments: Payments, db: Kysely<DB>, name: string): PaymentProvider | undefined {
  return payments.providers.find((provider) => provider.name === name) ?? (name === 'sandbox' ? sandboxProvider(db) : undefined);
}

/**
 * Gives a duplicate payment back through the provider that took it, and records what the provider answered. A
 * refused or unanswered refund is recorded as failed and may be tried again: every attempt carries the same
 * refund number, so a refund that went through unseen is not made twice.
 */
export async function refundDuplicatePayment(db: Kysely<DB>, payments: Payments, id: number, now: number): Promise<RefundAttempt> {
  const payment = await findDuplicatePayment(db, id);
  if (!payment) return { kind: 'unknown' };
  if (payment.state === 'refunded') return { kind: 'refundedAlready', payment };
  const provider = providerOf(payments, db, payment.provider);
  if (!provider) return { kind: 'providerNotConfigured', payment };
  let answer: RefundOutcome;
  try {
    answer = await provider.refund(
      { transactionId: payment.transactionId, amountCents: payment.amountCents, refundNo: payment.refundNo, reason: REFUND_REASON },
      now,
    );
  } catch (error) {
    answer = { refunded: false, outcome: `provider not reached: ${(error as Error).message}` };
  }
  await recordRefundAttempt(db, { id, refunded: answer.refunded, outcome: answer.outcome, at: now });
  return { kind: 'tried', payment, ...answer };
}
