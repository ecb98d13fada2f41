import { openAlertStream } from '../api/merchantalerts';
import type { AlertEvent } from '../api/merchantalerts';
import { platform } from '../platform';
import type { EventStreamConnection } from '../platform/eventStream';
import { tokenKey } from '../shell/service';

export type AlertListener = (event: AlertEvent) => void;

/** Waits before each new attempt after a lost or failed connection; the last one repeats. */
export const RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000, 16000, 30000];

/**
 * The signed-in store's events while the app is open: one stream for the stored sign-in, opened again after a
 * loss with growing waits, and resumed after the last event taken, so that each event reaches the listeners
 * once, in order. A stream the service refuses is not asked for again until the sign-in changes.
 */
export class AlertFeed {
  private readonly listeners = new Set<AlertListener>();
  private connection: EventStreamConnection | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private token = '';
  private lastSeq: number | null = null;
  private failures = 0;
  private refused = false;

  /** Opens the stream for the stored sign-in unless it is open; a changed sign-in starts afresh. */
  ensure(): void {
    const token = platform().storage.get(tokenKey);
    if (token !== this.token) {
      this.stop();
      this.token = token;
      this.lastSeq = null;
      this.failures = 0;
      this.refused = false;
    }
    if (token === '' || this.refused || this.connection || this.retry) return;
    this.connect();
  }

  subscribe(listener: AlertListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  stop(): void {
    this.connection?.close();
    this.connection = null;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
  }

  private connect(): void {
    const connection = openAlertStream(this.lastSeq, {
      onOpen: () => {
        if (this.connection === connection) this.failures = 0;
      },
      onStart: (after) => {
        if (this.connection === connection && this.lastSeq === null) this.lastSeq = after;
      },
      onEvent: (event) => {
        if (this.connection === connection) this.take(event);
      },
      onRefused: () => {
        if (this.connection === connection) this.refused = true;
      },
      onEnd: () => {
        if (this.connection !== connection) return;
        this.connection = null;
        if (!this.refused) this.reconnectLater();
      },
    });
    this.connection = connection;
  }

  private take(event: AlertEvent): void {
    // Signed out (the token gone or another's) while the stream ran: it is not this phone's any more.
    if (platform().storage.get(tokenKey) !== this.token) {
      this.stop();
      return;
    }
    if (this.lastSeq !== null && event.seq <= this.lastSeq) return;
    this.lastSeq = event.seq;
    for (const listener of this.listeners) listener(event);
  }

  private reconnectLater(): void {
    const delay = RECONNECT_DELAYS_MS[Math.min(this.failures, RECONNECT_DELAYS_MS.length - 1)];
    this.failures += 1;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.ensure();
    }, delay);
  }
}

/** The app's one feed. */
export const alertFeed = new AlertFeed();
