import { loadOnce } from './loadOnce';

/** A signed-in stream of Server-Sent Events from the merchant service, as a POST with a form body and headers. */
export interface EventStreamRequest {
  url: string;
  /** A URL-encoded form body. */
  body: string;
  headers: Record<string, string>;
}

export interface EventStreamHandlers {
  /** The service took the request and the stream is open. */
  onOpen(): void;
  /**
   * One event: its `id` (the last one given) and its `data` lines joined by line breaks; `data` null for an `id`
   * alone, which marks the stream's place without an event.
   */
  onEvent(id: string, data: string | null): void;
  /**
   * The service answered, with success, something other than a stream: its body as text (the envelope of a
   * refusal). An error status is no refusal: the stream just ends.
   */
  onRefused(text: string): void;
  /** The stream ended, for whatever reason, and gives nothing more; called once, also after a refusal. */
  onEnd(): void;
}

export interface EventStreamConnection {
  /** Ends the stream; `onEnd` is not called for an end asked for. */
  close(): void;
}

/** Opens event streams. */
export interface EventStreams {
  open(request: EventStreamRequest, handlers: EventStreamHandlers): EventStreamConnection;
}

/**
 * Event streams whose implementation loads with the first stream, so that the app's start does not carry it. A
 * failed load ends that stream as a loss, and the next stream loads again.
 */
export function lazyEventStreams(load: () => Promise<EventStreams>): EventStreams {
  const loaded = loadOnce(load);
  return {
    open(request, handlers) {
      let closed = false;
      let connection: EventStreamConnection | null = null;
      loaded().then(
        (streams) => {
          if (!closed) connection = streams.open(request, handlers);
        },
        () => {
          if (!closed) handlers.onEnd();
        },
      );
      return {
        close() {
          closed = true;
          connection?.close();
        },
      };
    },
  };
}
