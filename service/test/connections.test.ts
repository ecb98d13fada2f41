/*
 * Drives the service over raw TCP sockets to check when it closes a connection and what it sends
 * first. A test starts the service with `listening`, which sets the limits through environment
 * values and returns the port, then opens connections with `client` and writes HTTP requests by
 * hand. The returned closures share the received text and the closed flag, so a test can ask about
 * both at any later moment. The running service and the opened sockets are module state that the
 * hook after each test tears down.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helper.js';

let service: TestService | undefined;
/**
 * Filled by `client` as soon as a socket is created, so that a test failing halfway still has its
 * sockets destroyed.
 */
const clients = new Set<Socket>();
afterEach(async () => {
  // Sockets go before the service, because a Node HTTP server finishes closing only once its
  // connections have ended.
  for (const socket of clients) socket.destroy();
  clients.clear();
  await service?.close();
  // Cleared so that a test failing before its own start does not close the previous service a
  // second time.
  service = undefined;
});

/**
 * Assigns `service` before listening, so the hook above closes it even when `listen` fails. Port 0
 * makes the system pick a free port, which is read back from the server's address.
 */
async function listening(env: Record<string, string>): Promise<number> {
  service = await startService({
    env,
    extend: (app) => {
      app.post('/api/test/slow', { config: { public: true } }, async () => {
        // 2.5 s is longer than the one-second limits used below, yet fits within a three-second
        // request time when nothing else uses it up.
        await new Promise((resolve) => setTimeout(resolve, 2500));
        return { code: 1, msg: '好了', data: null };
      });
      // More than the connection's buffers hold, so that a client that reads nothing leaves it unsent.
      app.post('/api/test/large', { config: { public: true } }, async () => ({ code: 1, msg: '好了', data: 'x'.repeat(64 << 20) }));
    },
  });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return address.port;
}

interface Client {
  socket: Socket;
  /** Everything received so far. */
  received(): string;
  /** Whether the service closed the connection within the time given. */
  closedWithin(ms: number): Promise<boolean>;
}

/**
 * Resolves once connected and rejects if the connection fails before that. The listeners are
 * attached at once, so data or a close arriving early is not missed.
 */
function client(port: number): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    clients.add(socket);
    let text = '';
    let closed = false;
    const waiting = new Set<() => void>();
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    // Node throws an `error` event that has no listener. The `once` listener below is gone after
    // its first error, so this one stays for resets while the service cuts the connection.
    socket.on('error', () => {});
    socket.on('close', () => {
      closed = true;
      for (const wake of waiting) wake();
    });
    socket.once('connect', () =>
      resolve({
        socket,
        received: () => text,
        closedWithin: (ms) =>
          new Promise((done) => {
            // The `close` event fires once, so a call made after it must answer from the flag
            // instead of waiting for an event that will not return.
            if (closed) return done(true);
            const timer = setTimeout(() => done(closed), ms);
            // Whichever comes first settles the promise: the timer with the flag as it stands, or
            // the close with true.
            waiting.add(() => {
              clearTimeout(timer);
              done(true);
            });
          }),
      }),
    );
    socket.once('error', reject);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('connections', () => {
  it('closes a connection that sends nothing, and a kept-alive one that sends nothing more', async () => {
    const port = await listening({ IDLE_TIMEOUT_SECONDS: '1' });
    const silent = await client(port);
    const served = await client(port);
    served.socket.write('GET /api/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    // The two waits run one after the other, so the second starts counting when the first has
    // settled.
    expect(await silent.closedWithin(3000)).toBe(true);
    expect(await served.closedWithin(3000)).toBe(true);
    expect(served.received()).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('keeps the connection of a request that the service takes longer than the idle time to answer', async () => {
    const port = await listening({ IDLE_TIMEOUT_SECONDS: '1' });
    const waiting = await client(port);
    waiting.socket.write('POST /api/test/slow HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n');
    // At 3 s the idle second has long passed and the 2.5 s answer has arrived. A connection cut
    // for idleness during the work would leave the received text empty.
    await sleep(3000);
    expect(waiting.received()).toMatch(/^HTTP\/1\.1 200 [^]*"msg":"好了"/);
    expect(await waiting.closedWithin(3000)).toBe(true);
  });

  it('closes a connection whose client stops reading the reply, after the idle time', async () => {
    const port = await listening({ IDLE_TIMEOUT_SECONDS: '1' });
    const stalled = await client(port);
    // A paused socket stops taking data from the system, so the receive buffers fill and the
    // service can send no further.
    stalled.socket.pause();
    stalled.socket.write('POST /api/test/large HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n');
    // Counted at the server, since a client that does not read cannot be relied on to notice the
    // close.
    const open = () => new Promise<number>((resolve, reject) => service?.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
    await sleep(500);
    expect(await open()).toBe(1);
    // Three seconds after the request in total, against an idle time of one.
    await sleep(2500);
    expect(await open()).toBe(0);
  });

  it('answers a request the service works on past the request time with the envelope, and closes', async () => {
    // The idle time of 5 s exceeds the 2.5 s of work, so the close can come only from the request
    // time. The 2 s wait below also ends before the work would have answered.
    const port = await listening({ IDLE_TIMEOUT_SECONDS: '5', REQUEST_TIMEOUT_SECONDS: '1' });
    const waiting = await client(port);
    waiting.socket.write('POST /api/test/slow HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n');
    expect(await waiting.closedWithin(2000)).toBe(true);
    const [head = '', body = ''] = waiting.received().split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 200 /);
    expect(JSON.parse(body)).toEqual({ code: 0, msg: '请求超时，请稍后重试', data: null });
  });

  it('counts the request time from the first byte: a slow body leaves the work only what remains of it', async () => {
    const port = await listening({ IDLE_TIMEOUT_SECONDS: '5', REQUEST_TIMEOUT_SECONDS: '3' });
    const slow = await client(port);
    slow.socket.write(
      'POST /api/test/slow HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 10\r\n\r\n',
    );
    // Ten bytes over two seconds; the work then takes 2.5 s more, past the three seconds of the whole request.
    for (const byte of 'a=aaaaaaaa') {
      await sleep(200);
      slow.socket.write(byte);
    }
    expect(await slow.closedWithin(5000)).toBe(true);
    const [, body = ''] = slow.received().split('\r\n\r\n');
    // Counted from the end of the body, 2.5 s of work would fit into the three seconds and the
    // reply would carry code 1. Counted from the first byte, 2 + 2.5 = 4.5 s does not fit.
    expect(JSON.parse(body)).toEqual({ code: 0, msg: '请求超时，请稍后重试', data: null });
  });

  it('ends a request whose body is still trickling in after the request time, with the envelope', async () => {
    // At one byte per 300 ms only a handful of the 200 announced bytes arrive in two seconds, so
    // the body is still incomplete when the time runs out.
    const port = await listening({ IDLE_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '2' });
    const slow = await client(port);
    slow.socket.write(
      'POST /api/merchantlogin/mlogin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n',
    );
    // A byte every 300 ms keeps the connection from counting as idle.
    const trickle = setInterval(() => slow.socket.writable && slow.socket.write('a'), 300);
    try {
      expect(await slow.closedWithin(5000)).toBe(true);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the interval running into
      // later tests.
      clearInterval(trickle);
    }
    const [head = '', body = ''] = slow.received().split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 200 /);
    expect(JSON.parse(body)).toEqual({ code: 0, msg: '请求超时，请稍后重试', data: null });
  });

  it('closes connections past the cap at once and serves again when one ends', async () => {
    const port = await listening({ MAX_CONNECTIONS: '2' });
    const first = await client(port);
    await client(port);
    // A client may see its connection open before the service has accepted it; the pause lets both
    // be counted before the third arrives.
    await sleep(100);
    const third = await client(port);
    expect(await third.closedWithin(1000)).toBe(true);
    // The surplus connection gets no HTTP reply, just the close.
    expect(third.received()).toBe('');

    first.socket.destroy();
    await sleep(100);
    const fourth = await client(port);
    // `Connection: close` makes the end of the connection also mark the end of the reply, so the
    // text is complete when it is matched.
    fourth.socket.write('GET /api/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect(await fourth.closedWithin(2000)).toBe(true);
    expect(fourth.received()).toMatch(/^HTTP\/1\.1 200 /);
  });
});
