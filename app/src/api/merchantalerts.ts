import type { merchantalerts } from '@quelmar/contract';
import { pathOf } from '@quelmar/contract/path';
import type { EventStreamConnection } from '../platform/eventStream';
import { openServiceStream } from '../shell/serviceStream';

/** One event of the store: a paid order, a refund request or a platform message; checked as it arrives. */
export type AlertEvent = merchantalerts.AlertEvent;

const KINDS: readonly string[] = ['orderPaid', 'refundRequested', 'news'] satisfies AlertEvent['kind'][];

/** The event an event's data carries, or null for data that is no event of ours. */
export function alertEventOf(data: string): AlertEvent | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { seq, kind, orderno, amount, title } = parsed as Record<string, unknown>;
  if (typeof seq !== 'number' || !Number.isInteger(seq) || typeof kind !== 'string' || !KINDS.includes(kind)) return null;
  const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
  return { seq, kind: kind as AlertEvent['kind'], orderno: textOf(orderno), amount: textOf(amount), title: textOf(title) };
}

export interface AlertStreamHandlers {
  onOpen(): void;
  /** The number of the last event before the stream's first: where to resume should this one be lost. */
  onStart(after: number): void;
  onEvent(event: AlertEvent): void;
  /** The service refused the stream (no sign-in, a staff account): opening it again changes nothing. */
  onRefused(): void;
  onEnd(): void;
}

/** Opens the store's event stream after the event numbered `lastEventId`, or from now on. */
export function openAlertStream(lastEventId: number | null, handlers: AlertStreamHandlers): EventStreamConnection {
  return openServiceStream(pathOf('merchantalerts', 'stream'), { lasteventid: lastEventId ?? undefined }, {
    onOpen: handlers.onOpen,
    onEvent: (id, data) => {
      if (data === null) {
        if (/^\d{1,15}$/.test(id)) handlers.onStart(Number(id));
        return;
      }
      const event = alertEventOf(data);
      if (event) handlers.onEvent(event);
    },
    onRefused: handlers.onRefused,
    onEnd: handlers.onEnd,
  });
}
