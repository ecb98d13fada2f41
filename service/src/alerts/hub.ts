import type { Kysely } from 'kysely';
import type pg from 'pg';
import { seconds, type Clock } from '../clock.js';
import type { DB } from '../db/schema.js';
import { EVENTS_KEPT_SECONDS, eventsAfter, latestSeqs, type StoredEvent } from './events.js';

/** One open stream of a store, as the hub sees it. */
export interface Subscriber {
  readonly storeId: number;
  /** The number of the last event the stream was given; each event goes out once, in order. */
  delivered: number;
  deliver(event: StoredEvent): void;
}

/** What the hub tells a stream: the number it starts after, then each event. */
export interface StreamEnd {
  started(after: number): void;
  deliver(event: StoredEvent): void;
}

interface StoreStreams {
  subscribers: Set<Subscriber>;
  /** A read of the store's new events is under way; `again` asks for one more after it. */
  reading: boolean;
  again: boolean;
}

export interface HubOptions {
  db: Kysely<DB>;
  clock: Clock;
  /**
   * On PostgreSQL, a connection to LISTEN on, which hears of the events every process writes. Without one
   * (SQLite) the hub polls the stores' counters while streams are open, which sees the events that operator
   * commands write from their own process as well as this one's.
   */
  listenerClient?: () => pg.Client;
  onError(error: unknown, what: string): void;
}

const POLL_MS = 300;
const EVENTS_PER_READ = 200;
const LISTEN_RETRY_MS = [1000, 2000, 5000, 10_000, 30_000];
const EVENTS_CHANNEL = 'store_events';

/**
 * Fans each store's events out to the store's open streams: one read per store for all of its streams, however
 * many, and each stream takes what is above its own last number. Delivering never waits for a stream, so a slow
 * reader holds up no one; the stream itself decides when to give up on its reader.
 */
export class EventHub {
  private readonly stores = new Map<number, StoreStreams>();
  private pollTimer: NodeJS.Timeout | null = null;
  private listener: pg.Client | null = null;
  private listenFailures = 0;
  private retryTimer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(private readonly options: HubOptions) {}

  /**
   * Opens the store's stream at the event after `after` (the last one the phone took; none: from now on). A number
   * above the store's latest, as from a database the phone no longer talks to, counts as the latest.
   */
  async subscribe(storeId: number, after: number | undefined, stream: StreamEnd): Promise<() => void> {
    const latest = (await latestSeqs(this.options.db, [storeId])).get(storeId) ?? 0;
    const subscriber: Subscriber = {
      storeId, delivered: after === undefined ? latest : Math.min(after, latest), deliver: stream.deliver,
    };
    stream.started(subscriber.delivered);
    let streams = this.stores.get(storeId);
    if (!streams) {
      streams = { subscribers: new Set(), reading: false, again: false };
      this.stores.set(storeId, streams);
    }
    streams.subscribers.add(subscriber);
    this.startHearing();
    void this.read(storeId);
    return () => this.unsubscribe(subscriber);
  }

  /** Ends the hearing of events; the streams themselves are ended by their route. */
  async close(): Promise<void> {
    this.closed = true;
    this.stores.clear();
    if (this.pollTimer) clearTimeout(this.pollTimer);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
  }

  private unsubscribe(subscriber: Subscriber): void {
    const streams = this.stores.get(subscriber.storeId);
    if (!streams) return;
    streams.subscribers.delete(subscriber);
    if (streams.subscribers.size === 0) this.stores.delete(subscriber.storeId);
  }

  /** Reads the store's events above the lowest number its streams took, and hands each stream its new ones. */
  private async read(storeId: number): Promise<void> {
    const streams = this.stores.get(storeId);
    if (!streams) return;
    if (streams.reading) {
      streams.again = true;
      return;
    }
    streams.reading = true;
    try {
      do {
        streams.again = false;
        let from = Infinity;
        for (const subscriber of streams.subscribers) from = Math.min(from, subscriber.delivered);
        if (from === Infinity) break;
        const since = seconds(this.options.clock) - EVENTS_KEPT_SECONDS;
        const events = await eventsAfter(this.options.db, storeId, from, since, EVENTS_PER_READ);
        for (const event of events) {
          for (const subscriber of streams.subscribers) {
            if (event.seq <= subscriber.delivered) continue;
            subscriber.delivered = event.seq;
            subscriber.deliver(event);
          }
        }
        if (events.length === EVENTS_PER_READ) streams.again = true;
      } while (streams.again && !this.closed);
    } catch (error) {
      this.options.onError(error, 'reading the store events failed');
    } finally {
      streams.reading = false;
    }
  }

  private startHearing(): void {
    if (this.closed) return;
    if (this.options.listenerClient) {
      if (!this.listener && !this.retryTimer) void this.listen();
    } else if (!this.pollTimer) {
      this.pollTimer = setTimeout(() => void this.poll(), POLL_MS);
      this.pollTimer.unref();
    }
  }

  private async poll(): Promise<void> {
    this.pollTimer = null;
    if (this.closed || this.stores.size === 0) return;
    try {
      const latest = await latestSeqs(this.options.db, [...this.stores.keys()]);
      for (const [storeId, seq] of latest) {
        const streams = this.stores.get(storeId);
        if (streams && [...streams.subscribers].some((subscriber) => subscriber.delivered < seq)) void this.read(storeId);
      }
    } catch (error) {
      this.options.onError(error, 'polling the store events failed');
    }
    if (this.stores.size > 0) this.startHearing();
  }

  private async listen(): Promise<void> {
    const client = this.options.listenerClient?.();
    if (!client || this.closed) return;
    this.listener = client;
    const lost = (error?: Error) => {
      if (this.listener !== client) return;
      this.listener = null;
      void client.end().catch(() => undefined);
      if (this.closed) return;
      if (error) this.options.onError(error, 'the connection listening for store events failed');
      const wait = LISTEN_RETRY_MS[Math.min(this.listenFailures, LISTEN_RETRY_MS.length - 1)] ?? 30_000;
      this.listenFailures += 1;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        void this.listen();
      }, wait);
      this.retryTimer.unref();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (message) => {
      if (message.channel === EVENTS_CHANNEL) void this.read(Number(message.payload));
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${EVENTS_CHANNEL}`);
    } catch (error) {
      lost(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    this.listenFailures = 0;
    // What was written while no one listened.
    for (const storeId of this.stores.keys()) void this.read(storeId);
  }
}
