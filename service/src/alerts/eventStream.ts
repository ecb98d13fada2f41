import type { merchantalerts } from '@quelmar/contract';
import { yuan } from '../money.js';
import type { StoredEvent } from './events.js';

/** What a stream writes to: the reply of its request. */
export interface StreamTarget {
  write(chunk: string): boolean;
  end(): void;
  destroy(): void;
  readonly destroyed: boolean;
  readonly writableLength: number;
  readonly writableNeedDrain: boolean;
}

/** Bytes a stream may hold back for a reader that does not take them; past it the reader is dropped. */
export const MAX_HELD_BYTES = 64 * 1024;

function wireEvent(event: StoredEvent): merchantalerts.AlertEvent {
  const order = event.kind !== 'news';
  return {
    seq: event.seq,
    kind: event.kind,
    orderno: order ? event.orderno : '',
    amount: order ? yuan(event.amountCents) : '',
    title: order ? '' : event.title,
  };
}

/**
 * One phone's stream of Server-Sent Events. Writes never wait: what the reader has not taken stays in the
 * connection's buffer, and a reader that lets it grow past `MAX_HELD_BYTES`, or takes nothing between two
 * heartbeats while data waits, is dropped, so that it cannot keep the service's memory or fall ever further behind.
 */
export class EventStream {
  private behindAtLastBeat = false;

  constructor(private readonly target: StreamTarget) {}

  /** Tells the phone the number the stream starts after, as an event id without data, which is no event. */
  open(after: number): void {
    this.write(`id: ${after}\n\n`);
  }

  send(event: StoredEvent): void {
    this.write(`id: ${event.seq}\ndata: ${JSON.stringify(wireEvent(event))}\n\n`);
  }

  /** Keeps the connection and the proxies on the way from thinking it idle, and notices a reader that stalled. */
  heartbeat(): void {
    if (this.behindAtLastBeat && this.target.writableNeedDrain) {
      this.target.destroy();
      return;
    }
    this.write(': \n\n');
    this.behindAtLastBeat = this.target.writableNeedDrain;
  }

  end(): void {
    if (!this.target.destroyed) this.target.end();
  }

  cut(): void {
    this.target.destroy();
  }

  private write(text: string): void {
    if (this.target.destroyed) return;
    this.target.write(text);
    if (this.target.writableLength > MAX_HELD_BYTES) this.target.destroy();
  }
}
