import type { AlertSounds } from '../../src/platform/alertSounds';
import type { EventStreamConnection, EventStreamHandlers, EventStreamRequest, EventStreams } from '../../src/platform/eventStream';

/** One stream the app opened, which the test drives as the service would. */
export interface FakeStream {
  request: EventStreamRequest;
  fields: Record<string, string>;
  closed: boolean;
  /** Opens the stream after the store's event numbered `after`. */
  open(after?: number): void;
  event(seq: number, data: Record<string, unknown>): void;
  refuse(envelope: Record<string, unknown>): void;
  /** The connection is lost. */
  end(): void;
}

/** Event streams that the test opens, feeds and ends. */
export class FakeEventStreams implements EventStreams {
  readonly opened: FakeStream[] = [];

  open(request: EventStreamRequest, handlers: EventStreamHandlers): EventStreamConnection {
    const stream: FakeStream = {
      request,
      fields: Object.fromEntries(new URLSearchParams(request.body)),
      closed: false,
      open: (after = 0) => {
        handlers.onOpen();
        handlers.onEvent(String(after), null);
      },
      event: (seq, data) => handlers.onEvent(String(seq), JSON.stringify({ seq, ...data })),
      refuse: (envelope) => {
        handlers.onRefused(JSON.stringify(envelope));
        handlers.onEnd();
      },
      end: () => handlers.onEnd(),
    };
    this.opened.push(stream);
    return { close: () => (stream.closed = true) };
  }

  get latest(): FakeStream | undefined {
    return this.opened.at(-1);
  }
}

/** Records the chimes and spoken lines; `canSpeak` is whether the phone has a Chinese voice. */
export class RecordingSounds implements AlertSounds {
  chimes = 0;
  readonly spoken: string[] = [];
  canSpeak = true;
  chime(): void {
    this.chimes += 1;
  }
  speak(text: string): boolean {
    if (!this.canSpeak) return false;
    this.spoken.push(text);
    return true;
  }
}
