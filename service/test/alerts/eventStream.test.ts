/*
 * Drives an `EventStream` against an in-memory reply, so that the rules for slow readers are
 * tested without a socket. Each test sends events or heartbeats, then looks at what was written
 * and whether the reply was closed. Setting `taken` to false makes later writes pile up in `held`,
 * which the two getters report as a stalled connection would.
 */
import { describe, expect, it } from 'vitest';
import { EventStream, MAX_HELD_BYTES, type StreamTarget } from '../../src/alerts/eventStream.js';
import type { StoredEvent } from '../../src/alerts/events.js';

/** A reply whose reader takes what the test lets it: `taken` false keeps every byte written in the buffer. */
class Reply implements StreamTarget {
  written: string[] = [];
  held = 0;
  taken = true;
  destroyed = false;
  write(chunk: string): boolean {
    this.written.push(chunk);
    // Counted in UTF-8 bytes, not characters: a title of 1000 "公" holds 3000.
    if (!this.taken) this.held += Buffer.byteLength(chunk);
    // Nothing lowers `held`, so once a chunk is kept the reply asks for a drain that never comes.
    return this.held === 0;
  }
  end(): void {
    this.destroyed = true;
  }
  destroy(): void {
    this.destroyed = true;
  }
  get writableLength(): number {
    return this.held;
  }
  get writableNeedDrain(): boolean {
    return this.held > 0;
  }
}

const paid: StoredEvent = { seq: 7, kind: 'orderPaid', orderno: '20260302100000000001', amountCents: 8800, title: '' };

describe('an event stream', () => {
  it('writes each event as a Server-Sent Event numbered by its sequence', () => {
    const reply = new Reply();
    new EventStream(reply).send(paid);
    expect(reply.written).toEqual([
      'id: 7\ndata: {"seq":7,"kind":"orderPaid","orderno":"20260302100000000001","amount":"88.00","title":""}\n\n',
    ]);
  });

  it('keeps a reader that takes its heartbeats', () => {
    const reply = new Reply();
    const stream = new EventStream(reply);
    for (let beat = 0; beat < 5; beat++) stream.heartbeat();
    expect(reply.destroyed).toBe(false);
  });

  it('drops a reader that took nothing between two heartbeats', () => {
    const reply = new Reply();
    const stream = new EventStream(reply);
    reply.taken = false;
    // This beat stays unread, which is tolerated once; the next one finds it still waiting.
    stream.heartbeat();
    expect(reply.destroyed).toBe(false);
    stream.heartbeat();
    expect(reply.destroyed).toBe(true);
  });

  it('drops a reader that lets more than the limit wait, at once', () => {
    const reply = new Reply();
    const stream = new EventStream(reply);
    reply.taken = false;
    const news: StoredEvent = { seq: 1, kind: 'news', orderno: '', amountCents: 0, title: '公'.repeat(1000) };
    let sent = 0;
    while (!reply.destroyed) {
      stream.send({ ...news, seq: ++sent });
    }
    expect(reply.held).toBeGreaterThan(MAX_HELD_BYTES);
    // Without the last chunk the limit was still kept, so the close came on the very write that
    // passed it.
    expect(reply.held - Buffer.byteLength(reply.written.at(-1)!)).toBeLessThanOrEqual(MAX_HELD_BYTES);
    const before = reply.written.length;
    stream.send(paid);
    expect(reply.written.length).toBe(before);
  });
});
