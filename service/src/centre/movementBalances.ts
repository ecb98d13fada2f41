import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/**
 * Works out the balance after every movement afresh from the movements, in time order, for rows that were
 * written without one (an import, a benchmark's generated movements, a database from before balances were kept).
 */
export async function rebuildBalancesAfter(db: Kysely<DB>): Promise<void> {
  await sql`
    update wallet_logs set balance_after_cents = running.balance
    from (
      select id, sum(case when logtype = 1 then money_cents else -money_cents end)
        over (partition by store_id order by created_at, id) as balance
      from wallet_logs
    ) as running
    where running.id = wallet_logs.id
  `.execute(db);
}
