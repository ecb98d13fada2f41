/*
 * Tests the page's side of sending HTTP requests through a worker, with a fake worker standing in
 * for a real one. A test stubs the global Worker, starts the client, then plays the worker's part
 * by hand with ready, outcome and error events. The client answers a request either with null,
 * which leaves it to the page, or with a promise that a later message settles. The fake must say
 * it is ready before the client hands it anything.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpOutcome, HttpRequest } from '../src/platform/http';
import { createWebHttp } from '../src/platform/http.web';
import { startWorkerHttp } from '../src/platform/fast/httpWorker/client';
import type { WorkerMessage, WorkerRequest } from '../src/platform/fast/httpWorker/messages';

/** A worker that keeps what the page sent it and answers when the test says so. */
class FakeWorker extends EventTarget {
  /**
   * The client constructs the worker itself, so a test can reach the instance only through this
   * static field. It holds the newest instance and is not reset between tests.
   */
  static last: FakeWorker | null = null;
  readonly received: WorkerRequest[] = [];
  terminated = false;

  constructor() {
    super();
    FakeWorker.last = this;
  }

  postMessage(message: WorkerRequest): void {
    this.received.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  say(message: WorkerMessage): void {
    this.dispatchEvent(new MessageEvent('message', { data: message }));
  }
}

const request = (url: string): HttpRequest => ({ url, body: 'a=1', headers: { token: 't' }, timeoutMs: 60000 });
const reply = (text: string): HttpOutcome => ({ ok: true, status: 200, headers: {}, text });

function startWithFake() {
  // The stub has to be in place before the client starts, because starting is what constructs the
  // worker.
  vi.stubGlobal('Worker', FakeWorker);
  const http = startWorkerHttp();
  const worker = FakeWorker.last;
  if (!worker) throw new Error('no worker was started');
  return { http, worker };
}

describe('requests through a worker', () => {
  it('leaves requests to the page until the worker is ready, then matches each answer to its request', async () => {
    const { http, worker } = startWithFake();
    expect(http.post(request('/api/a'))).toBeNull();
    worker.say({ kind: 'ready' });
    const first = http.post(request('/api/a'));
    const second = http.post(request('/api/b'));
    expect(worker.received.map((sent) => sent.url)).toEqual([`${window.location.origin}/api/a`, `${window.location.origin}/api/b`]);
    const [a, b] = worker.received;
    // The answers come back in reverse order on purpose: matching by arrival instead of by id
    // would give the first request the text "b".
    worker.say({ kind: 'outcome', id: b?.id ?? 0, outcome: reply('b') });
    worker.say({ kind: 'outcome', id: a?.id ?? 0, outcome: reply('a') });
    await expect(first).resolves.toEqual(reply('a'));
    await expect(second).resolves.toEqual(reply('b'));
    expect(b).toMatchObject({ body: 'a=1', headers: { token: 't' }, timeoutMs: 60000 });
  });

  it('answers the requests in flight as unanswered when the worker fails, and leaves later ones to the page', async () => {
    const { http, worker } = startWithFake();
    worker.say({ kind: 'ready' });
    const pending = http.post(request('/api/a'));
    worker.dispatchEvent(new Event('error'));
    await expect(pending).resolves.toEqual({ ok: false, reason: 'network' });
    expect(worker.terminated).toBe(true);
    expect(http.post(request('/api/a'))).toBeNull();
  });

  it('leaves an address the browser refuses, and every request where no worker can start, to the page', () => {
    const { http, worker } = startWithFake();
    worker.say({ kind: 'ready' });
    // The unclosed bracket makes this address impossible to parse, so it is turned down before
    // anything is posted to the worker.
    expect(http.post(request('http://[service'))).toBeNull();
    expect(worker.received).toEqual([]);

    vi.stubGlobal('Worker', class {
      constructor() {
        throw new Error('workers are not allowed here');
      }
    });
    expect(startWorkerHttp().post(request('/api/a'))).toBeNull();
  });

  it('sends through the worker once it is ready', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    // Idle work runs on a zero-delay timer here, so a start put off until the page is idle still
    // happens within the test.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 0));
    const http = createWebHttp();
    // The first request starts the worker and goes on without it.
    await expect(http.post(request('http://[service'))).resolves.toEqual({ ok: false, reason: 'network' });
    const worker = FakeWorker.last;
    worker?.say({ kind: 'ready' });
    const sent = http.post(request('/api/a'));
    // The request may reach the worker a little after post returns, so the test waits for it
    // before reading its id.
    await vi.waitFor(() => expect(worker?.received).toHaveLength(1));
    worker?.say({ kind: 'outcome', id: worker.received[0]?.id ?? 0, outcome: reply('via the worker') });
    await expect(sent).resolves.toEqual(reply('via the worker'));
  });
});
