import { merchantcenter, merchantorders } from '@quelmar/contract';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderState, type OrderStateCode } from '../../src/orders/states.js';
import { requestRefund } from '../../src/orders/customerEvents.js';
import { placeOrder, type PlacedOrder } from '../../src/orders/repository.js';
import { onPostgres, post, startService, twoStores, type TestService } from '../helper.js';

const UNDO = merchantorders.undoVerification;

let service: TestService;
let storeA: number;
let tokenA: string;
let tokenB: string;

beforeEach(async () => {
  service = await startService();
  ({ storeA, tokenA, tokenB } = await twoStores(service));
});
afterEach(() => service.close());

const now = () => Math.floor(service.deps.clock() / 1000);
const timeZone = () => service.deps.settings.timeZone;

async function verifiedOrder(yuan = 32.5): Promise<PlacedOrder> {
  const placed = await placeOrder(service.deps.db, {
    storeId: storeA,
    status: OrderState.awaitingReceiptOrUse,
    lines: [{ name: '双人套餐', specname: '标准', num: 1, unitpriceCents: Math.round(yuan * 100) }],
    withVerificationCode: true,
    now: now(),
  }, timeZone());
  const reply = await post(service, merchantorders.orderVerification, { verificationcode: placed.verificationCode ?? '' }, tokenA);
  expect(reply.body.msg).toBe('核销成功');
  return placed;
}

const undo = (orderno: string, token = tokenA) => post(service, UNDO, { orderno }, token);
const store = async () => (await post(service, merchantcenter.getStoreInfo, {}, tokenA)).body.data;
const records = async () => (await post(service, merchantorders.getVerificationlog, { page: 1, pagenum: 10 }, tokenA)).body.data;
const statusOf = async (id: number) =>
  (await service.deps.db.selectFrom('customer_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
const movements = () => service.deps.db.selectFrom('wallet_logs').selectAll().orderBy('id').execute();

/** Holds the order row on PostgreSQL until `count` requests wait for it, so that they meet inside their transactions. */
async function together<T>(orderId: number, count: number, start: () => Promise<T>): Promise<T> {
  if (!onPostgres) return start();
  let pending: Promise<T> | undefined;
  await service.deps.db.transaction().execute(async (trx) => {
    await trx.selectFrom('customer_orders').select('id').where('id', '=', orderId).forUpdate().execute();
    pending = start();
    for (let tries = 0; ; tries++) {
      const { rows } = await sql<{ waiting: number }>`
        select count(*)::int as waiting from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()
      `.execute(service.deps.db);
      if ((rows[0]?.waiting ?? 0) >= count) break;
      if (tries > 250) throw new Error(`fewer than ${count} requests ever waited for the order row`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
  return pending ?? start();
}

describe(UNDO.path, () => {
  it('takes a verification back: order waiting again, money out linked to the money in, record gone, balance back', async () => {
    const earlier = await verifiedOrder(10);
    const placed = await verifiedOrder(32.5);
    expect(await store()).toMatchObject({ remainingavailablebalance: '42.50', placedorders: 2 });
    service.advance(599);

    const reply = await undo(placed.orderno);
    expect(reply.body).toEqual({ code: 1, msg: '已撤销核销，32.50元已退回', data: null });
    expect(await statusOf(placed.id)).toBe(OrderState.awaitingReceiptOrUse);
    const [, credit, reversal] = await movements();
    expect(reversal).toMatchObject({
      store_id: storeA, memo: `撤销核销${placed.orderno}`, logtype: 2, money_cents: 3250, order_id: placed.id,
      reverses_log_id: credit?.id, created_at: now(),
    });
    const verification = await service.deps.db.selectFrom('verifications').selectAll().where('order_id', '=', placed.id).executeTakeFirstOrThrow();
    expect(verification).toMatchObject({ reversed_at: now(), reversal_log_id: reversal?.id, seq: null });
    expect(await store()).toMatchObject({ remainingavailablebalance: '10.00', placedorders: 2 });
    expect((await records()).data.map((row) => row.orderno)).toEqual([earlier.orderno]);
    expect((await records()).total).toBe(1);

    // The same code verifies again, as the order waits for its use once more.
    const again = await post(service, merchantorders.orderVerification, { verificationcode: placed.verificationCode ?? '' }, tokenA);
    expect(again.body.msg).toBe('核销成功');
    expect(await store()).toMatchObject({ remainingavailablebalance: '42.50' });
    expect((await records()).data.map((row) => row.orderno)).toEqual([placed.orderno, earlier.orderno]);
  });

  const askRefund = async (placed: PlacedOrder) => {
    await requestRefund(service.deps.db, { storeId: storeA, orderId: placed.id, reason: '买错了', image: '', now: now(), timeZone: timeZone() });
  };
  it.each<[string, (placed: PlacedOrder) => Promise<unknown>, (placed: PlacedOrder) => ReturnType<typeof undo>, string]>([
    ['ten minutes after the verification', async () => service.advance(600), (placed) => undo(placed.orderno), '核销已超过10分钟，不能撤销'],
    ['for an order of another store', async () => {}, (placed) => undo(placed.orderno, tokenB), '本店没有该订单'],
    ['for an unknown order number', async () => {}, () => undo('20260302000000999999'), '本店没有该订单'],
    ['without an order number', async () => {}, () => post(service, UNDO, {}, tokenA), '请提供订单号'],
    ['a second time', (placed) => undo(placed.orderno), (placed) => undo(placed.orderno), '该订单没有可撤销的核销'],
    ['once the customer asked for a refund', askRefund, (placed) => undo(placed.orderno), '该订单正在申请退款，不能撤销核销'],
  ])('refuses %s, saying why, and moves nothing', async (_, before, attempt, msg) => {
    const placed = await verifiedOrder();
    await before(placed);
    const state = { status: await statusOf(placed.id), movements: await movements(), store: await store() };
    expect((await attempt(placed)).body).toMatchObject({ code: 0, msg });
    expect({ status: await statusOf(placed.id), movements: await movements(), store: await store() }).toEqual(state);
  });

  it('refuses an order that was never verified', async () => {
    const placed = await placeOrder(service.deps.db, {
      storeId: storeA, status: OrderState.awaitingReceiptOrUse,
      lines: [{ name: '单人餐', specname: '', num: 1, unitpriceCents: 1500 }], withVerificationCode: true, now: now(),
    }, timeZone());
    expect((await undo(placed.orderno)).body).toMatchObject({ code: 0, msg: '该订单没有可撤销的核销' });
  });

  it(`lets one of two simultaneous undos win${onPostgres ? ' (PostgreSQL)' : ''}`, async () => {
    const placed = await verifiedOrder(18);
    const replies = await together(placed.id, 2, () => Promise.all([undo(placed.orderno), undo(placed.orderno)]));
    const msgs = replies.map((reply) => reply.body.msg).sort();
    expect(msgs[0]).toBe('已撤销核销，18.00元已退回');
    expect(['该核销已撤销', '该订单没有可撤销的核销']).toContain(msgs[1]);
    expect((await movements()).filter((movement) => movement.logtype === 2)).toHaveLength(1);
    expect(await store()).toMatchObject({ remainingavailablebalance: '0.00' });
  });

  it(`takes the money back once when an undo meets a refund${onPostgres ? ' (PostgreSQL)' : ''}`, async () => {
    const placed = await verifiedOrder(26);
    const refund = async () => {
      const asked = await requestRefund(service.deps.db, {
        storeId: storeA, orderId: placed.id, reason: '不想要了', image: '', now: now(), timeZone: timeZone(),
      });
      if (asked.kind !== 'requested') return asked.kind;
      return (await post(service, merchantorders.afterSalesAudit, { id: placed.id, type: 1 }, tokenA)).body.msg;
    };
    const [undone, refunded] = await together(placed.id, 2, () => Promise.all([undo(placed.orderno), refund()]));

    const outs = (await movements()).filter((movement) => movement.logtype === 2);
    if (undone.body.code === 1) {
      // The undo came first; a refund of the reopened order then has no credit left to take back.
      expect(outs.map((movement) => movement.memo)).toEqual([`撤销核销${placed.orderno}`]);
    } else {
      expect(undone.body.msg).toMatch(/退款/);
      expect(refunded).toBe('已同意退款');
      expect(outs.map((movement) => movement.memo)).toEqual([`订单退款${placed.orderno}`]);
    }
    expect(await store()).toMatchObject({ remainingavailablebalance: '0.00' });
    expect((await records()).total).toBe(0);
  });
});

describe(`verifications beside other moves of the same store's orders${onPostgres ? ' (PostgreSQL)' : ''}`, () => {
  const BATCH = 12;

  const ordersIn = async (status: OrderStateCode, count: number) => {
    const placed: PlacedOrder[] = [];
    for (let i = 0; i < count; i++) {
      placed.push(await placeOrder(service.deps.db, {
        storeId: storeA, status, lines: [{ name: '套餐', specname: '标准', num: 1, unitpriceCents: 1000 + i }],
        withVerificationCode: true, now: now(),
      }, timeZone()));
    }
    return placed;
  };
  const verify = (placed: PlacedOrder) =>
    post(service, merchantorders.orderVerification, { verificationcode: placed.verificationCode ?? '' }, tokenA);
  const ship = (placed: PlacedOrder) =>
    post(service, merchantorders.orderShipment, { id: placed.id, express_company: '顺丰速运', tracking_number: `SF${placed.id}` }, tokenA);
  const askRefund = async (placed: PlacedOrder) => {
    const asked = await requestRefund(service.deps.db, {
      storeId: storeA, orderId: placed.id, reason: '不想要了', image: '', now: now(), timeZone: timeZone(),
    });
    return { status: 200, body: { msg: asked.kind } };
  };

  /** The requests of one round, sent at once: what came back otherwise than `expected`, a failed call included. */
  async function unexpected(calls: [Promise<{ status: number; body: { msg: string } }>, RegExp][]): Promise<string[]> {
    const settled = await Promise.allSettled(calls.map(([call]) => call));
    return settled.flatMap((reply, index) => {
      if (reply.status === 'rejected') return [String(reply.reason)];
      return calls[index]?.[1].test(reply.value.body.msg) ? [] : [`${reply.value.status} ${reply.value.body.msg}`];
    });
  }

  it('runs 100 rounds of 12 undos and 12 verifications at once without a failure', { timeout: 180_000 }, async () => {
    let verified = await ordersIn(OrderState.awaitingReceiptOrUse, BATCH);
    for (const placed of verified) expect((await verify(placed)).body.msg).toBe('核销成功');
    // Undone orders wait for their use again, so the two sets swap from round to round.
    let waiting = await ordersIn(OrderState.awaitingReceiptOrUse, BATCH);
    const failures: string[] = [];
    for (let round = 0; round < 100; round++) {
      failures.push(...await unexpected([
        ...verified.map((placed): [ReturnType<typeof undo>, RegExp] => [undo(placed.orderno), /^已撤销核销/]),
        ...waiting.map((placed): [ReturnType<typeof verify>, RegExp] => [verify(placed), /^核销成功$/]),
      ]));
      [verified, waiting] = [waiting, verified];
    }
    expect(failures).toEqual([]);
  });

  it('runs rounds of shipments, verifications and refund requests at once without a failure', { timeout: 180_000 }, async () => {
    let completed: PlacedOrder[] = [];
    const failures: string[] = [];
    for (let round = 0; round < 30; round++) {
      const [waiting, paid] = [await ordersIn(OrderState.awaitingReceiptOrUse, 8), await ordersIn(OrderState.awaitingShipment, 8)];
      failures.push(...await unexpected([
        ...waiting.map((placed): [ReturnType<typeof verify>, RegExp] => [verify(placed), /^核销成功$/]),
        ...paid.map((placed): [ReturnType<typeof ship>, RegExp] => [ship(placed), /^发货成功$/]),
        ...completed.map((placed): [ReturnType<typeof askRefund>, RegExp] => [askRefund(placed), /^requested$/]),
      ]));
      completed = waiting;
    }
    expect(failures).toEqual([]);
  });
});
