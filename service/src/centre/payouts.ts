import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connection.js';
import type { DB } from '../db/schema.js';
import { lockedBalanceCents } from './lockedBalance.js';
import { addMovement, MONEY_OUT } from './wallet.js';

export type PayoutOutcome = { kind: 'paid'; balanceCents: number } | { kind: 'exceedsBalance'; balanceCents: number };

/** Records that the platform paid the store out: a money-out movement, never more than the balance. */
export async function recordPayout(
  db: Kysely<DB>,
  dialect: Dialect,
  payout: { storeId: number; amountCents: number; now: number },
): Promise<PayoutOutcome> {
  return db.transaction().execute(async (trx) => {
    // Two payouts at once must not both pass the balance check.
    const balance = await lockedBalanceCents(trx, dialect, payout.storeId);
    if (payout.amountCents > balance) return { kind: 'exceedsBalance', balanceCents: balance };
    await addMovement(trx, {
      storeId: payout.storeId,
      memo: '平台结算打款',
      logtype: MONEY_OUT,
      amountCents: payout.amountCents,
      now: payout.now,
    });
    return { kind: 'paid', balanceCents: balance - payout.amountCents };
  });
}
