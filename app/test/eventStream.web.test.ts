import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebEventStreams } from '../src/platform/eventStream.web';

const request = { url: 'http://service.test/api/stream', body: '', headers: { token: 't' } };

/** Opens a stream against a fetch that answers `reply`, and gives what the handlers heard once it ended. */
async function heardFrom(reply: Response) {
  vi.stubGlobal('fetch', vi.fn(async () => reply));
  const heard: string[] = [];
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
    expect(await heardFrom(new Response(body, { status }))).toEqual(['end']);
  });
});
