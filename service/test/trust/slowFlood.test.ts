// A slow flood from one address: many connections, each sending its headers a byte at a time. The address is held
// to its share of the connections, each of its requests is ended at the request time and its connection closed,
// and a merchant on another address is served throughout.
import { merchantcenter } from '@quelmar/contract';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMerchant, signIn, startService, type TestService } from '../helper.js';
import { databaseName, recordFigures, trustScale } from './figures.js';
import { merchantServed, sleep, slowClient, trickle } from './slowClients.js';

const IDLE_SECONDS = 1;
const REQUEST_SECONDS = 2;
const CAP = trustScale(40, 'TRUST_FLOOD_SCALE');
const PER_ADDRESS = Math.ceil(CAP / 4);
const FLOOD = CAP * 2;
const FLOODER = { localAddress: '127.0.0.1' };
const MERCHANT = { localAddress: '127.0.0.2' };

let service: TestService;
let port: number;
let token: string;
const sockets = new Set<Socket>();

beforeAll(async () => {
  service = await startService({
    env: {
      IDLE_TIMEOUT_SECONDS: String(IDLE_SECONDS), REQUEST_TIMEOUT_SECONDS: String(REQUEST_SECONDS),
      MAX_CONNECTIONS: String(CAP), MAX_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
    },
  });
  await addMerchant(service, { mobile: '13900000001', password: '12345678' });
  token = await signIn(service, '13900000001', '12345678');
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  port = address.port;
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await service?.close();
});

// Headers that never end, a byte each 300 ms: never idle, so only the request time ends them.
const slowHeaders = trickle(`POST ${merchantcenter.getStoreInfo.path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${'X-Pad: 1\r\n'.repeat(1000)}`, 300);

describe('a slow flood from one address', () => {
  it('holds the address to its share, closes each of its connections after the time-out and serves another address', { timeout: 60_000 }, async () => {
    const faults: string[] = [];
    const flood = await Promise.all(Array.from({ length: FLOOD }, () => slowClient({ port, ...FLOODER }, 'slow headers', slowHeaders, sockets, { ignoresEnd: true })));

    let served = 0;
    let asked = 0;
    const until = Date.now() + REQUEST_SECONDS * 1000 + 2000;
    while (Date.now() < until) {
      asked += 1;
      if (await merchantServed({ port, ...MERCHANT }, token)) served += 1;
      await sleep(100);
    }
    if (served !== asked) faults.push(`the merchant was served ${served} of ${asked} times beside ${FLOOD} slow connections from one address`);

    // A client that ignores the end learns of the close on its next byte, 300 ms on.
    const turnedAway = flood.filter((one) => one.closedAt !== null && one.closedAt - one.opened < 1000 && one.received === '');
    if (turnedAway.length !== FLOOD - PER_ADDRESS) {
      faults.push(`${turnedAway.length} of ${FLOOD} connections from one address were turned away at once, not ${FLOOD - PER_ADDRESS}`);
    }
    // Node checks the request time on a one-second beat.
    const limit = REQUEST_SECONDS * 1000 + 1500;
    for (const one of flood.filter((client) => !turnedAway.includes(client))) {
      const lasted = (one.closedAt ?? Date.now()) - one.opened;
      if (one.closedAt === null || lasted > limit) faults.push(`a slow connection lasted ${lasted} ms (limit ${limit} ms)`);
      if (!one.received.startsWith('HTTP/1.1 408 ')) faults.push(`a slow connection was answered ${JSON.stringify(one.received.slice(0, 40))}`);
    }
    if (!(await merchantServed({ port, ...FLOODER }, token))) faults.push('the flooding address was not served once its connections ended');

    const tried = asked + flood.length + 1;
    recordFigures({
      item: 'slow flood from one address while another is served', database: databaseName(), tried, held: tried - faults.length,
      failed: faults.length, note: `${FLOOD} connections from one address at ${PER_ADDRESS} per address and ${CAP} in all`,
    });
    expect(faults).toEqual([]);
  });
});
