// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendPost } from '../src/platform/fast/httpWorker/send';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((incoming, outgoing) => {
    // Leaves the request open without an answer, so only the client's own time limit can end it.
    if (incoming.url === '/silent') return;
    let body = '';
    incoming.on('data', (chunk: Buffer) => (body += chunk.toString()));
    incoming.on('end', () => {
      outgoing.writeHead(incoming.url === '/refused' ? 503 : 200, { 'Content-Type': 'application/json', 'X-Echo': incoming.headers.token ?? '' });
      outgoing.end(JSON.stringify({ method: incoming.method, type: incoming.headers['content-type'], body }));
    });
  });
  // Port 0 lets the system choose a free port, which is why the base address can be built only
  // after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Closing a server waits for its open connections, and the one for /silent got no reply, so they
  // are cut first.
  server.closeAllConnections();
  server.close();
});

/**
 * The body is already form-encoded and must arrive byte for byte; encoding it again would turn %E5
 * into %25E5.
 */
const post = (path: string, timeoutMs = 60000) =>
  sendPost({ id: 1, url: `${base}${path}`, body: 'a=1&b=%E5%BA%97', headers: { 'content-type': 'application/x-www-form-urlencoded', token: 'tok' }, timeoutMs });

describe('a request sent by the worker', () => {
  it('gives the reply with its status, its headers by lower-case name and its text, whatever the status', async () => {
    // The 503 is also expected with ok true: ok says that a reply came, not that the server
    // accepted the request.
    for (const [path, status] of [['/ok', 200], ['/refused', 503]] as const) {
      const outcome = await post(path);
      expect(outcome).toMatchObject({ ok: true, status, headers: { 'content-type': 'application/json', 'x-echo': 'tok' } });
      // Only narrows the type so that text can be read; an outcome without a reply has already
      // failed the expectation above.
      if (!outcome.ok) continue;
      expect(JSON.parse(outcome.text)).toEqual({ method: 'POST', type: 'application/x-www-form-urlencoded', body: 'a=1&b=%E5%BA%97' });
    }
  });

  it('tells a time limit passed from no reply at all', async () => {
    await expect(post('/silent', 50)).resolves.toEqual({ ok: false, reason: 'timeout' });
    // Taking a free port and giving it up again yields an address where nothing listens, so the
    // connection is refused well before the 60-second limit.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    closed.close();
    await expect(sendPost({ id: 2, url: `http://127.0.0.1:${port}/`, body: '', headers: {}, timeoutMs: 60000 })).resolves.toEqual({ ok: false, reason: 'network' });
  });
});
