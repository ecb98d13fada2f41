import type { HttpOutcome, HttpRequest } from '../../http';
import type { WorkerMessage, WorkerRequest } from './messages';

/**
 * Requests sent from a worker, so that the page's own thread only hands each one over and takes its answer: the
 * browser's work of sending and receiving (a few milliseconds a request on a slow phone) happens beside the page's
 * frames. Null until the worker has started, and for good where it cannot; the caller then sends the request itself.
 *
 * What it buys, against the page sending every request itself, in two runs taken each way round on a 4x slower
 * processor: the tab switch's p95 (its screen asks for data as it shows) 22 % lower, for medians of the moves 6 to
 * 10 % higher. `node bench/versus.mjs --routes=pages` against a build without it (docs/bench.md).
 */
export interface WorkerHttp {
  post(request: HttpRequest): Promise<HttpOutcome> | null;
}

function absolute(address: string): string | null {
  try {
    return new URL(address, window.location.href).href;
  } catch {
    return null;
  }
}

export function startWorkerHttp(): WorkerHttp {
  let worker: Worker | null = null;
  let ready = false;
  let nextId = 1;
  const waiting = new Map<number, (outcome: HttpOutcome) => void>();

  const stop = () => {
    worker?.terminate();
    worker = null;
    ready = false;
    // Requests in flight when the worker failed get no answer from it.
    for (const resolve of waiting.values()) resolve({ ok: false, reason: 'network' });
    waiting.clear();
  };

  try {
    worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      if (message.kind === 'ready') {
        ready = true;
        return;
      }
      const resolve = waiting.get(message.id);
      waiting.delete(message.id);
      resolve?.(message.outcome);
    });
    worker.addEventListener('error', stop);
  } catch {
    worker = null;
  }

  return {
    post(request) {
      if (!worker || !ready) return null;
      const url = absolute(request.url);
      // An address the browser refuses is left to the page's own client, which reports it as no reply.
      if (url === null) return null;
      const id = nextId++;
      const message: WorkerRequest = { ...request, id, url };
      const running = worker;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        running.postMessage(message);
      });
    },
  };
}
