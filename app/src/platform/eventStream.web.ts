import { EventFrameReader } from './eventFrames';
import type { EventStreams } from './eventStream';

/**
 * Event streams read with fetch, which, unlike the browser's EventSource, sends the sign-in header and a POST body.
 * The browser's own connection handling decides when a silent connection is lost; the service's heartbeat keeps a
 * healthy one busy.
 */
export function createWebEventStreams(): EventStreams {
  return {
    open(request, handlers) {
      const controller = new AbortController();
      let ended = false;
      const end = () => {
        if (ended || controller.signal.aborted) return;
        ended = true;
        handlers.onEnd();
      };
      void (async () => {
        try {
          const response = await fetch(request.url, {
            method: 'POST',
            headers: request.headers,
            body: request.body,
            signal: controller.signal,
            cache: 'no-store',
          });
          // An error status comes from a service that is closing or a proxy that found none: the stream is lost,
          // not refused, and is asked for again. A refusal is the service's own envelope.
          if (!response.ok) return;
          if (!(response.headers.get('content-type') ?? '').startsWith('text/event-stream') || !response.body) {
            handlers.onRefused(await response.text());
            return;
          }
          handlers.onOpen();
          const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
          const frames = new EventFrameReader();
          for (;;) {
            const { value, done } = await reader.read();
            if (done) break;
            for (const frame of frames.push(value)) handlers.onEvent(frame.id, frame.data);
          }
        } catch {
          // A lost connection and a close asked for both end here; only the first is told.
        } finally {
          end();
        }
      })();
      return { close: () => controller.abort() };
    },
  };
}
