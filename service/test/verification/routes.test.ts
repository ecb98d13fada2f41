import { merchantcenter, merchantorders } from '@quelmar/contract';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderState, type OrderStateCode } from '../../src/orders/states.js';
import { placeOrder, type PlacedOrder } from '../../src/orders/repository.js';
import { reverseVerification } from '../../src/verification/repository.js';
import { onPostgres, post, signIn, startService, twoStores, type TestService } from '../helper.js';

const VERIFY = merchantorders.orderVerification;
const RECORDS = merchantorders.getVerificationlog;

let service: TestService;
let storeA: number;
let storeB: number;
let tokenA: string;

beforeEach(async () => {
  service = await startService();
  ({ storeA, storeB, tokenA } = await twoStores(service));
});
afterEach(() => service.close());

const now = () => Math.floor(service.deps.clock() / 1000);

function order(storeId: number, status: OrderStateCode = OrderState.awaitingReceiptOrUse, yuan = 25.8): Promise<PlacedOrder> {
  return placeOrder(service.deps.db, {
    storeId,
    status,
    lines: [
      { name: '拿铁咖啡', specname: '大杯', num: 1, unitpriceCents: Math.round(yuan * 100) - 300 },
      { name: '曲奇', specname: '原味', num: 1, unitpriceCents: 300 },
    ],
    withVerificationCode: true,
    now: now(),
  }, service.deps.settings.timeZone);
}

async function waitForLockWaiters(count: number): Promise<void> {
  for (let tries = 0; tries < 250; tries++) {
    const { rows } = await sql<{ waiting: number }>`
      select count(*)::int as waiting from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()
    `.execute(service.deps.db);
    if ((rows[0]?.waiting ?? 0) >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`fewer than ${count} requests ever waited for the order row`);
}

const verify = (verificationcode: string, token = tokenA) => post(service, VERIFY, { verificationcode }, token);
const storeInfo = async () =>
  (await post(service, merchantcenter.getStoreInfo, {}, tokenA)).body.data;

describe(merchantorders.orderVerification.path, () => {
  it('verifies a waiting order once: state, record, movement and balance change together', async () => {
    const placed = await order(storeA);
    expect(placed.verificationCode).toMatch(/^[1-9]\d{15}$/);
    expect(placed.orderno).toMatch(/^20260302100000\d{6}$/);
    const reply = await verify(placed.verificationCode ?? '');
    // It can be taken back for ten minutes.
    expect(reply.body).toEqual({
      code: 1, msg: '核销成功', data: { orderno: placed.orderno, totalprice: '25.80', undountil: now() + 600 },
    });

    const db = service.deps.db;
    const row = await db.selectFrom('customer_orders').select('status').where('id', '=', placed.id).executeTakeFirstOrThrow();
    expect(row.status).toBe(3);
    const verification = await db.selectFrom('verifications').selectAll().executeTakeFirstOrThrow();
    const movement = await db.selectFrom('wallet_logs').selectAll().executeTakeFirstOrThrow();
    expect(verification).toMatchObject({ store_id: storeA, order_id: placed.id, account: '13900000001', created_at: now() });
    expect(movement).toMatchObject({
      store_id: storeA, memo: `核销订单${placed.orderno}`, logtype: 1, money_cents: 2580, created_at: now(),
      order_id: placed.id, verification_id: verification.id,
    });
    expect(verification.wallet_log_id).toBe(movement.id);
    expect((await storeInfo()).remainingavailablebalance).toBe('25.80');
  });

  it.each([
    ['unknown', async () => '1234567890123456', '核销码无效'],
    ['of another store', async () => (await order(storeB)).verificationCode ?? '', '核销码无效'],
    ['already verified', async () => {
      const code = (await order(storeA)).verificationCode ?? '';
      await verify(code);
      return code;
    }, '该核销码已核销'],
    ['unpaid', async () => (await order(storeA, OrderState.awaitingPayment)).verificationCode ?? '', '该订单尚未支付，不能核销'],
    ['under refund', async () => (await order(storeA, OrderState.refundRequested)).verificationCode ?? '', '该订单正在申请退款，不能核销'],
    ['refunded', async () => (await order(storeA, OrderState.refunded)).verificationCode ?? '', '该订单已退款，不能核销'],
    ['cancelled', async () => (await order(storeA, OrderState.cancelled)).verificationCode ?? '', '该订单已取消，不能核销'],
    ['empty', async () => '', '请输入核销码'],
  ])('refuses a code that is %s and credits nothing for it', async (_case, codeOf, msg) => {
    const code = await codeOf();
    const before = await service.deps.db.selectFrom('wallet_logs').select('id').execute();
    expect((await verify(code)).body).toEqual({ code: 0, msg, data: null });
    expect(await service.deps.db.selectFrom('wallet_logs').select('id').execute()).toEqual(before);
  });

  it('matches the code exactly, without trimming or prefix matching', async () => {
    const code = (await order(storeA)).verificationCode ?? '';
    for (const near of [` ${code}`, code.slice(0, -1), `${code}0`]) {
      expect((await verify(near)).body.msg).toBe('核销码无效');
    }
  });

  it('pauses a store after 20 unknown codes until the window passes; other refusals do not count', async () => {
    const used = (await order(storeA)).verificationCode ?? '';
    await verify(used);
    for (let i = 0; i < 30; i++) expect((await verify(used)).body.msg).toBe('该核销码已核销');

    const good = (await order(storeA)).verificationCode ?? '';
    for (let i = 0; i < 20; i++) expect((await verify(`99999999${String(i).padStart(8, '0')}`)).body.msg).toBe('核销码无效');
    expect((await verify(good)).body).toMatchObject({ code: 0, msg: '核销码错误次数过多，请稍后再试' });

    const tokenB = await signIn(service, '13900000002', '12345678');
    const codeB = (await order(storeB)).verificationCode ?? '';
    expect((await verify(codeB, tokenB)).body.msg).toBe('核销成功');

    service.advance(601);
    expect((await verify(good)).body.msg).toBe('核销成功');
  });

  it(`holds unknown codes sent all at once to the same limit${onPostgres ? ' (PostgreSQL)' : ''}`, async () => {
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) => verify(`88888888${String(i).padStart(8, '0')}`)),
    );
    const checked = replies.filter((reply) => reply.body.msg === '核销码无效');
    expect(checked).toHaveLength(20);
    expect(replies.filter((reply) => reply.body.msg === '核销码错误次数过多，请稍后再试')).toHaveLength(60 - checked.length);
    expect(await service.deps.db.selectFrom('verification_failures').select('id').execute()).toHaveLength(checked.length);
  });

  it(`lets only one of simultaneous verifications of one code win${onPostgres ? ' (PostgreSQL)' : ''}`, async () => {
    const placed = await order(storeA, OrderState.awaitingReceiptOrUse, 40);
    const code = placed.verificationCode ?? '';
    const racing = () => Promise.all([verify(code), verify(code), verify(code)]);
    let replies: Awaited<ReturnType<typeof racing>>;
    if (onPostgres) {
      // Hold the order row so that all three requests are inside their transactions at the same moment.
      let pending: ReturnType<typeof racing> | undefined;
      await service.deps.db.transaction().execute(async (trx) => {
        await trx.selectFrom('customer_orders').select('id').where('id', '=', placed.id).forUpdate().execute();
        pending = racing();
        await waitForLockWaiters(3);
      });
      replies = await (pending ?? racing());
    } else {
      replies = await racing();
    }
    expect(replies.map((reply) => reply.body.msg).sort()).toEqual(['核销成功', '该核销码已核销', '该核销码已核销'].sort());
    expect(await service.deps.db.selectFrom('verifications').select('id').execute()).toHaveLength(1);
    expect(await service.deps.db.selectFrom('wallet_logs').select('id').execute()).toHaveLength(1);
    expect((await storeInfo()).remainingavailablebalance).toBe('40.00');
  });
});

/** Makes every write of a money movement fail inside the database, as a full disk or a broken row would. */
async function failMovements(): Promise<() => Promise<void>> {
  const db = service.deps.db;
  if (onPostgres) {
    await sql`create function fail_movement() returns trigger language plpgsql as $$ begin raise exception 'movement refused'; end $$`.execute(db);
    await sql`create trigger fail_movement before insert on wallet_logs for each row execute function fail_movement()`.execute(db);
    return async () => void (await sql`drop trigger fail_movement on wallet_logs`.execute(db));
  }
  await sql`create trigger fail_movement before insert on wallet_logs begin select raise(abort, 'movement refused'); end`.execute(db);
  return async () => void (await sql`drop trigger fail_movement`.execute(db));
}

describe('what counts towards the pause', () => {
  it(`lets 30 valid codes sent all at once through${onPostgres ? ' (PostgreSQL)' : ''}`, async () => {
    const codes: string[] = [];
    for (let i = 0; i < 30; i++) codes.push((await order(storeA, OrderState.awaitingReceiptOrUse, 10 + i)).verificationCode ?? '');
    const replies = await Promise.all(codes.map((code) => verify(code)));
    expect(replies.map((reply) => reply.body.msg)).toEqual(codes.map(() => '核销成功'));
    expect(await service.deps.db.selectFrom('verification_failures').select('id').execute()).toEqual([]);
  });

  it('counts no failure for a verification that a fault broke off after the lookup', async () => {
    const codes: string[] = [];
    for (let i = 0; i < 20; i++) codes.push((await order(storeA)).verificationCode ?? '');
    const restore = await failMovements();
    for (const code of codes) expect((await verify(code)).status).toBe(500);
    await restore();

    expect(await service.deps.db.selectFrom('verification_failures').select('id').execute()).toEqual([]);
    for (const code of codes) expect((await verify(code)).body.msg).toBe('核销成功');
  });
});

describe(merchantorders.getVerificationlog.path, () => {
  it('lists the store’s standing verifications newest first as a page, without any code', async () => {
    const placed: PlacedOrder[] = [];
    for (let i = 0; i < 12; i++) {
      const next = await order(storeA, OrderState.awaitingReceiptOrUse, 10 + i);
      await verify(next.verificationCode ?? '');
      placed.push(next);
      service.advance(60);
    }
    const other = await order(storeB);
    const tokenB = await signIn(service, '13900000002', '12345678');
    await verify(other.verificationCode ?? '', tokenB);
    await reverseVerification(service.deps.db, placed[11]?.orderno ?? '', now(), service.deps.settings.timeZone);

    const reply = await post(service, RECORDS, { page: 1, pagenum: 10 }, tokenA);
    expect(reply.body.code).toBe(1);
    expect(reply.body.data).toMatchObject({ total: 11, per_page: 10, current_page: 1, last_page: 2 });
    expect(reply.body.data.data).toHaveLength(10);
    expect(reply.body.data.data[0]).toEqual({
      orderdetails: [
        { name: '拿铁咖啡', specname: '大杯', num: 1 },
        { name: '曲奇', specname: '原味', num: 1 },
      ],
      // Verified 10 minutes after 02:00 UTC, shown in Asia/Shanghai.
      createtime: '2026-03-02 10:10:00',
      totalprice: '20.00',
      orderno: placed[10]?.orderno,
      account: '13900000001',
    });
    const text = JSON.stringify(reply.body);
    for (const each of [...placed, other]) expect(text).not.toContain(each.verificationCode ?? '-');
    expect(text).not.toContain(other.orderno);

    const second = await post(service, RECORDS, { page: 2, pagenum: 10 }, tokenA);
    expect(second.body.data.data.map((row) => row.orderno)).toEqual([placed[0]?.orderno]);
  });

  it('shows every verification and every one taken back on the first page at once, however often it was read', async () => {
    const first = async (pagenum: number) => {
      const { data } = (await post(service, RECORDS, { page: 1, pagenum }, tokenA)).body;
      return { total: data.total, ordernos: data.data.map((row) => row.orderno) };
    };
    expect(await first(2)).toEqual({ total: 0, ordernos: [] });
    const [a, b, c] = [await order(storeA), await order(storeA), await order(storeA)];
    await verify(a.verificationCode ?? '');
    await verify(b.verificationCode ?? '');
    expect(await first(2)).toEqual({ total: 2, ordernos: [b.orderno, a.orderno] });
    expect(await first(2)).toEqual({ total: 2, ordernos: [b.orderno, a.orderno] });
    expect(await first(1)).toEqual({ total: 2, ordernos: [b.orderno] });

    const undone = await post(service, merchantorders.undoVerification, { orderno: b.orderno }, tokenA);
    expect(undone.body.code).toBe(1);
    expect(await first(2)).toEqual({ total: 1, ordernos: [a.orderno] });
    // As many records as before the undo, but not the same ones.
    await verify(c.verificationCode ?? '');
    expect(await first(2)).toEqual({ total: 2, ordernos: [c.orderno, a.orderno] });
    expect(await first(1)).toEqual({ total: 2, ordernos: [c.orderno] });

    // An operator's reversal goes straight to the database.
    await reverseVerification(service.deps.db, c.orderno, now(), service.deps.settings.timeZone);
    expect(await first(2)).toEqual({ total: 1, ordernos: [a.orderno] });
    expect(await first(1)).toEqual({ total: 1, ordernos: [a.orderno] });
  });

  it('refuses a page size beyond its bound', async () => {
    expect((await post(service, RECORDS, { page: 1, pagenum: 1000 }, tokenA)).body.code).toBe(0);
  });
});

describe('the store record figures', () => {
  it('derives placed orders, the average per order and the balance from orders and wallet', async () => {
    expect(await storeInfo()).toMatchObject({ placedorders: 0, percapita: '0.00', remainingavailablebalance: '0.00' });
    const states: [OrderStateCode, number][] = [[0, 99], [1, 10], [2, 20], [3, 31], [4, 50], [5, 60], [6, 70]];
    for (const [status, yuan] of states) await order(storeA, status, yuan);
    await order(storeB, OrderState.awaitingShipment, 500);
    const verified = await order(storeA, OrderState.awaitingReceiptOrUse, 12.34);
    await verify(verified.verificationCode ?? '');
    // Paid: states 1 to 5 → 6 orders; kept: 10 + 20 + 31 + 12.34 over 4 → 18.335 → 18.34.
    expect(await storeInfo()).toMatchObject({ placedorders: 6, percapita: '18.34', remainingavailablebalance: '12.34' });

    await reverseVerification(service.deps.db, verified.orderno, now(), service.deps.settings.timeZone);
    expect(await storeInfo()).toMatchObject({ placedorders: 6, remainingavailablebalance: '0.00' });
  });
});
