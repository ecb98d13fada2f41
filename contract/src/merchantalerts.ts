import { Type, type Static } from 'typebox';
import { requestsOf } from './entry.js';
import { whole, yuan } from './primitives.js';

const entry = requestsOf('merchantalerts');

/** What happened at the store: a customer paid an order, a customer asked for a refund, the platform wrote. */
export const alertKind = Type.Union([Type.Literal('orderPaid'), Type.Literal('refundRequested'), Type.Literal('news')]);

/** One event of a store's stream, numbered by the store's own sequence (1 for its first event). */
export const alertEvent = Type.Object({
  seq: Type.Integer(),
  kind: alertKind,
  /** The order's number; empty for a message. */
  orderno: Type.String(),
  /** What the order paid, in yuan with two decimals; empty for a message. */
  amount: yuan(),
  /** The message's title; empty for an order. */
  title: Type.String(),
});

export type AlertEvent = Static<typeof alertEvent>;

/**
 * The store's events as they happen, for as long as the connection stays open. Taken, the reply is no envelope but
 * a stream of Server-Sent Events ("text/event-stream"): each event's `id` is its `seq` and its `data` is the
 * entry's `data` as JSON; it opens with an `id` line without data, the number it starts after, and a comment
 * line is the heartbeat. A refusal (no sign-in, a staff account, a bad field)
 * is the envelope, as for every request. `lasteventid`, the last `seq` the phone took, first brings every later
 * event of the last 24 hours.
 */
export const stream = entry('stream', {
  served: true,
  fields: { lasteventid: Type.Optional(whole(0, 2 ** 53 - 1)) },
  data: alertEvent,
});
