import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB, StoreEventTable } from '../db/schema.js';

export type EventKind = StoreEventTable['kind'];

export interface NewEvent {
  kind: EventKind;
  orderno?: string;
  amountCents?: number;
  title?: string;
}

export interface StoredEvent {
  seq: number;
  kind: EventKind;
  orderno: string;
  amountCents: number;
  title: string;
}

/** How long a phone that lost its connection may come back and still be told what it missed. */
export const EVENTS_KEPT_SECONDS = 24 * 3600;

/**
 * Writes an event of the store in the caller's transaction, numbered one above the store's last. Raising the
 * counter locks the store's counter row until commit, so two writers number their events in commit order; the
 * counter is locked last in every transaction that writes an event, after the rows the event is about.
 */
export async function recordEvent(trx: Transaction<DB>, storeId: number, event: NewEvent, now: number): Promise<number> {
  const { seq } = await trx
    .insertInto('store_event_counters')
    .values({ store_id: storeId, seq: 1 })
    .onConflict((conflict) => conflict.column('store_id').doUpdateSet({ seq: sql<number>`store_event_counters.seq + 1` }))
    .returning('seq')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('store_events')
    .values({
      store_id: storeId,
      seq: Number(seq),
      kind: event.kind,
      orderno: event.orderno ?? '',
      amount_cents: event.amountCents ?? 0,
      title: event.title ?? '',
      created_at: now,
    })
    .execute();
  return Number(seq);
}

/** The stores still on the platform, in id order, for a message to every store. */
export async function openStoreIds(trx: Transaction<DB>): Promise<number[]> {
  const rows = await trx.selectFrom('stores').select('id').where('closed_at', 'is', null).orderBy('id').execute();
  return rows.map((row) => row.id);
}

/** The store's events numbered above `after` and written since `since`, oldest first. */
export async function eventsAfter(db: Kysely<DB>, storeId: number, after: number, since: number, limit: number): Promise<StoredEvent[]> {
  const rows = await db
    .selectFrom('store_events')
    .select(['seq', 'kind', 'orderno', 'amount_cents', 'title'])
    .where('store_id', '=', storeId)
    .where('seq', '>', after)
    .where('created_at', '>=', since)
    .orderBy('seq')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    seq: Number(row.seq), kind: row.kind, orderno: row.orderno, amountCents: Number(row.amount_cents), title: row.title,
  }));
}

/** The number of each store's latest event; a store that never had one is left out (its number is 0). */
export async function latestSeqs(db: Kysely<DB>, storeIds: number[]): Promise<Map<number, number>> {
  if (storeIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('store_event_counters')
    .select(['store_id', 'seq'])
    .where('store_id', 'in', storeIds)
    .execute();
  return new Map(rows.map((row) => [row.store_id, Number(row.seq)]));
}

export async function pruneEvents(db: Kysely<DB>, before: number): Promise<void> {
  await db.deleteFrom('store_events').where('created_at', '<', before).execute();
}
