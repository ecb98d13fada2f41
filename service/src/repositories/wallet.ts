import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

export const MONEY_IN = 1;
export const MONEY_OUT = 2;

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
