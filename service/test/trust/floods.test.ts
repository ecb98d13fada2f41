// Slow and silent clients on loopback, at once: the idle and request limits end them, the connection cap turns the
// surplus away, and a signed-in merchant keeps being served.
import { common, merchantcenter } from '@quelmar/contract';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMerchant, signIn, startService, type TestService } from '../helper.js';
import { databaseName, recordFigures, trustScale } from './figures.js';
import { idle, merchantServed, sleep, slowClient, trickle, type Behaviour } from './slowClients.js';

const IDLE_SECONDS = 1;
const REQUEST_SECONDS = 2;
const CAP = trustScale(40, 'TRUST_FLOOD_SCALE');
const ATTACKERS = Math.floor(CAP * 0.7);

let service: TestService;
let port: number;
let token: string;
const sockets = new Set<Socket>();

beforeAll(async () => {
  service = await startService({
    // Every client here comes from one address: the cap at stake is the global one, so the one per address is higher.
    env: {
      IDLE_TIMEOUT_SECONDS: String(IDLE_SECONDS), REQUEST_TIMEOUT_SECONDS: String(REQUEST_SECONDS), MAX_CONNECTIONS: String(CAP),
      MAX_CONNECTIONS_PER_ADDRESS: String(CAP * 2),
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

const slowHeaders = trickle(`POST ${merchantcenter.getStoreInfo.path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${'X-Pad: 1\r\n'.repeat(200)}\r\n`, 200);
function slowBody(path: string, contentType: string): Behaviour {
  return (socket) => {
    socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\nContent-Length: 100000\r\ntoken: ${token}\r\n\r\n`);
    return trickle('x'.repeat(100000), 200)(socket);
  };
}

describe('slow clients and floods', () => {
  it('ends slow and silent clients within their limits, turns away the surplus and keeps serving the merchant', { timeout: 60_000 }, async () => {
    const faults: string[] = [];
    const kinds = [
      ['idle', idle], ['slow headers', slowHeaders], ['slow form body', slowBody(merchantcenter.editStoreInfo.path, 'application/x-www-form-urlencoded')],
      ['slow upload', slowBody(common.upload.path, 'multipart/form-data; boundary=b')],
    ] as const;
    const attackers = await Promise.all(
      Array.from({ length: ATTACKERS }, (_, index) => slowClient({ port }, kinds[index % kinds.length]![0], kinds[index % kinds.length]![1], sockets)),
    );

    // Beside the attackers, the merchant is served throughout.
    let served = 0;
    let asked = 0;
    const until = Date.now() + REQUEST_SECONDS * 1000 + 1500;
    while (Date.now() < until) {
      asked += 1;
      if (await merchantServed({ port }, token)) served += 1;
      await sleep(100);
    }
    if (served !== asked) faults.push(`the merchant was served ${served} of ${asked} times beside ${ATTACKERS} slow clients`);

    // Every attacker was ended within its limit (Node checks the request time on a one-second beat).
    for (const one of attackers) {
      const limit = (one.kind === 'idle' ? IDLE_SECONDS : REQUEST_SECONDS) * 1000 + 1500;
      const lasted = (one.closedAt ?? Date.now()) - one.opened;
      if (one.closedAt === null || lasted > limit) faults.push(`a client with ${one.kind} lasted ${lasted} ms (limit ${limit} ms)`);
      if (/^HTTP\/1\.1 5/.test(one.received)) faults.push(`a client with ${one.kind} was answered ${one.received.slice(0, 40)}`);
    }

    // A flood past the cap: the surplus is closed at once, without a reply.
    const flood = await Promise.all(Array.from({ length: CAP + 10 }, () => slowClient({ port }, 'flood', idle, sockets)));
    await sleep(300);
    const turnedAway = flood.filter((one) => one.closedAt !== null && one.closedAt - one.opened < 500);
    if (turnedAway.length < 10) faults.push(`only ${turnedAway.length} of the ${CAP + 10} flooding connections were turned away at the cap of ${CAP}`);
    // Once the idle limit frees the connections, the merchant is served again.
    await sleep(IDLE_SECONDS * 1000 + 1500);
    if (!(await merchantServed({ port }, token))) faults.push('the merchant was not served after the flood');
    const stillOpen = flood.filter((one) => one.closedAt === null).length;
    if (stillOpen) faults.push(`${stillOpen} flooding connections outlived the idle limit`);

    const tried = asked + attackers.length + flood.length + 1;
    recordFigures({
      item: 'slow clients and floods', database: databaseName(), tried, held: tried - faults.length, failed: faults.length,
      note: `${ATTACKERS} slow clients, ${CAP + 10} flooding at a cap of ${CAP}`,
    });
    expect(faults).toEqual([]);
  });
});
