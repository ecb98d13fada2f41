import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';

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
}

/** Writes one movement of the store's account inside the caller's transaction; returns its id. */
export async function addMovement(trx: Transaction<DB>, movement: Movement): Promise<number> {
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
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The available balance: every movement in, less every movement out. */
export async function balanceCents(db: Kysely<DB>, storeId: number): Promise<number> {
  const row = await db
    .selectFrom('wallet_logs')
    .select((eb) =>
      eb.fn
        .sum<number>(eb.case().when('logtype', '=', MONEY_IN).then(eb.ref('money_cents')).else(eb.neg(eb.ref('money_cents'))).end())
        .as('balance'),
    )
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}
