/*
 * Checks that a payment notice the service cannot take is answered in the form that makes its
 * provider send it again. A channel object bundles a provider's callback path, settings, notice
 * and expected answers, so the same cases can run over several providers. Faults that need only a
 * whole request go through inject, while timeouts and broken framing need a listening port and a
 * raw socket. The shared service must be started before a notice is prepared, because preparing
 * can read its clock and, for the sandbox, writes keys to its database.
 */
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { SANDBOX_APPID, SANDBOX_MCHID, SANDBOX_SERIAL } from '../../../src/supply/payments/sandbox.js';
import { findPurchaseOrderByNo } from '../../../src/supply/purchaseOrders.js';
import { addMerchant, startService, type TestService } from '../../helper.js';
import { diskFullOnPayment, faultOnPayment, type Undo } from './databaseFaults.js';
import { addCatalogue, newApiv3Key, placeSupplyOrder, realProviders, rsaPair, V3Notifier, WX_IDS } from '../fixture.js';

const providers = realProviders();
afterAll(() => providers.remove());

let service: TestService;
afterEach(() => service.close());

const now = () => Math.floor(service.deps.clock() / 1000);

interface Notice {
  headers: Record<string, string>;
  body: string;
}

interface Answer {
  status: number;
  body: string;
}

/** One provider's callback: how its notices look and how it reads our answers. */
interface Channel {
  path: string;
  env: Record<string, string>;
  /** Gets the service ready to take this provider's notices and returns a notice paying the order. */
  prepare(orderno: string): Promise<Notice>;
  /**
   * The answer to a notice that was accepted, compared whole, so an unexpected body on a 204 fails
   * too.
   */
  taken: Answer;
  /** Fails unless the answer makes the provider send its notice again. */
  expectSentAgain(answer: Answer, status: number): void;
}

/**
 * The content of a v3 notice before it is sealed. The sandbox and WeChat Pay share it and differ
 * only in the app and merchant ids passed in; 5970 is the order's total in cents.
 */
const v3Resource = (appid: string, mchid: string, orderno: string) => ({
  appid, mchid, out_trade_no: orderno, transaction_id: '4200000003202603020000000001', trade_state: 'SUCCESS',
  amount: { total: 5970, currency: 'CNY' },
});

// WeChat Pay sends again on any 4xx or 5xx with its FAIL body; a 200 or 204 counts as received.
function expectV3SentAgain(answer: Answer, status: number) {
  expect(answer.status).toBe(status);
  expect(JSON.parse(answer.body)).toEqual({ code: 'FAIL', message: expect.any(String) });
}

const sandbox: Channel = {
  path: '/pay/notify/sandbox',
  env: {},
  async prepare(orderno) {
    // The pair and the sealing key go both into the database and into the notifier, so the service
    // checks the notice with the same keys that made it. The row must be stored before the notice
    // is sent.
    const keys = rsaPair();
    const apiv3Key = newApiv3Key();
    await service.deps.db
      .insertInto('payment_sandbox_keys')
      .values({ id: 1, private_key: keys.privateKey, public_key: keys.publicKey, apiv3_key: apiv3Key, created_at: now() })
      .execute();
    return new V3Notifier(keys, apiv3Key, SANDBOX_SERIAL).notice(v3Resource(SANDBOX_APPID, SANDBOX_MCHID, orderno), { timestamp: now() });
  },
  taken: { status: 204, body: '' },
  expectSentAgain: expectV3SentAgain,
};

const wechat: Channel = {
  path: '/pay/notify/wxpay',
  env: providers.env,
  prepare: async (orderno) => providers.wechat.notice(v3Resource(WX_IDS.appid, WX_IDS.mchid, orderno), { timestamp: now() }),
  taken: { status: 204, body: '' },
  expectSentAgain: expectV3SentAgain,
};

const alipay: Channel = {
  path: '/pay/notify/alipay',
  env: providers.env,
  prepare: async (orderno) => ({
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: providers.alipay.notice({ orderno, tradeNo: '2026030222001400000000000003', amount: '59.70' }),
  }),
  taken: { status: 200, body: 'success' },
  // Alipay sends again on any answer but "success", whatever its status; ours is its own word for it.
  expectSentAgain: (answer) => expect(answer.body).toBe('fail'),
};

const channels: [string, Channel][] = [['the sandbox', sandbox], ['WeChat Pay', wechat], ['Alipay', alipay]];

/**
 * The notice comes last because it names the order number. A call replaces the shared service and
 * only the latest one is closed afterwards, so call it once per test.
 */
async function orderToPay(channel: Channel) {
  service = await startService({ env: channel.env });
  const catalogue = await addCatalogue(service);
  const storeId = await addMerchant(service, { mobile: '13900000001', password: '12345678' });
  const { orderno } = await placeSupplyOrder(service, { storeId, productId: catalogue.productId, now: now() });
  return { orderno, notice: await channel.prepare(orderno) };
}

async function send(path: string, notice: Notice): Promise<Answer> {
  const response = await service.app.inject({ method: 'POST', url: path, headers: notice.headers, payload: notice.body });
  return { status: response.statusCode, body: response.body };
}

const statusOf = async (orderno: string) => (await findPurchaseOrderByNo(service.deps.db, orderno))?.status;

describe.each(channels)('a notice to %s that cannot be taken now', (_name, channel) => {
  it.each<[string, (service: TestService) => Promise<Undo>]>([
    ['the disk is full', diskFullOnPayment],
    ['the database fails', faultOnPayment],
  ])('%s: answered so that it is sent again, and the notice sent again pays the order', async (_fault, breakIt) => {
    const { orderno, notice } = await orderToPay(channel);
    const undo = await breakIt(service);
    // The status must still be 0 after the failure: an order left paid by a half-finished write
    // would make the repeated notice look like a replay.
    channel.expectSentAgain(await send(channel.path, notice), 500);
    expect(await statusOf(orderno)).toBe(0);

    await undo();
    // The same notice goes in again, signature and timestamp unchanged, so the failed attempt must
    // not have marked it as dealt with.
    expect(await send(channel.path, notice)).toEqual(channel.taken);
    expect(await statusOf(orderno)).toBe(1);
  });

  // Each function returns a spoilt copy of a good notice. The first appends 70 * 1024 = 71680
  // spaces, which go over the body limit though they would not alter the JSON. The expected status
  // counts only for the v3 channels, as Alipay's check reads the body alone.
  it.each<[string, (notice: Notice) => Notice, number]>([
    ['a body over the limit', (notice) => ({ ...notice, body: notice.body + ' '.repeat(70 * 1024) }), 413],
    ['a content type that cannot be read', (notice) => ({ ...notice, headers: { ...notice.headers, 'content-type': '@@@' } }), 415],
    ['a body that is not what the provider sends', (notice) => ({ ...notice, body: '{"resource":' }), 400],
  ])('%s: answered so that it is sent again', async (_case, spoil, status) => {
    const { orderno, notice } = await orderToPay(channel);
    channel.expectSentAgain(await send(channel.path, spoil(notice)), status);
    expect(await statusOf(orderno)).toBe(0);
  });
});

describe('a notice to a provider that is not configured', () => {
  it.each<[string, string, Channel]>([
    ['WeChat Pay, with only the sandbox', '/pay/notify/wxpay', sandbox],
    ['Alipay, with only the sandbox', '/pay/notify/alipay', sandbox],
    ['the sandbox, with the real providers', '/pay/notify/sandbox', wechat],
  ])('%s: answered so that it is kept and sent again', async (_case, path, configured) => {
    // The notice is one for the configured provider, while the path it goes to belongs to the
    // provider that is not set up.
    const { notice } = await orderToPay(configured);
    const answer = await send(path, notice);
    // The answer is judged by the path's provider. The sandbox path can use WeChat Pay's check
    // because both expect the same FAIL body; only Alipay wants the bare word.
    (path === alipay.path ? alipay : wechat).expectSentAgain(answer, 404);
  });
});

describe('a notice that runs out of time or breaks its framing', () => {
  const clients = new Set<Socket>();
  afterEach(() => {
    for (const socket of clients) socket.destroy();
    clients.clear();
  });

  async function listening(env: Record<string, string>, extend?: (app: FastifyInstance) => void): Promise<number> {
    service = await startService({ env, extend });
    // Port 0 lets the system pick a free port, so test files running side by side do not collide;
    // the number is read back from the server.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const address = service.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening on a port');
    return address.port;
  }

  /** Writes the request head, then `body` a byte every 300 ms; resolves with what came back once the service closed. */
  function exchange(port: number, head: string, body: string): Promise<Answer> {
    // Settles only when the socket closes and never rejects. A service that kept the connection
    // open would therefore leave the test waiting until its own time limit.
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1');
      clients.add(socket);
      let received = '';
      let trickle: NodeJS.Timeout | undefined;
      socket.on('data', (chunk) => (received += chunk.toString('utf8')));
      // Without a listener, a connection reset would be thrown as an uncaught error. Node emits
      // close after the error, so the promise still resolves with what had arrived.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(trickle);
        // The blank line parts head from body, and the second word of the status line is the
        // status: "HTTP/1.1 408 Request Timeout" gives 408. If nothing came back, the status is
        // NaN and the body empty, which fails either check.
        const [replyHead = '', replyBody = ''] = received.split('\r\n\r\n');
        resolve({ status: Number(replyHead.split(' ')[1]), body: replyBody });
      });
      socket.once('connect', () => {
        socket.write(head);
        let sent = 0;
        trickle = setInterval(() => {
          // Stops at the end of the body or once the socket can no longer be written to; an empty
          // body sends nothing after the head.
          if (sent < body.length && socket.writable) socket.write(body[sent++] ?? '');
        }, 300);
      });
    });
  }

  it.each([wechat, alipay])('a body still arriving at the end of the request time, at $path', async (channel) => {
    // A byte every 300 ms keeps the connection within the idle time of 1 second, and 200 bytes
    // would need 60 seconds, so it is the request time of 2 seconds that ends the exchange.
    const port = await listening({ ...channel.env, IDLE_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '2' });
    const head = `POST ${channel.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n`;
    channel.expectSentAgain(await exchange(port, head, 'a'.repeat(200)), 408);
  });

  it.each([wechat, alipay])('a body whose framing is broken, at $path', async (channel) => {
    const port = await listening(channel.env);
    // The chunk size zz is not hexadecimal, so the HTTP parser gives up on the request while
    // reading its body, and that error too must be answered in the provider's form.
    const head = `POST ${channel.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n`;
    channel.expectSentAgain(await exchange(port, head, ''), 400);
  });

  // The service's own work on a notice outlasting the request time, played by a route at the callback's address.
  it.each([wechat, alipay])('work past the request time, at $path', async (channel) => {
    // The route works for 2.5 seconds against a request time of 1 second, with the idle time set
    // longer than both. It would end with a 200, so the test passes only if the timeout's answer
    // goes out first. The request itself arrived whole, hence 500 and not 408.
    const port = await listening({ IDLE_TIMEOUT_SECONDS: '5', REQUEST_TIMEOUT_SECONDS: '1' }, (app) => {
      app.post(channel.path, async () => {
        await new Promise((resolve) => setTimeout(resolve, 2500));
        return channel.taken.body;
      });
    });
    const head = `POST ${channel.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n`;
    channel.expectSentAgain(await exchange(port, head, ''), 500);
  });
});
