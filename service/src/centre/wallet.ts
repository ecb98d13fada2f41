import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { changeFigures } from '../store/figures.js';

export const MONEY_IN = 1;
export const MONEY_OUT = 2;

export interface Movement {
  storeId: number;
  memo: string;
  logtype: typeof MONEY_IN | typeof MONEY_OUT;
  amountCents: number;
  now: number;
  /** The order and verification behind the movement; absent for a payout by the platform. */
  orderId?: number | null;
  verificationId?: number | null;
  /** For a money-out: the money-in movement it takes back. */
  reversesLogId?: number | null;
}

/**
 * Writes one movement of the store's account inside the caller's transaction, with the balance, and keeps the
 * balance after it on the movement; returns its id.
 */
export async function addMovement(trx: Transaction<DB>, movement: Movement): Promise<number> {
  const signed = movement.logtype === MONEY_IN ? movement.amountCents : -movement.amountCents;
  const figures = await changeFigures(trx, movement.storeId, { balance_cents: signed, movements: 1 });
  const row = await trx
    .insertInto('wallet_logs')
    .values({
      store_id: movement.storeId,
      memo: movement.memo,
      logtype: movement.logtype,
      money_cents: movement.amountCents,
      created_at: movement.now,
      order_id: movement.orderId ?? null,
      verification_id: movement.verificationId ?? null,
      reverses_log_id: movement.reversesLogId ?? null,
      balance_after_cents: Number(figures.balance_cents),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
