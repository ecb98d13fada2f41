import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connection.js';

export function storeEvents(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // The last number each store gave an event: taken and raised in the transaction that writes the event, so
      // a store's events are numbered in the order they commit, with no gaps, on every instance alike.
      await db.schema
        .createTable('store_event_counters')
        .addColumn('store_id', 'integer', (c) => c.primaryKey())
        .addColumn('seq', 'bigint', (c) => c.notNull())
        .execute();

      // What the merchant's open phones are told, kept a day so that a phone that lost its connection catches up.
      await db.schema
        .createTable('store_events')
        .addColumn('store_id', 'integer', (c) => c.notNull())
        .addColumn('seq', 'bigint', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('orderno', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('amount_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('store_events_key', ['store_id', 'seq'])
        .execute();
      await db.schema.createIndex('store_events_created').on('store_events').column('created_at').execute();

      if (dialect === 'postgres') {
        // Every instance listens on this channel; the notice leaves at commit, so it never announces an event that
        // a reader cannot see yet.
        await sql`
          create function store_events_notify() returns trigger language plpgsql as $$
          begin
            perform pg_notify('store_events', new.store_id::text);
            return null;
          end
          $$
        `.execute(db);
        await sql`
          create trigger store_events_notify after insert on store_events
          for each row execute function store_events_notify()
        `.execute(db);
      }
    },
  };
}
