/*
 * Checks the event streams read with fetch, driven by a stubbed global `fetch`, and the lazy
 * wrapper that loads its implementation when a stream is opened. The first group waits for the end
 * of a stream and compares the whole order of handler calls. The second notes opens, closes and
 * handler calls in arrays that its tests share, so they are emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyEventStreams } from '../src/platform/eventStream';
import type { EventStreamHandlers, EventStreams } from '../src/platform/eventStream';
import { createWebEventStreams } from '../src/platform/eventStream.web';

const request = { url: 'http://service.test/api/stream', body: '', headers: { token: 't' } };

/** Opens a stream against a fetch that answers `reply`, and gives what the handlers heard once it ended. */
async function heardFrom(reply: Response) {
  vi.stubGlobal('fetch', vi.fn(async () => reply));
  const heard: string[] = [];
  // Settles only through `onEnd`, so a stream that never reports its end shows up as a test that
  // times out.
  await new Promise<void>((ended) => {
    createWebEventStreams().open(request, {
      onOpen: () => heard.push('open'),
      onEvent: (id, data) => heard.push(`event ${id} ${data}`),
      onRefused: (text) => heard.push(`refused ${text}`),
      onEnd: () => {
        heard.push('end');
        ended();
      },
    });
  });
  return heard;
}

describe('an event stream read with fetch', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('passes on the events of a stream, then its end', async () => {
    const reply = new Response('id: 4\n\nid: 5\ndata: {"seq":5}\n\n', { headers: { 'content-type': 'text/event-stream; charset=utf-8' } });
    expect(await heardFrom(reply)).toEqual(['open', 'event 4 null', 'event 5 {"seq":5}', 'end']);
  });

  it('takes the service\'s envelope in place of a stream as a refusal', async () => {
    const envelope = '{"code":401,"msg":"请先登录"}';
    const reply = new Response(envelope, { headers: { 'content-type': 'application/json' } });
    expect(await heardFrom(reply)).toEqual([`refused ${envelope}`, 'end']);
  });

  // A refusal is never asked for again; these pass once the service is back.
  it.each([
    ['a service that is closing', 503, '{"error":"Service Unavailable"}'],
    ['a proxy without a service behind it', 502, '<html>Bad Gateway</html>'],
    ['a proxy that waited in vain', 504, '<html>Gateway Timeout</html>'],
  ])('takes an error status from %s as a lost stream, not a refusal', async (_from, status, body) => {
    // Neither `open` nor `refused` may come before the end, even where the body is JSON text.
    expect(await heardFrom(new Response(body, { status }))).toEqual(['end']);
  });
});

describe('event streams loaded with the first stream', () => {
  const opened: string[] = [];
  const closed: string[] = [];
  const loaded: EventStreams = {
    open(streamRequest) {
      opened.push(streamRequest.url);
      return { close: () => closed.push(streamRequest.url) };
    },
  };
  const heard: string[] = [];
  const handlers: EventStreamHandlers = {
    onOpen: () => heard.push('open'),
    onEvent: () => heard.push('event'),
    onRefused: () => heard.push('refused'),
    onEnd: () => heard.push('end'),
  };
  afterEach(() => {
    opened.length = 0;
    closed.length = 0;
    heard.length = 0;
  });
  // The zero timer fires after the promise callbacks already queued, so a load that settles at
  // once, and the opens waiting on it, are done by then.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('load once, open each stream once loaded, and close one closed while loading before it opens', async () => {
    const load = vi.fn(async () => loaded);
    const streams = lazyEventStreams(load);
    const first = streams.open(request, handlers);
    const early = streams.open({ ...request, url: 'early' }, handlers);
    // Both opens still wait for the load here, so this close must keep `early` out of `opened`
    // altogether, not open and then close it.
    early.close();
    await settled();
    expect(opened).toEqual([request.url]);
    first.close();
    expect(closed).toEqual([request.url]);
    streams.open({ ...request, url: 'later' }, handlers);
    await settled();
    expect(opened).toEqual([request.url, 'later']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('end a stream whose load failed as a loss, and load again for the next', async () => {
    // Rejects once and then resolves: a wrapper that kept the failed promise would fail the second
    // open too, and `load` would be called once, not twice.
    const load = vi.fn<() => Promise<EventStreams>>().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue(loaded);
    const streams = lazyEventStreams(load);
    streams.open(request, handlers);
    await settled();
    expect(heard).toEqual(['end']);
    streams.open(request, handlers);
    await settled();
    expect(opened).toEqual([request.url]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
