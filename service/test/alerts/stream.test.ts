/*
 * Runs the service on a real port and reads its store event stream over HTTP, as a phone does,
 * while orders, refunds and messages are written straight to the database. `start` has to come
 * first in a test, since it sets the service, the two stores and the address that `stream`
 * connects to. Opened streams are collected in one list, which is emptied after each test before
 * the service closes.
 */
import { merchantcenter } from '@quelmar/contract';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { publishNews } from '../../src/centre/news.js';
import { NOT_PERMITTED, SIGN_IN_REQUIRED } from '../../src/http/reply.js';
import { payOrder, requestRefund } from '../../src/orders/customerEvents.js';
import { placeOrderIn } from '../../src/orders/placement.js';
import { OrderState } from '../../src/orders/states.js';
import { resetPassword } from '../../src/signin/merchants.js';
import { hashPassword } from '../../src/signin/passwords.js';
import { addStaff } from '../../src/verification/staff.js';
import { onPostgres, post, signIn, startService, twoStores, type TestService } from '../helper.js';
import { openStream, type OpenStream } from './streamClient.js';

const SECONDS = { HEARTBEAT_SECONDS: '1' };

let service: TestService;
let base: string;
let stores: Awaited<ReturnType<typeof twoStores>>;
const streams: OpenStream[] = [];

async function start(env: Record<string, string> = SECONDS): Promise<void> {
  service = await startService({ env });
  stores = await twoStores(service);
  // Port 0 has the system pick a free port, and `listen` gives back the address with that port in
  // it.
  base = await service.app.listen({ port: 0, host: '127.0.0.1' });
}

async function stream(token: string, lastEventId?: number): Promise<OpenStream> {
  const opened = await openStream(base, token, lastEventId);
  // Kept outside the test, so the connection is closed even when an expectation fails halfway.
  streams.push(opened);
  return opened;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none.
  for (const opened of streams.splice(0)) opened.close();
  await service.close();
});

/**
 * Whole seconds of the service's own clock, not of the machine's, so the times written here agree
 * with `service.advance`.
 */
const now = () => Math.floor(service.deps.clock() / 1000);
const ref = (storeId: number, orderId: number) => ({ storeId, orderId, now: now(), timeZone: 'Asia/Shanghai' });

/** An unpaid order of 88.00 at the store. */
async function unpaidOrder(storeId: number) {
  return placeOrderIn(service.deps, {
    storeId,
    lines: [{ name: '坚果礼盒', specname: '标准装', num: 1, unitpriceCents: 8800 }],
    withVerificationCode: false,
    delivery: { consignee: '李女士', contact: '13911112222', location: '上海市/上海市/黄浦区', detailed_address: '南京东路100弄' },
  }, { status: OrderState.awaitingPayment, placedAt: now(), eventsAt: now() });
}

async function paidOrder(storeId: number) {
  const order = await unpaidOrder(storeId);
  // Checked here, so that a payment that fails shows up at once and not later as a wait for an
  // event that never comes.
  expect((await payOrder(service.deps.db, ref(storeId, order.id))).kind).toBe('paid');
  return order;
}

describe('the store event stream', () => {
  beforeEach(() => start());

  // Each row makes something happen at the store it is given and returns the events expected from
  // it. They may leave fields out, as `toMatchObject` compares only those named.
  it.each([
    ['a paid order', async (storeId: number) => {
      const order = await paidOrder(storeId);
      return [{ kind: 'orderPaid', orderno: order.orderno, amount: '88.00', title: '' }];
    }],
    ['a refund request', async (storeId: number) => {
      const order = await paidOrder(storeId);
      // The refund is asked for on a paid order, so the phone hears of two events, the payment
      // first.
      await requestRefund(service.deps.db, { ...ref(storeId, order.id), reason: '收到的商品有破损', image: '' });
      return [
        { kind: 'orderPaid', orderno: order.orderno },
        { kind: 'refundRequested', orderno: order.orderno, amount: '88.00', title: '' },
      ];
    }],
    ['a message to the store', async (storeId: number) => {
      await publishNews(service.deps.db, { storeId, title: '平台公告', content: '本周六系统维护', now: now() });
      return [{ kind: 'news', orderno: '', amount: '', title: '平台公告' }];
    }],
  ])('tells every open phone of the store of %s, and no other store', async (_name, happen) => {
    // Opened before anything happens: a stream that gives no last number starts from the next
    // event and would not hear of an earlier one.
    const [first, second, other] = [await stream(stores.tokenA), await stream(stores.tokenA), await stream(stores.tokenB)];
    const expected = await happen(stores.storeA);
    for (const phone of [first, second]) {
      expect(await phone.waitFor(expected.length)).toBe(true);
      expect(phone.events).toMatchObject(expected);
    }
    // Store B hears of its own next event, and of nothing before it.
    await publishNews(service.deps.db, { storeId: stores.storeB, title: '仅B店', content: '', now: now() });
    expect(await other.waitFor(1)).toBe(true);
    expect(other.events.map((event) => event.title)).toEqual(['仅B店']);
  });

  it('numbers each store\'s events on their own, and tells a message to every store to each', async () => {
    const [a, b] = [await stream(stores.tokenA), await stream(stores.tokenB)];
    await paidOrder(stores.storeA);
    // A null store addresses every store. At store A the message comes after the payment and is
    // number 2; at store B the same message is number 1.
    await publishNews(service.deps.db, { storeId: null, title: '全体公告', content: '', now: now() });
    expect(await a.waitFor(2)).toBe(true);
    expect(await b.waitFor(1)).toBe(true);
    expect(a.events.map((event) => [event.seq, event.kind])).toEqual([[1, 'orderPaid'], [2, 'news']]);
    expect(b.events.map((event) => [event.seq, event.kind, event.title])).toEqual([[1, 'news', '全体公告']]);
  });

  it('gives a phone that comes back every event it missed, once', async () => {
    const phone = await stream(stores.tokenA);
    await paidOrder(stores.storeA);
    expect(await phone.waitFor(1)).toBe(true);
    phone.close();
    // Written while the phone is away, one after the other, so they take numbers 2 and 3 in this
    // order.
    const missed = [await paidOrder(stores.storeA), await paidOrder(stores.storeA)];

    // The phone names the last event it took, number 1. It is sent 2 and 3 from storage, then 4
    // and 5 as they happen; a replay overlapping the live events would show as a repeated number.
    const back = await stream(stores.tokenA, phone.events[0]!.seq);
    expect(await back.waitFor(2)).toBe(true);
    const later = await paidOrder(stores.storeA);
    expect(await back.waitFor(3)).toBe(true);
    // A moment for anything sent twice to arrive as well.
    await publishNews(service.deps.db, { storeId: stores.storeA, title: '最后', content: '', now: now() });
    expect(await back.waitFor(4)).toBe(true);
    // The empty string at the end stands for the message, which has no order number.
    expect(back.events.map((event) => event.orderno)).toEqual([...missed, later].map((order) => order.orderno).concat(''));
    expect(back.events.map((event) => event.seq)).toEqual([2, 3, 4, 5]);
  });

  it.each([
    ['above the store\'s latest, as after the database was replaced', 99],
    ['from before the phone first opened it', undefined],
  ])('starts a stream whose last number is %s from the next event', async (_name, lastEventId) => {
    await paidOrder(stores.storeA);
    // Event 1 is stored already. Neither 99 nor an absent number may bring it back, so the first
    // event to arrive is number 2.
    const phone = await stream(stores.tokenA, lastEventId);
    const next = await paidOrder(stores.storeA);
    expect(await phone.waitFor(1)).toBe(true);
    expect(phone.events.map((event) => [event.seq, event.orderno])).toEqual([[2, next.orderno]]);
  });

  it('replays no event older than a day', async () => {
    await paidOrder(stores.storeA);
    // One second more than a day, which makes event 1 too old while event 2 is written at the new
    // time.
    service.advance(24 * 3600 + 1);
    const fresh = await paidOrder(stores.storeA);
    // Zero asks for everything after the start, so age alone can keep event 1 out.
    const phone = await stream(stores.tokenA, 0);
    expect(await phone.waitFor(1)).toBe(true);
    await publishNews(service.deps.db, { storeId: stores.storeA, title: '之后', content: '', now: now() });
    expect(await phone.waitFor(2)).toBe(true);
    expect(phone.events.map((event) => event.seq)).toEqual([2, 3]);
    expect(phone.events[0]!.orderno).toBe(fresh.orderno);
  });

  it.each([
    ['no token', ''],
    ['a made-up token', 'f'.repeat(64)],
  ])('is refused with %s, as a sign-in is needed', async (_name, token) => {
    // A refusal is an ordinary JSON envelope and not an event stream, which `openStream` tells
    // apart by the content type.
    const phone = await stream(token);
    expect(phone.contentType).toMatch(/^application\/json/);
    expect(phone.refusal).toMatchObject({ code: 401, msg: SIGN_IN_REQUIRED });
  });

  it('is refused to a staff account', async () => {
    const added = await addStaff(service.deps.db, service.deps.dialect, {
      storeId: stores.storeA, mobile: '13900000009', name: '王芳', passwordHash: await hashPassword('12345678', 1024), now: now(),
    });
    expect(added.kind).toBe('added');
    // The sign-in itself succeeds, so the refusal has code 0 and not 401: the session is valid,
    // but the account may not open the stream.
    const phone = await stream(await signIn(service, '13900000009', '12345678'));
    expect(phone.refusal).toMatchObject({ code: 0, msg: NOT_PERMITTED });
  });

  it.each([
    ['the store leaves the platform', async () => {
      expect((await post(service, merchantcenter.cancelMerchant, {}, stores.tokenA)).body.code).toBe(1);
    }],
    ['the password is reset, which ends every session', async () => {
      expect(await resetPassword(service.deps.db, '13900000001', await hashPassword('87654321', 1024))).toBe(true);
    }],
  ])('ends when %s', async (_name, end) => {
    const phone = await stream(stores.tokenA);
    // Store B's stream stays open as a control: only the streams of the store concerned may end.
    const other = await stream(stores.tokenB);
    await end();
    // This wait has no limit of its own. If the service left the stream open, the test would fail
    // by running out of time.
    await phone.ended;
    await publishNews(service.deps.db, { storeId: stores.storeB, title: '还在', content: '', now: now() });
    expect(await other.waitFor(1)).toBe(true);
  });
});

describe('the stream as a connection', () => {
  it('outlives the idle and request time limits, which are for clients that send nothing', async () => {
    // The heartbeat is slower than the wait of 2.5 seconds below, so the connection is silent for
    // longer than both limits of 1 second. A faster beat would keep it busy and hide a limit that
    // still applied.
    await start({ HEARTBEAT_SECONDS: '3', IDLE_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '1' });
    const phone = await stream(stores.tokenA);
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await paidOrder(stores.storeA);
    expect(await phone.waitFor(1)).toBe(true);
  });

  it('counts against the connection cap', async () => {
    await start({ ...SECONDS, MAX_CONNECTIONS: '2' });
    await stream(stores.tokenA);
    await stream(stores.tokenB);
    // With both places taken, the third attempt rejects instead of resolving with a refusal
    // envelope.
    await expect(stream(stores.tokenA)).rejects.toThrow();
  });
});

describe(`two instances on one database${onPostgres ? ' (PostgreSQL: told by NOTIFY)' : ' (SQLite: polled)'}`, () => {
  let second: FastifyInstance;
  afterEach(() => second.close());

  it('both tell their phones of an event written elsewhere', async () => {
    await start();
    // Sharing the database, settings and clock lets the second instance accept the token that was
    // issued through the first.
    second = await buildApp({ database: service.database, settings: service.deps.settings, clock: service.deps.clock, logStream: { write: () => undefined } });
    const secondBase = await second.listen({ port: 0, host: '127.0.0.1' });
    const here = await stream(stores.tokenA);
    // `stream` connects to the first instance only, so this one is opened directly and added to
    // the list by hand for closing.
    const there = await openStream(secondBase, stores.tokenA);
    streams.push(there);
    // Paid through the first instance's database handle, so the second can learn of it only by way
    // of the database.
    const order = await paidOrder(stores.storeA);
    for (const phone of [here, there]) {
      expect(await phone.waitFor(1)).toBe(true);
      expect(phone.events[0]).toMatchObject({ kind: 'orderPaid', orderno: order.orderno });
    }
  });
});
