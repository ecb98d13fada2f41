/*
 * Sends hand-written bytes to one listening service and checks which requests still get the
 * envelope with HTTP 200 and which keep an HTTP error status. `sendWholeThenRead` imitates a
 * client that reads only after sending everything, and `exchange` sends bytes as given and
 * collects the answer. The line runs between requests whose headers were parsed, which get 200,
 * and those that never parsed, which get 400 or 431.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../helper.js';

let service: TestService;
let port: number;

beforeAll(async () => {
  service = await startService();
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  port = address.port;
});
afterAll(() => service.close());

const FORM_HEAD = 'POST /api/merchantlogin/mlogin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n';

/**
 * Sends the request as a phone on a slow link would: the whole body first, reading nothing of the reply until it
 * is sent. What arrived is returned, or the error that ended the connection.
 */
function sendWholeThenRead(head: string, body: Buffer[]): Promise<string> {
  // Never rejects: an error becomes part of the text, so the failing assertion shows its code.
  // Whichever of 'error' and 'close' comes first decides the result.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    // Paused before the 'data' listener is added, because adding one would otherwise start the
    // reading at once.
    socket.pause();
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(`${received}[${error.code ?? error.message}]`));
    socket.on('close', () => resolve(received));
    socket.once('connect', async () => {
      socket.write(head);
      for (const chunk of body) {
        // A false return means that the socket's buffer is full; waiting for 'drain' keeps the
        // sending at the pace the service accepts.
        if (!socket.write(chunk)) await new Promise((drained) => socket.once('drain', drained));
        await new Promise((later) => setTimeout(later, 2));
      }
      // Only now is the reply read. Had the service reset the connection during the upload, the
      // reply could be lost and an error would show instead.
      socket.resume();
      // Ends a connection that the service leaves open, so that the promise settles in any case.
      setTimeout(() => socket.destroy(), 3000);
    });
  });
}

const split = (text: string) => {
  const [head = '', body = ''] = text.split('\r\n\r\n');
  return { head, body };
};

describe('a form body over the limit', () => {
  // 32 pieces of 64 KiB make 2,097,152 bytes, exactly the Content-Length declared below. In the
  // chunked case each piece is announced by its size in hex, 10000.
  const twoMegabytes = Array.from({ length: 32 }, () => Buffer.alloc(64 * 1024, 'a'));

  it.each([
    ['with its length declared', `${FORM_HEAD}Content-Length: ${2 * 1024 * 1024}\r\n\r\n`, twoMegabytes],
    [
      'sent in chunks',
      `${FORM_HEAD}Transfer-Encoding: chunked\r\n\r\n`,
      [...twoMegabytes.flatMap((chunk) => [Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]), Buffer.from('0\r\n\r\n')],
    ],
  ])('%s is always answered with the envelope, never a reset connection', async (_case, head, body) => {
    // Whether a reset overtakes the reply depends on timing, so one good round would show little.
    for (let round = 0; round < 3; round++) {
      const reply = split(await sendWholeThenRead(head, body));
      expect(reply.head).toMatch(/^HTTP\/1\.1 200 /);
      expect(JSON.parse(reply.body)).toEqual({ code: 0, msg: '提交的内容过大', data: null });
    }
  });
});

/** Sends the bytes as they stand and returns what came back before the service closed the connection. */
function exchange(bytes: string, endAfter = false): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    socket.on('error', () => {});
    socket.on('close', () => resolve(received));
    // `end` sends the bytes and then closes the client's side, which is how a body stops short of
    // its declared length; `write` leaves the side open.
    socket.once('connect', () => (endAfter ? socket.end(bytes) : socket.write(bytes)));
    setTimeout(() => socket.destroy(), 3000);
  });
}

describe('a request whose framing is broken', () => {
  it.each([
    ['a chunk that is no chunk', `${FORM_HEAD}Transfer-Encoding: chunked\r\n\r\nzz\r\nmobile=1\r\n`, false],
    ['a body that ends before its Content-Length', `${FORM_HEAD}Content-Length: 100\r\n\r\nmobile=1`, true],
  ])('answers %s with the envelope, as it reached the service', async (_case, bytes, endAfter) => {
    const reply = split(await exchange(bytes, endAfter));
    expect(reply.head).toMatch(/^HTTP\/1\.1 200 /);
    // The headers were complete in these cases, so the fault lies in the body alone and is
    // answered like any other refusal.
    expect(JSON.parse(reply.body)).toEqual({ code: 0, msg: '请求有误，请稍后重试', data: null });
  });

  it.each([
    ['a Content-Length that is no number', `${FORM_HEAD}Content-Length: abc\r\n\r\nmobile=1`, 400],
    ['two Content-Lengths', `${FORM_HEAD}Content-Length: 5\r\nContent-Length: 6\r\n\r\nmobile`, 400],
    ['headers too large', `${FORM_HEAD}X-Padding: ${'a'.repeat(20000)}\r\nContent-Length: 0\r\n\r\n`, 431],
  ])('keeps the HTTP refusal for %s, which never parsed', async (_case, bytes, status) => {
    const reply = split(await exchange(bytes));
    // The table gives the expected status: 400 for a contradictory or unreadable length, 431 for
    // about 20,000 bytes of header.
    expect(reply.head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(JSON.parse(reply.body)).toMatchObject({ code: 0, data: null });
  });

  it('keeps the HTTP refusal for a request that never parsed after a whole exchange on the same connection', async () => {
    // The body is exactly 32 bytes, as declared, so the first exchange ends cleanly and the next
    // bytes start a new request.
    const first = 'POST /api/other/getSet HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
      'Content-Length: 32\r\n\r\nkeyword=CustomerServiceTelephone';
    const received = await new Promise<string>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let text = '';
      socket.on('error', () => {});
      socket.on('close', () => resolve(text));
      socket.on('data', (chunk) => {
        // A reply may come in pieces, so the test looks at all the text so far. The check for 400
        // keeps the second reply, which also ends in a brace, from setting off another request.
        text += chunk.toString('utf8');
        // The first reply is whole once its body has arrived: then the broken request follows on the same connection.
        if (/^HTTP[^]*\r\n\r\n\{[^]*\}$/.test(text) && !text.includes('HTTP/1.1 400')) socket.write(`${FORM_HEAD}Content-Length: abc\r\n\r\nmobile=1`);
      });
      socket.once('connect', () => socket.write(first));
      setTimeout(() => socket.destroy(), 3000);
    });
    // The lookahead splits before each status line without consuming it, so each part is a whole
    // reply.
    const replies = received.split(/(?=HTTP\/1\.1 )/);
    expect(replies).toHaveLength(2);
    expect(replies[0]).toMatch(/^HTTP\/1\.1 200 /);
    expect(replies[1]).toMatch(/^HTTP\/1\.1 400 /);
  });
});
