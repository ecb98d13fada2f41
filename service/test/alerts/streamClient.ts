import { merchantalerts, type merchantalerts as Alerts } from '@quelmar/contract';

type AlertEvent = Alerts.AlertEvent;

export interface OpenStream {
  status: number;
  contentType: string;
  /** Every event taken so far, in order. */
  events: AlertEvent[];
  /** The envelope when the service refused the stream. */
  refusal: { code: number; msg: string } | null;
  /** Waits until `count` events have arrived, at most `ms`; false when they did not. */
  waitFor(count: number, ms?: number): Promise<boolean>;
  /** Resolves when the service ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Opens the event stream as the phone does: a POST with the `token` header, read as it arrives. */
export async function openStream(base: string, token: string, lastEventId?: number): Promise<OpenStream> {
  const controller = new AbortController();
  const body = lastEventId === undefined ? '' : new URLSearchParams({ lasteventid: String(lastEventId) }).toString();
  const response = await fetch(`${base}${merchantalerts.stream.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body,
    signal: controller.signal,
  });
  const contentType = response.headers.get('content-type') ?? '';
  const events: AlertEvent[] = [];
  const waiters = new Set<() => void>();
  if (!contentType.startsWith('text/event-stream')) {
    const refusal = (await response.json()) as { code: number; msg: string };
    return { status: response.status, contentType, events, refusal, waitFor: async () => false, ended: Promise.resolve(), close: () => undefined };
  }
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let finished = false;
  const ended = (async () => {
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = frame.split('\n').find((line) => line.startsWith('data: '));
          if (data) events.push(JSON.parse(data.slice(6)) as AlertEvent);
        }
        for (const wake of waiters) wake();
      }
    } catch {
      // Closed by the test.
    }
    finished = true;
    for (const wake of waiters) wake();
  })();
  return {
    status: response.status,
    contentType,
    events,
    refusal: null,
    ended,
    close: () => controller.abort(),
    waitFor: (count, ms = 2000) =>
      new Promise((resolve) => {
        const check = () => {
          if (events.length >= count || finished) {
            clearTimeout(timer);
            waiters.delete(check);
            resolve(events.length >= count);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          resolve(events.length >= count);
        }, ms);
        waiters.add(check);
        check();
      }),
  };
}
