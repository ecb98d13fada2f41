/*
 * Drives the service over raw TCP sockets and checks when it closes a connection and what it sends
 * first: on idleness, on a request that runs out of time, and on connections past a cap. Each test
 * starts its own service through `listening`, with the limits under test as environment settings,
 * and opens sockets through `client`, which gathers the received text and reports the close. The
 * running service and the open sockets are shared at file level so that the cleanup after each
 * test can reach them. Timings are real, so the waits are chosen to fall clearly on one side of
 * each limit.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../helper.js';

/**
 * Holds one service at a time: a second `listening` in the same test would overwrite the first,
 * and the cleanup would then close only the later one.
 */
let service: TestService | undefined;
const clients = new Set<Socket>();
afterEach(async () => {
  // Clients go before the service, so that its close does not meet sockets that a test left paused
  // or half-open.
  for (const socket of clients) socket.destroy();
  clients.clear();
  await service?.close();
  service = undefined;
});

async function listening(env: Record<string, string>): Promise<number> {
  // Assigned before `listen`, so that the cleanup still closes the service if listening fails.
  service = await startService({
    env,
    extend: (app) => {
      app.post('/api/test/slow', { config: { public: true } }, async () => {
        // Longer than a 1 s idle or request time, yet short enough to have answered when a test
        // looks after 3 s.
        await new Promise((resolve) => setTimeout(resolve, 2500));
        return { code: 1, msg: '好了', data: null };
      });
      // More than the connection's buffers hold, so that a client that reads nothing leaves it unsent.
      app.post('/api/test/large', { config: { public: true } }, async () => ({ code: 1, msg: '好了', data: 'x'.repeat(64 << 20) }));
    },
  });
  // Port 0 lets the system pick a free port, which is why the address is read back below.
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

interface ClientOptions {
  /** The loopback address the client connects from (all of 127.0.0.0/8 reaches the service). */
  localAddress?: string;
  /** Keeps the client's side open after the service ends its own, as a client that ignores the end would. */
  allowHalfOpen?: boolean;
}

function client(port: number, options: ClientOptions = {}): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', ...options });
    // Registered before it connects, so that a socket is destroyed after the test even if the test
    // fails first.
    clients.add(socket);
    let text = '';
    let closed = false;
    // One wake-up per pending `closedWithin`, since several calls may wait on the same socket.
    const waiting = new Set<() => void>();
    // Attaching this listener also starts the socket reading; a test that wants a client that
    // reads nothing has to pause it afterwards.
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    // A reset by the service is an acceptable ending here. Without a listener Node would throw the
    // error; with it, the 'close' that follows tells the test what it needs.
    socket.on('error', () => {});
    // 'close' means that the whole connection is gone. With `allowHalfOpen`, the service ending
    // only its own side does not raise it.
    socket.on('close', () => {
      closed = true;
      for (const wake of waiting) wake();
    });
    // Resolves as soon as TCP connects, so a connection that the service drops over its cap still
    // yields a client, whose close can then be observed.
    socket.once('connect', () =>
      resolve({
        socket,
        received: () => text,
        closedWithin: (ms) =>
          new Promise((done) => {
            // The 'close' event does not come twice, so a socket that closed earlier has to be
            // answered from the flag.
            if (closed) return done(true);
            // On time-out the flag is still false, as a close would have cleared this timer; a
            // wake-up that comes later finds the promise settled and changes nothing.
            const timer = setTimeout(() => done(closed), ms);
            waiting.add(() => {
              clearTimeout(timer);
              done(true);
            });
          }),
      }),
    );
    // Matters only before the connection is made; after that the promise is settled and a
    // rejection has no effect.
    socket.once('error', reject);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Counts on the service's side, for cases where the client's own events do not show whether the
 * connection is gone. Call it only after `listening`: with no service the callback never runs and
 * the promise stays pending.
 */
function openConnections(): Promise<number> {
  return new Promise((resolve, reject) => service?.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
}

/** Asks for a page over the client's connection and tells whether it was answered. */
async function served(one: Client): Promise<boolean> {
  // `Connection: close` makes the service end the connection after the reply, so the wait below
  // finishes early instead of running into the idle time.
  one.socket.write('GET /api/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
  // The close alone proves nothing, since a connection refused over the cap closes too, but with
  // nothing received; the status line tells the two apart.
  return (await one.closedWithin(2000)) && /^HTTP\/1\.1 200 /.test(one.received());
}

describe('connections', () => {
  it('closes a connection that sends nothing, and a kept-alive one that sends nothing more', async () => {
    const port = await listening({ IDLE_TIMEOUT_SECONDS: '1' });
    const silent = await client(port);
    // This local name hides the `served` helper within the test.
    const served = await client(port);
    // Asks to keep the connection, so the close that follows comes from the idle time and not from
    // the end of the reply.
    served.socket.write('GET /api/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    expect(await silent.closedWithin(3000)).toBe(true);
    expect(await served.closedWithin(3000)).toBe(true);
    expect(served.received()).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('keeps the connection of a request that the service takes longer than the idle time to answer', async () => {
    const port = await listening({ IDLE_TIMEOUT_SECONDS: '1' });
    const waiting = await client(port);
    waiting.socket.write('POST /api/test/slow HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n');
    // With an idle time of 1 s and an answer after 2.5 s, a service that counted its own work as
    // idleness would have closed before this wait is over.
    await sleep(3000);
    expect(waiting.received()).toMatch(/^HTTP\/1\.1 200 [^]*"msg":"好了"/);
    // The request did not ask for a close, so the connection ends only once it has been idle after
    // the reply, at about 3.5 s.
    expect(await waiting.closedWithin(3000)).toBe(true);
  });

  it('closes a connection whose client stops reading the reply, after the idle time', async () => {
    const port = await listening({ IDLE_TIMEOUT_SECONDS: '1' });
    const stalled = await client(port);
    // Undoes the reading that the 'data' listener started. The reply is 64 MiB, so most of it
    // stays on the service's side.
    stalled.socket.pause();
    stalled.socket.write('POST /api/test/large HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n');
    await sleep(500);
    // At 0.5 s the idle time has not passed and the connection must still be there; 2.5 s later it
    // must not. The service is asked because a paused socket may not report its close while data
    // waits unread.
    expect(await openConnections()).toBe(1);
    await sleep(2500);
    expect(await openConnections()).toBe(0);
  });

  it('answers a request the service works on past the request time with the envelope, and closes', async () => {
    const port = await listening({ IDLE_TIMEOUT_SECONDS: '5', REQUEST_TIMEOUT_SECONDS: '1' });
    const waiting = await client(port);
    waiting.socket.write('POST /api/test/slow HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n');
    // The window ends before the 2.5 s of work do, so the close can only come from the 1 s request
    // time.
    expect(await waiting.closedWithin(2000)).toBe(true);
    const [head = '', body = ''] = waiting.received().split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 200 /);
    // Parsing the rest as one JSON text also shows that no second reply followed the envelope on
    // the connection.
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
    // The body takes 2 s of the 3 s and leaves 1 s for work that needs 2.5 s. Were the time
    // counted from the last byte, the work would fit and the reply would carry code 1.
    expect(await slow.closedWithin(5000)).toBe(true);
    const [, body = ''] = slow.received().split('\r\n\r\n');
    expect(JSON.parse(body)).toEqual({ code: 0, msg: '请求超时，请稍后重试', data: null });
  });

  it('ends a request whose body is still trickling in after the request time, with the envelope', async () => {
    const port = await listening({ IDLE_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '2' });
    const slow = await client(port);
    // At one byte per 300 ms the 200 declared bytes would take a minute, so the body cannot
    // complete before the request time of 2 s.
    slow.socket.write(
      'POST /api/merchantlogin/mlogin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n',
    );
    // A byte every 300 ms keeps the connection from counting as idle.
    const trickle = setInterval(() => slow.socket.writable && slow.socket.write('a'), 300);
    // The interval has to stop even when the expectation fails, or it would run on into the
    // following tests.
    try {
      expect(await slow.closedWithin(5000)).toBe(true);
    } finally {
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
    // Gives the service time to count the first two connections before the third arrives.
    await sleep(100);
    const third = await client(port);
    expect(await third.closedWithin(1000)).toBe(true);
    // A connection over the cap is dropped without any HTTP reply.
    expect(third.received()).toBe('');

    first.socket.destroy();
    // The service frees the place only when it notices the end of the first connection, so the
    // fourth waits a little.
    await sleep(100);
    const fourth = await client(port);
    fourth.socket.write('GET /api/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect(await fourth.closedWithin(2000)).toBe(true);
    expect(fourth.received()).toMatch(/^HTTP\/1\.1 200 /);
  });

  it.each([
    ['its headers still trickle in', 'POST /api/merchantlogin/mlogin HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ', 408],
    ['its body still trickles in', 'POST /api/merchantlogin/mlogin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\n', 200],
  ])('closes, not half-closes, a connection when %s after the request time', async (_part, start, status) => {
    const port = await listening({ IDLE_TIMEOUT_SECONDS: '2', REQUEST_TIMEOUT_SECONDS: '1' });
    // A client that takes no notice of the service's end and goes on sending.
    const slow = await client(port, { allowHalfOpen: true });
    slow.socket.write(start);
    const trickle = setInterval(() => slow.socket.writable && slow.socket.write('a'), 300);
    try {
      // This client never ends its side by itself, so a service that merely ended its own would
      // leave the socket open and the wait would give false.
      expect(await slow.closedWithin(4000)).toBe(true);
    } finally {
      clearInterval(trickle);
    }
    const [head = '', body = ''] = slow.received().split('\r\n\r\n');
    // Headers cut short get HTTP status 408, whereas a request whose headers were complete gets
    // 200; the envelope in the body is the same for both.
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(JSON.parse(body)).toEqual({ code: 0, msg: '请求超时，请稍后重试', data: null });
    expect(await openConnections()).toBe(0);
  });

  describe('the cap per address', () => {
    it('closes connections from one address past its cap at once and serves another address beside them', async () => {
      // The overall cap equals the six connections opened, so it cannot be what closes them; the
      // three closes come from the cap per address.
      const port = await listening({ MAX_CONNECTIONS: '6', MAX_CONNECTIONS_PER_ADDRESS: '3' });
      const flood = await Promise.all(Array.from({ length: 6 }, () => client(port)));
      await sleep(100);
      // All six waits run side by side, so the check takes about 500 ms in total, and the results
      // keep the order of `flood`, which the later `indexOf` relies on.
      const closed = await Promise.all(flood.map((one) => one.closedWithin(500)));
      expect(closed.filter(Boolean)).toHaveLength(3);
      expect(flood.every((one) => one.received() === '')).toBe(true);

      expect(await served(await client(port, { localAddress: '127.0.0.2' }))).toBe(true);
      // A held connection that ends makes room for another from its address.
      flood[closed.indexOf(false)]!.socket.destroy();
      await sleep(100);
      expect(await served(await client(port))).toBe(true);
    });

    it.each([
      ['no proxy is trusted', {}, '127.0.0.1', 2],
      ['the proxy is trusted', { TRUST_PROXY: '127.0.0.1' }, '127.0.0.1', 5],
      ['another address than the proxy is trusted', { TRUST_PROXY: '127.0.0.1' }, '127.0.0.2', 2],
      ['every address is trusted', { TRUST_PROXY: 'true' }, '127.0.0.2', 5],
    ])('holds connections to the cap when %s', async (_case, env: Record<string, string>, localAddress, held) => {
      // Five connections are opened against a cap of two: two stay when the cap applies to the
      // address, and all five when the address is trusted as a proxy.
      const port = await listening({ MAX_CONNECTIONS_PER_ADDRESS: '2', ...env });
      // Hides the file-level set of the same name; the sockets are still registered there by
      // `client`, so the cleanup reaches them.
      const clients = await Promise.all(Array.from({ length: 5 }, () => client(port, { localAddress })));
      await sleep(100);
      const closed = await Promise.all(clients.map((one) => one.closedWithin(500)));
      expect(closed.filter((isClosed) => !isClosed)).toHaveLength(held);
    });
  });
});
